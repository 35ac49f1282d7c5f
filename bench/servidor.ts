import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { brotliDecompress, gunzip } from 'node:zlib';

import { leerDescarga } from '@core/sync/descarga';

import { entrarPorApi } from '../e2e/sesion';

const CLIENTES = 1000;
/** Concurrent downloads and how many of them make the figure. */
const CARGAS: readonly (readonly [number, number])[] = [
  [1, 16],
  [8, 64],
  [32, 128],
];
const CALENTAMIENTOS = 2;
/**
 * Server time per full download under load: 240 collectors opening the app at
 * the start of the day, each with a full download, served within a minute.
 * One download at a time measures its latency instead (the answer built,
 * compressed, sent, decoded and read here, one after the other): that line
 * carries no verdict of its own.
 */
const OBJETIVO_MS = 250;

const _gunzip = promisify(gunzip);
const _brotli = promisify(brotliDecompress);

interface Descarga {
  readonly ms: number;
  /** The body as it travelled, before decoding. */
  readonly bytes: number;
  readonly codificacion: string;
}

function _percentil(valores: readonly number[], p: number): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor((p / 100) * orden.length))] ?? NaN;
}

/** One full download as a phone makes it: compressed if the server will, decoded, read. */
function _descargar(
  api: URL,
  token: string,
  agente: Agent,
  revisar?: (datos: unknown) => void,
): Promise<Descarga> {
  const inicio = performance.now();
  return new Promise((listo, fallo) => {
    const req = request(
      {
        hostname: api.hostname,
        port: api.port,
        path: `${api.pathname}/sync`,
        agent: agente,
        headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip, br' },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (b: Buffer) => partes.push(b));
        res.on('error', fallo);
        res.on('end', () => {
          const crudo = Buffer.concat(partes);
          const codificacion = String(res.headers['content-encoding'] ?? 'ninguna');
          const decodificado =
            codificacion === 'gzip'
              ? _gunzip(crudo)
              : codificacion === 'br'
                ? _brotli(crudo)
                : Promise.resolve(crudo);
          decodificado
            .then((cuerpo) => {
              if (res.statusCode !== 200) {
                throw new Error(
                  `GET /sync respondió ${res.statusCode}: ${cuerpo.toString('utf8')}`,
                );
              }
              const datos = JSON.parse(cuerpo.toString('utf8')) as { clientes?: unknown[] };
              const n = datos.clientes?.length ?? 0;
              if (n < CLIENTES) throw new Error(`La descarga trajo ${n} clientes, no ${CLIENTES}`);
              revisar?.(datos);
              listo({ ms: performance.now() - inicio, bytes: crudo.length, codificacion });
            })
            .catch(fallo);
        });
      },
    );
    req.on('error', fallo);
    req.end();
  });
}

async function _carga(
  api: URL,
  token: string,
  concurrencia: number,
  total: number,
): Promise<{ porSegundo: number; descargas: Descarga[] }> {
  const agente = new Agent({ keepAlive: true, maxSockets: concurrencia });
  try {
    for (let i = 0; i < CALENTAMIENTOS; i++) await _descargar(api, token, agente);
    const descargas: Descarga[] = [];
    let pedidas = 0;
    const inicio = performance.now();
    const hilo = async () => {
      while (pedidas < total) {
        pedidas++;
        descargas.push(await _descargar(api, token, agente));
      }
    };
    await Promise.all(Array.from({ length: concurrencia }, hilo));
    const s = (performance.now() - inicio) / 1000;
    return { porSegundo: total / s, descargas };
  } finally {
    agente.destroy();
  }
}

const _mb = (bytes: number): string => `${(bytes / 1_000_000).toFixed(2)} MB`;

/**
 * The server in a process of its own, as it runs in front of phones: the
 * measuring side's reading and decoding must not take its event loop or its
 * zlib threads.
 */
async function _servidorAparte(): Promise<{ api: URL; hijo: ChildProcess }> {
  const hijo = spawn(process.execPath, [...process.execArgv, __filename, '--servir'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lineas = createInterface({ input: hijo.stdout! });
  const api = await new Promise<string>((listo, fallo) => {
    hijo.once('exit', (codigo) =>
      fallo(new Error(`El servidor terminó antes de empezar (${codigo})`)),
    );
    lineas.once('line', listo);
  });
  return { api: new URL(api), hijo };
}

/** Full downloads of a 1,000-client route per second at 1, 8 and 32 at once. */
export async function servidor(): Promise<string[]> {
  const { api, hijo } = await _servidorAparte();
  try {
    // One sign-in, one token for every download: neither the sign-in limit nor
    // the phone binding is met.
    const { accessToken } = await entrarPorApi(api.href.replace(/\/$/, ''), 'cobrador1');
    // Once, untimed: the phone's own check of the answer takes all of it.
    const agente = new Agent();
    await _descargar(api, accessToken, agente, (datos) => void leerDescarga(datos));
    agente.destroy();
    const lineas: string[] = [];
    for (const [concurrencia, total] of CARGAS) {
      const { porSegundo, descargas } = await _carga(api, accessToken, concurrencia, total);
      const ms = descargas.map((d) => d.ms);
      const bytes = descargas[0]?.bytes ?? 0;
      const codificacion = descargas[0]?.codificacion ?? 'ninguna';
      lineas.push(
        [
          `servidor GET /sync ×${concurrencia}`,
          `${porSegundo.toFixed(2)} descargas/s (${total})`,
          `mediana ${_percentil(ms, 50).toFixed(0)} ms (p10 ${_percentil(ms, 10).toFixed(0)}, p90 ${_percentil(ms, 90).toFixed(0)})`,
          `${_mb(bytes)} por descarga (${codificacion})`,
          `${(1000 / porSegundo).toFixed(0)} ms por descarga`,
          concurrencia === 1
            ? `sin carga: latencia, el objetivo ≤ ${OBJETIVO_MS} ms se mide bajo carga`
            : `objetivo ≤ ${OBJETIVO_MS} ms ${1000 / porSegundo <= OBJETIVO_MS ? 'OK' : 'POR ENCIMA'}`,
        ].join(' | '),
      );
    }
    return lineas;
  } finally {
    hijo.kill();
  }
}

async function _servir(): Promise<void> {
  const { iniciarServidorPrueba } = await import('../server/src/prueba');
  const { sembrarRutaGrande } = await import('../server/src/semilla/ruta_grande');
  const srv = await iniciarServidorPrueba();
  sembrarRutaGrande(srv.ctx, { clientes: CLIENTES, semilla: 1 });
  process.stdout.write(`${srv.api}\n`);
  process.on('SIGTERM', () => void srv.cerrar().finally(() => process.exit(0)));
}

if (require.main === module) {
  if (process.argv.includes('--servir')) {
    void _servir();
  } else {
    servidor().then(
      (lineas) => lineas.forEach((l) => console.log(l)),
      (e: unknown) => {
        console.error('servidor: falló', e);
        process.exitCode = 1;
      },
    );
  }
}
