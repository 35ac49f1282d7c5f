import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { type DocumentoPrestamo, esCobrable } from '@compartido/documentos';
import { Decimal } from '@core/utils/money';

import { leerSemilla } from '../server/src/ajustes';
import { USUARIOS_SEMILLA } from '../server/src/semilla/usuarios';

/**
 * Kill-and-restart check of the reference server: the real server runs as a
 * child process on a fresh, seeded data folder; several clients per collector
 * post payments, and every one answered 201 is noted; the server is killed
 * (SIGKILL) at a random moment and started again on the same folder. Then every
 * noted payment must be in the database with its amount and loan, with its
 * once-per-key record, and each loan's debt must have gone down by exactly the
 * payments stored for it: a payment whose answer the kill cut off may be there
 * or not, but nothing is there half. Several rounds over the same folder.
 *
 *   npm run durabilidad [-- rondas clientesPorCobrador]
 */

const RAIZ = resolve(__dirname, '..');
const RONDAS = Number(process.argv[2] ?? 5);
const CLIENTES_POR_COBRADOR = Number(process.argv[3] ?? 4);
const VALOR = '1000';
/** The kill falls after a random share of a round's payments has gone out, while others are in flight. */
const MATAR_ENTRE: readonly [number, number] = [0.2, 0.9];

interface Servidor {
  readonly proceso: ChildProcess;
  readonly salida: Promise<void>;
}

interface Pago {
  readonly prestamoId: string;
  readonly valor: string;
}

function puertoLibre(): Promise<number> {
  return new Promise((listo, fallo) => {
    const s = createServer();
    s.once('error', fallo);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => listo(port));
    });
  });
}

const esperar = (ms: number) => new Promise((listo) => setTimeout(listo, ms));

/** The real server as `npm run server` starts it, in node itself: a kill reaches the server, not a wrapper. */
async function arrancar(datos: string, puerto: number, semilla: string): Promise<Servidor> {
  const proceso = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: RAIZ,
    env: {
      ...process.env,
      VANTORA_DATOS: datos,
      VANTORA_PUERTO: String(puerto),
      VANTORA_SEMILLA: semilla,
      // The run outlasts the default access token.
      VANTORA_MINUTOS_ACCESO: '240',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errores = '';
  proceso.stderr?.on('data', (d: Buffer) => (errores += d.toString()));
  const salida = new Promise<void>((listo) => proceso.once('exit', () => listo()));
  const limite = Date.now() + 120_000;
  while (Date.now() < limite) {
    if (proceso.exitCode !== null) throw new Error(`El servidor terminó al arrancar:\n${errores}`);
    try {
      if ((await fetch(`http://127.0.0.1:${puerto}/api/health`)).ok) return { proceso, salida };
    } catch {
      // Not listening yet.
    }
    await esperar(100);
  }
  proceso.kill('SIGKILL');
  throw new Error(`El servidor no respondió en 120 s:\n${errores}`);
}

async function entrar(api: string, username: string, password: string): Promise<string> {
  const r = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, deviceId: `durabilidad-${username}` }),
  });
  const cuerpo = (await r.json()) as { accessToken?: string };
  if (r.status !== 200 || cuerpo.accessToken === undefined) {
    throw new Error(`No entró "${username}": ${r.status} ${JSON.stringify(cuerpo)}`);
  }
  return cuerpo.accessToken;
}

/** What each loan owes (installments and charges), as the database holds it now. */
function deudas(archivo: string, ids?: readonly string[]): Map<string, Decimal> {
  const db = new Database(archivo, { fileMustExist: true });
  try {
    const filas = db.prepare('SELECT json FROM prestamos').all() as { json: string }[];
    const res = new Map<string, Decimal>();
    for (const { json } of filas) {
      const p = JSON.parse(json) as DocumentoPrestamo;
      if (ids === undefined || ids.includes(p.id)) {
        res.set(p.id, new Decimal(p.saldo).plus(p.moraPendiente));
      }
    }
    return res;
  } finally {
    db.close();
  }
}

/** Each collector's loans in collection, with what they owe. */
function cobrables(archivo: string): Map<string, { id: string; deuda: Decimal }[]> {
  const db = new Database(archivo, { fileMustExist: true });
  try {
    const filas = db
      .prepare(
        `SELECT u.username, p.json FROM prestamos p JOIN rutas r ON r.id = p.ruta_id
           JOIN usuarios u ON u.id = r.cobrador_id`,
      )
      .all() as { username: string; json: string }[];
    const res = new Map<string, { id: string; deuda: Decimal }[]>();
    for (const { username, json } of filas) {
      const p = JSON.parse(json) as DocumentoPrestamo;
      if (!esCobrable(p.estado)) continue;
      const lista = res.get(username) ?? [];
      lista.push({ id: p.id, deuda: new Decimal(p.saldo).plus(p.moraPendiente) });
      res.set(username, lista);
    }
    return res;
  } finally {
    db.close();
  }
}

