import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SELLO, webDesactualizada } from './construccion';

const ANTES = new Date('2026-12-01T00:00:00Z');
const SELLADA = new Date('2026-12-10T00:00:00Z');
const DESPUES = new Date('2026-12-15T00:00:00Z');

function proyecto(): string {
  const raiz = mkdtempSync(join(tmpdir(), 'vantora-construccion-'));
  mkdirSync(join(raiz, 'src', 'features', 'cobro'), { recursive: true });
  mkdirSync(join(raiz, 'dist'));
  for (const f of ['src/features/cobro/cobro_screen.tsx', 'app.config.ts', 'package-lock.json']) {
    writeFileSync(join(raiz, f), '');
    utimesSync(join(raiz, f), ANTES, ANTES);
  }
  for (const d of ['src/features/cobro', 'src/features', 'src'])
    utimesSync(join(raiz, d), ANTES, ANTES);
  writeFileSync(join(raiz, 'dist', 'index.html'), '');
  writeFileSync(join(raiz, 'dist', SELLO), '');
  utimesSync(join(raiz, 'dist', SELLO), SELLADA, SELLADA);
  return raiz;
}

describe('webDesactualizada', () => {
  let raiz: string;
  beforeEach(() => (raiz = proyecto()));
  afterEach(() => rmSync(raiz, { recursive: true, force: true }));

  it('una construcción sellada después de todas sus fuentes sirve', () => {
    expect(webDesactualizada(raiz)).toBe(false);
  });

  it.each([
    // Deep inside src/: only a walk of the whole tree sees it.
    ['src/features/cobro/cobro_screen.tsx'],
    ['app.config.ts'],
    ['package-lock.json'],
  ])('%s cambiado después del sello pide construir otra vez', (fuente) => {
    utimesSync(join(raiz, fuente), DESPUES, DESPUES);
    expect(webDesactualizada(raiz)).toBe(true);
  });

  it('sin dist/index.html hay que construir', () => {
    rmSync(join(raiz, 'dist', 'index.html'));
    expect(webDesactualizada(raiz)).toBe(true);
  });

  it.each([
    [ANTES, true],
    [DESPUES, false],
  ])('sin sello decide la fecha de index.html (%s → %s)', (fecha, desactualizada) => {
    rmSync(join(raiz, 'dist', SELLO));
    utimesSync(join(raiz, 'src/features/cobro/cobro_screen.tsx'), SELLADA, SELLADA);
    utimesSync(join(raiz, 'dist', 'index.html'), fecha, fecha);
    expect(webDesactualizada(raiz)).toBe(desactualizada);
  });
});
