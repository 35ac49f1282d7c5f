/**
 * Builds the project's ESLint configuration, whose main work is to keep the layers apart: the
 * server, the shared code, the core and the feature areas. Each layer is described as a zone, a
 * target folder with the places it may not import from and the exceptions. The zones are computed
 * when the configuration loads and handed to one import rule. Router files and tests get their own
 * version of that rule in later blocks.
 */
const { readdirSync } = require('node:fs');
const { builtinModules } = require('node:module');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The layers of the app and what each may import. Paths are resolved (aliases
// included) before a zone is checked, so `@core/…` and `../core/…` are the same.

const ARITMETICA = [
  './src/core/utils/money.ts',
  './src/core/utils/fechas.ts',
  './src/core/prestamos/calendario.ts',
  './src/core/prestamos/calculadora.ts',
  './src/core/prestamos/aplicacion_pago.ts',
];
/**
 * Selects the block for tests and also excludes them from the router and app blocks, so the
 * stricter import rules there do not reach them.
 */
const PRUEBAS = ['**/*.test.ts', '**/*.test.tsx'];

/**
 * Read from disk at load time, so a new folder under `src/features` gets its zone without an edit
 * here. `comun` is left out because the areas import it directly.
 */
const AREAS = readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entrada) => entrada.isDirectory() && entrada.name !== 'comun')
  .map((entrada) => entrada.name);

/** From a folder, the exceptions written relative to it, as the rule wants them. */
const bajo = (carpeta, rutas) => rutas.map((ruta) => path.relative(carpeta, ruta) || '.');

/**
 * Exceptions are resolved from the zone's `from`, so `./src/core/utils/money.ts` has to be given
 * as `core/utils/money.ts`; `bajo` does that.
 */
const ZONA_SERVIDOR = {
  target: './server',
  from: './src',
  except: bajo('./src', ['./src/compartido', ...ARITMETICA]),
  message: 'El servidor solo importa de src/ lo compartido (src/compartido) y la aritmética.',
};

/**
 * `from: '.'` forbids the whole project and the exceptions open it again. `node_modules` must be
 * among them, because packages resolve to files inside it. `ademas` adds paths from the project
 * root, as the tests do with `./src/test`.
 */
function zonaCompartida(ademas = []) {
  return {
    target: ['./src/compartido', ...ARITMETICA],
    from: '.',
    except: bajo('.', ['./src/compartido', ...ARITMETICA, './node_modules', ...ademas]),
    message:
      'src/compartido y la aritmética solo importan de sí mismos (y de paquetes): ' +
      'el servidor los usa tal cual.',
  };
}

/**
 * `except` is relative to `src/features`; empty, it shuts the core off from every feature.
 */
function zonaNucleo(except = []) {
  return {
    target: './src/core',
    from: './src/features',
    except,
    message:
      'src/core nunca importa de src/features; solo el enrutador lee el tipo del estado de la sesión.',
  };
}

const ZONAS_AREAS = AREAS.map((area) => ({
  target: `./src/features/${area}`,
  from: './src/features',
  except: [
    area,
    'comun',
    ...AREAS.filter((otra) => otra !== area).map((otra) => `${otra}/index.ts`),
  ],
  message:
    'Una funcionalidad usa otra solo por su index.ts (@features/<area>); src/features/comun se importa directo.',
}));

/**
 * Shown for both spellings of a Node module: `fs`, listed by name from `builtinModules`, and
 * `node:fs`, caught by a pattern.
 */
const MENSAJE_NODE =
  'El código de la app no usa módulos de Node ni better-sqlite3: solo existen en pruebas, ' +
  'servidor y herramientas (la app usa la conexión de expo-sqlite).';

/**
 * Takes the complete list of zones. When a later block sets this rule for a file, its options
 * replace the earlier ones and are not merged, so a block that changes one zone must repeat the
 * others it wants to keep.
 */
const restriccionesDeCapas = (zonas) => ({
  'import/no-restricted-paths': ['error', { basePath: __dirname, zones: zonas }],
});

// The order of the blocks matters, since the last one that matches a file decides a rule. The
// general layer rules therefore come before the exceptions for the router and the tests.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['node_modules/*', 'dist/*', '.expo/*', 'coverage/*', 'public/*'],
  },
  {
    files: ['*.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    settings: {
      'import/resolver': {
        typescript: { project: path.join(__dirname, 'tsconfig.json'), alwaysTryTypes: true },
      },
    },
  },
  {
    rules: {
      ...restriccionesDeCapas([ZONA_SERVIDOR, zonaCompartida(), zonaNucleo(), ...ZONAS_AREAS]),
      // Packages, then the other layers by alias, then this layer's own files.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@{compartido,core,features,test}/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'ignore' },
        },
      ],
    },
  },
  {
    // The router may read the session state's type (never a value) from auth.
    files: ['src/core/router/**'],
    ignores: PRUEBAS,
    rules: {
      ...restriccionesDeCapas([
        ZONA_SERVIDOR,
        zonaCompartida(),
        zonaNucleo(['./auth/auth_controller.ts']),
        ...ZONAS_AREAS,
      ]),
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: 'features/auth/auth_controller$',
              allowTypeImports: true,
              message:
                'src/core nunca importa de src/features; solo el enrutador lee el tipo del estado de la sesión.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests are integration tests: they may reach across layers, except into
    // the server's boundary, which its tests keep too.
    files: PRUEBAS,
    rules: restriccionesDeCapas([ZONA_SERVIDOR, zonaCompartida(['./src/test'])]),
  },
  {
    files: ['src/**'],
    ignores: [...PRUEBAS, 'src/test/**', 'src/compartido/conexion_node.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...builtinModules, 'better-sqlite3'].map((name) => ({
            name,
            message: MENSAJE_NODE,
          })),
          patterns: [{ group: ['node:*'], message: MENSAJE_NODE }],
        },
      ],
      // expo-modules-core types `process` loosely; only the variables the
      // bundler inlines exist on the phone.
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='process'][property.name!='env']",
          message: 'El código de la app solo lee process.env.EXPO_PUBLIC_* (o NODE_ENV).',
        },
        {
          selector:
            "MemberExpression[object.object.name='process'][object.property.name='env'][property.name!=/^(EXPO_PUBLIC_|NODE_ENV$)/]",
          message: 'El código de la app solo lee process.env.EXPO_PUBLIC_* (o NODE_ENV).',
        },
      ],
    },
  },
]);
