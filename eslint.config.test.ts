/**
 * @jest-environment node
 */
import { ESLint } from 'eslint';

// Loaded directly: ESLint would import the file as a module, which Jest cannot do.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const configuracion = require('./eslint.config.js');

/**
 * `overrideConfigFile: true` stops ESLint from looking for a configuration file, so the object
 * loaded above is the one applied. `cwd` is the folder its file patterns are matched from.
 */
const eslint = new ESLint({
  cwd: __dirname,
  overrideConfigFile: true,
  overrideConfig: configuracion,
});

// An import the resolver misses is never checked against a zone: report it too.
const REGLAS_DE_CAPAS = new Set([
  'import/no-unresolved',
  'import/no-restricted-paths',
  'no-restricted-imports',
  'no-restricted-syntax',
  '@typescript-eslint/no-restricted-imports',
]);

/** The layer messages for a text, as if it were the given file (which need not exist). */
async function reparos(archivo: string, texto: string): Promise<string[]> {
  // The path decides which blocks and zones apply to the text. One text gives one result, hence
  // the single element taken.
  const [resultado] = await eslint.lintText(`${texto}\n\nexport {};\n`, { filePath: archivo });
  // Other rules are left out because the snippets break them by nature, for example by importing
  // names they never use.
  return resultado!.messages
    .filter((m) => m.ruleId !== null && REGLAS_DE_CAPAS.has(m.ruleId))
    .map((m) => m.message);
}

// Linting loads the plugins and resolves imports through TypeScript, which can take longer than
// Jest's default limit.
jest.setTimeout(60_000);

describe('las reglas de capas', () => {
  // Each row holds the path to pretend, the source text and part of the expected message. The
  // pretended file need not exist but the project file it imports must, or the resolver's
  // complaint would appear instead of the layer's.
  it.each<[string, string, string]>([
    [
      'server/src/nuevo.ts',
      "import { Operaciones } from '@core/sync/operaciones';",
      'El servidor solo importa de src/ lo compartido',
    ],
    // Server tests keep the boundary too.
    [
      'server/src/nuevo.test.ts',
      "import { BaseLocal } from '../../src/core/db/base_local';",
      'El servidor solo importa de src/ lo compartido',
    ],
    [
      'src/compartido/nuevo.ts',
      "import { BaseLocal } from '@core/db/base_local';",
      'src/compartido y la aritmética solo importan de sí mismos',
    ],
    [
      'src/core/utils/money.ts',
      "import { configuracion } from '../config';",
      'src/compartido y la aritmética solo importan de sí mismos',
    ],
    [
      'src/core/sync/nuevo.ts',
      "import { LoginScreen } from '@features/auth/login_screen';",
      'src/core nunca importa de src/features',
    ],
    // The router may read the session's type, never its values.
    [
      'src/core/router/nuevo.tsx',
      "import { useSesion } from '@features/auth/auth_controller';",
      'src/core nunca importa de src/features',
    ],
    [
      'src/core/router/nuevo.tsx',
      "import type { LoginScreen } from '@features/auth/login_screen';",
      'src/core nunca importa de src/features',
    ],
    [
      'src/features/caja/nuevo.tsx',
      "import { MasScreen } from '../pendientes/mas_screen';",
      'Una funcionalidad usa otra solo por su index.ts',
    ],
    [
      'src/features/caja/nuevo.tsx',
      "import { CobradorShell } from '@features/ruta/cobrador_shell';",
      'Una funcionalidad usa otra solo por su index.ts',
    ],
    ['src/core/nuevo.ts', "import { readFileSync } from 'node:fs';", 'no usa módulos de Node'],
    ['src/features/caja/nuevo.ts', "import path from 'path';", 'no usa módulos de Node'],
    ['src/core/db/nuevo.ts', "import Database from 'better-sqlite3';", 'no usa módulos de Node'],
    [
      'src/core/nuevo.ts',
      'export const aqui = process.cwd();',
      'solo lee process.env.EXPO_PUBLIC_*',
    ],
    [
      'src/core/nuevo.ts',
      'export const casa = process.env.HOME;',
      'solo lee process.env.EXPO_PUBLIC_*',
    ],
  ])('en %s rechaza %s', async (archivo, texto, mensaje) => {
    // Exactly one message, so two rules may not report the same import. For the router, a value
    // from `auth_controller` passes the zone and is caught by the type-only rule; a type from
    // `login_screen` is caught by the zone and does not match the other rule's pattern.
    expect(await reparos(archivo, texto)).toEqual([expect.stringContaining(mensaje)]);
  });

  // The allowed side of the same borders, often with the same pretended path as a rejected row, so
  // that tightening a zone too far fails here. `conexion_node.ts` and `src/test` cover the app
  // code that may use Node.
  it.each<[string, string]>([
    ['server/src/nuevo.ts', "import { Money } from '@core/utils/money';"],
    ['server/src/nuevo.ts', "import { documentoDe } from '@compartido/documentos';"],
    ['src/compartido/nuevo.ts', "import { Money } from '@core/utils/money';\nimport z from 'zod';"],
    [
      'src/core/router/nuevo.tsx',
      "import type { EstadoSesion } from '@features/auth/auth_controller';",
    ],
    // Tests are integration tests: they may cross layers and use Node.
    [
      'src/core/sync/nuevo.test.ts',
      "import { useSesion } from '@features/auth/auth_controller';\nimport { tmpdir } from 'node:os';",
    ],
    ['src/features/caja/nuevo.tsx', "import { BarraApp } from '@features/comun/barra_app';"],
    ['src/features/caja/nuevo.tsx', "import { cajaProvider } from './caja_provider';"],
    ['src/compartido/conexion_node.ts', "import Database from 'better-sqlite3';"],
    ['src/test/nuevo.ts', "import { mkdtempSync } from 'node:fs';"],
    ['src/core/nuevo.ts', 'export const api = process.env.EXPO_PUBLIC_API_URL;'],
  ])('en %s admite %s', async (archivo, texto) => {
    // Empty also means that the import was resolved, since `import/no-unresolved` is among the
    // rules kept. Renaming an imported module such as `caja_provider` therefore breaks its row.
    expect(await reparos(archivo, texto)).toEqual([]);
  });
});