interface Ronda {
  readonly enviados: Map<string, Pago>;
  readonly confirmados: Map<string, Pago>;
  rechazados: number;
  /** The send after which the server is killed. */
  readonly matarTras: number;
  readonly matar: () => void;
}

/** A loan as the clients see it: what it still owes, and how much of it this round may take. */
interface Cobrable {
  readonly id: string;
  pendiente: Decimal;
  cupo: Decimal;
}

/** One client: posts payments until the server stops answering or no loan can take one more. */
async function cliente(
  api: string,
  token: string,
  prestamos: Cobrable[],
  ronda: Ronda,
): Promise<void> {
  for (;;) {
    const abiertos = prestamos.filter((p) => p.pendiente.gte(VALOR) && p.cupo.gte(VALOR));
    const prestamo = abiertos[Math.floor(Math.random() * abiertos.length)];
    if (prestamo === undefined) return;
    // Counted before it is sent: a payment cut off by the kill may still be applied.
    prestamo.pendiente = prestamo.pendiente.minus(VALOR);
    prestamo.cupo = prestamo.cupo.minus(VALOR);
    const id = randomUUID();
    const pago = { prestamoId: prestamo.id, valor: VALOR };
    ronda.enviados.set(id, pago);
    let status: number;
    try {
      const envio = fetch(`${api}/pagos`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          id,
          prestamoId: prestamo.id,
          valor: VALOR,
          metodo: 'EFECTIVO',
          latitud: 4.6097,
          longitud: -74.0817,
          precisionGpsM: 8,
          fechaHora: new Date().toISOString(),
        }),
      });
      if (ronda.enviados.size === ronda.matarTras) ronda.matar();
      const r = await envio;
      status = r.status;
      await r.arrayBuffer();
    } catch {
      return; // the server is gone
    }
    if (status === 201) ronda.confirmados.set(id, pago);
    else if (status === 409 || status === 422) ronda.rechazados++;
    else throw new Error(`POST /pagos respondió ${status}`);
  }
}

/** What the database holds of one round's payments after the restart; the faults found. */
function comprobar(
  archivo: string,
  ronda: Ronda,
  antes: Map<string, Decimal>,
): { guardados: number; perdidos: number; fallas: string[] } {
  const fallas: string[] = [];
  const db = new Database(archivo, { fileMustExist: true });
  const guardados = new Map<string, { prestamo_id: string; valor: string }>();
  const conClave = new Set<string>();
  try {
    const pago = db.prepare('SELECT prestamo_id, valor FROM pagos WHERE id = ?');
    const clave = db.prepare('SELECT 1 FROM idempotencia WHERE clave = ?');
    for (const id of ronda.enviados.keys()) {
      const fila = pago.get(id) as { prestamo_id: string; valor: string } | undefined;
      if (fila !== undefined) guardados.set(id, fila);
      if (clave.get(id) !== undefined) conClave.add(id);
    }
  } finally {
    db.close();
  }

  let perdidos = 0;
  for (const [id, p] of ronda.confirmados) {
    const fila = guardados.get(id);
    if (fila === undefined) {
      perdidos++;
      fallas.push(`pago ${id} confirmado con 201 y ausente`);
    } else if (fila.prestamo_id !== p.prestamoId || !new Decimal(fila.valor).eq(p.valor)) {
      fallas.push(`pago ${id} guardado como ${fila.valor} en ${fila.prestamo_id}`);
    }
  }
  for (const id of guardados.keys()) {
    if (!conClave.has(id)) fallas.push(`pago ${id} guardado sin su registro de una sola vez`);
  }

  const pagado = new Map<string, Decimal>();
  for (const { prestamo_id: prestamo, valor } of guardados.values()) {
    pagado.set(prestamo, (pagado.get(prestamo) ?? new Decimal(0)).plus(valor));
  }
  const despues = deudas(archivo, [...antes.keys()]);
  for (const [prestamo, deuda] of antes) {
    const bajo = deuda.minus(despues.get(prestamo) ?? new Decimal(0));
    const esperado = pagado.get(prestamo) ?? new Decimal(0);
    if (!bajo.eq(esperado)) {
      fallas.push(
        `préstamo ${prestamo}: la deuda bajó ${bajo.toString()}, sus pagos suman ${esperado.toString()}`,
      );
    }
  }
  return { guardados: guardados.size, perdidos, fallas };
}

