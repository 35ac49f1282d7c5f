import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Written after a good build, dated when that build started. */
export const SELLO = '.construida';

/** What the web build is made from: a change in any of them calls for a new one. */
const FUENTES = ['src', 'app.config.ts', 'metro.config.js', 'babel.config.js', 'package-lock.json'];

function _ultimoCambio(ruta: string): number {
  let st;
  try {
    st = statSync(ruta);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let ultimo = st.mtimeMs;
  for (const nombre of readdirSync(ruta)) {
    ultimo = Math.max(ultimo, _ultimoCambio(join(ruta, nombre)));
  }
  return ultimo;
}

/** Whether dist/ is missing or older than anything it is built from. */
export function webDesactualizada(raiz: string): boolean {
  const dist = join(raiz, 'dist');
  if (!existsSync(join(dist, 'index.html'))) return true;
  // A plain `npm run build:web` leaves no seal: its index.html, written last, dates it.
  const sello = join(dist, existsSync(join(dist, SELLO)) ? SELLO : 'index.html');
  const construida = statSync(sello).mtimeMs;
  return FUENTES.some((f) => _ultimoCambio(join(raiz, f)) > construida);
}

/** Runs the web export; a failure carries the exporter's whole output. */
export async function construirWeb(raiz: string): Promise<void> {
  const sello = join(raiz, 'dist', SELLO);
  // A build that fails half-way must not leave the old seal over new files.
  rmSync(sello, { force: true });
  const inicio = new Date();
  const salida: Buffer[] = [];
  const codigo = await new Promise<number | null>((listo, fallo) => {
    // Through npm, so the build's own preparation (the map worker) runs too.
    const hijo = spawn('npm', ['run', 'build:web'], {
      cwd: raiz,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    hijo.stdout.on('data', (b: Buffer) => salida.push(b));
    hijo.stderr.on('data', (b: Buffer) => salida.push(b));
    hijo.on('error', fallo);
    hijo.on('close', listo);
  });
  if (codigo !== 0) {
    throw new Error(
      `La construcción de la versión web falló (código ${codigo}):\n${Buffer.concat(salida).toString('utf8')}`,
    );
  }
  // Dated at the start: a file saved during the build still counts as newer.
  writeFileSync(sello, '');
  utimesSync(sello, inicio, inicio);
}