async function main(): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'vantora-durabilidad-'));
  const archivo = join(carpeta, 'vantora.db');
  const semilla = join(RAIZ, 'server', 'semilla.json');
  const { passwords } = leerSemilla(semilla);
  const cobradores = USUARIOS_SEMILLA.filter((u) => u.rol === 'COBRADOR').map((u) => u.username);
  const puerto = await puertoLibre();
  const api = `http://127.0.0.1:${puerto}/api`;

  let servidor = await arrancar(carpeta, puerto, semilla);
  const totales = { confirmados: 0, guardadosSinRespuesta: 0, rechazados: 0, perdidos: 0 };
  const fallas: string[] = [];
  try {
    const tokens = new Map<string, string>();
    for (const u of cobradores) tokens.set(u, await entrar(api, u, passwords[u] ?? ''));
    // Read once the server has applied the day's late charges (at the first request).
    const porCobrador = cobrables(archivo);
    // Each round may take its share of every debt, so the last one still has loans to pay.
    const porRonda = (deuda: Decimal) => deuda.div(VALOR).div(RONDAS).floor().times(VALOR);
    const prestamos = new Map(
      [...porCobrador].map(([u, ps]) => [
        u,
        ps.map((p): Cobrable & { porRonda: Decimal } => ({
          id: p.id,
          pendiente: p.deuda,
          cupo: new Decimal(0),
          porRonda: porRonda(p.deuda),
        })),
      ]),
    );
    const ids = [...porCobrador.values()].flat().map((p) => p.id);
    console.log(
      `${cobradores.length} cobradores, ${ids.length} préstamos en cobro, ` +
        `${CLIENTES_POR_COBRADOR} clientes por cobrador, pagos de ${VALOR}; carpeta ${carpeta}`,
    );

    for (let n = 1; n <= RONDAS; n++) {
      const antes = deudas(archivo, ids);
      let cupoTotal = 0;
      for (const p of [...prestamos.values()].flat()) {
        p.cupo = p.porRonda;
        cupoTotal += p.porRonda.div(VALOR).toNumber();
      }
      const [min, max] = MATAR_ENTRE;
      const inicio = Date.now();
      let tras: number | null = null;
      const victima = servidor;
      const ronda: Ronda = {
        enviados: new Map(),
        confirmados: new Map(),
        rechazados: 0,
        matarTras: Math.max(1, Math.floor(cupoTotal * (min + Math.random() * (max - min)))),
        matar: () => {
          if (tras !== null) return;
          tras = Date.now() - inicio;
          victima.proceso.kill('SIGKILL');
        },
      };
      const clientes = cobradores.flatMap((u) =>
        Array.from({ length: CLIENTES_POR_COBRADOR }, () =>
          cliente(api, tokens.get(u)!, prestamos.get(u) ?? [], ronda),
        ),
      );
      await Promise.all(clientes);
      // Every share paid before the chosen send (refusals): killed now, idle.
      ronda.matar();
      await victima.salida;

      servidor = await arrancar(carpeta, puerto, semilla);
      const r = comprobar(archivo, ronda, antes);
      const sinRespuesta = r.guardados - (ronda.confirmados.size - r.perdidos);
      totales.confirmados += ronda.confirmados.size;
      totales.guardadosSinRespuesta += sinRespuesta;
      totales.rechazados += ronda.rechazados;
      totales.perdidos += r.perdidos;
      fallas.push(...r.fallas);
      console.log(
        `ronda ${n}: kill -9 a los ${tras} ms, tras el envío ${ronda.matarTras}; ` +
          `${ronda.enviados.size} enviados, ` +
          `${ronda.confirmados.size} confirmados (201), ${r.perdidos} perdidos, ` +
          `${sinRespuesta} guardados sin respuesta, ${ronda.rechazados} rechazados (409/422), ` +
          `${r.fallas.length} fallas`,
      );
    }
  } finally {
    servidor.proceso.kill('SIGTERM');
    await servidor.salida;
    if (fallas.length === 0) rmSync(carpeta, { recursive: true, force: true });
  }

  console.log(
    `\n${RONDAS} rondas: ${totales.confirmados} pagos confirmados, perdidos = ${totales.perdidos}; ` +
      `${totales.guardadosSinRespuesta} guardados cuya respuesta cortó el kill; ` +
      `${totales.rechazados} rechazados`,
  );
  if (fallas.length > 0) {
    console.error(`\n${fallas.length} fallas (datos en ${join(carpeta)}):`);
    for (const f of fallas.slice(0, 20)) console.error(`  ${f}`);
    process.exitCode = 1;
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
