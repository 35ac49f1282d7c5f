/*
 * Drives the web app in a browser against a seeded test server and times two moments of a
 * collector's day: from sign-in to the listed route, and from confirming a cash payment to its
 * confirmation while offline. Measurements share one sequence: vigilar arms the watch, a click
 * follows, and medir waits for the texts and reads the span. The scenarios run in order and share
 * estado, because the second continues on the phone the first leaves open. A failed scenario is
 * logged and sets the exit code, but the next is still tried.
 */
import { performance } from 'node:perf_hooks';

import type { BrowserContext, Page } from 'playwright-core';

import type { DocumentoCliente, DocumentoPrestamo } from '@compartido/documentos';

import { type Entorno, prepararEntorno } from '../../e2e/entorno';
import { AHORA_PRUEBA, CLAVES_PRUEBA } from '../../server/src/prueba';
import { sembrarRutaGrande } from '../../server/src/semilla/ruta_grande';
import { instalarVigia, type Medida, medir, vigilar } from './pagina';

const CLIENTES = 1000;
const CORRIDAS_RUTA = 4;
const COBROS = 10;
const OBJETIVO_RUTA_MS = 3000;
const OBJETIVO_TAREA_MS = 500;
const OBJETIVO_COBRO_MS = 150;
/** Far beyond any target: a wait this long means the screen never came. */
const LIMITE_RUTA_MS = 120_000;
const LIMITE_COBRO_MS = 30_000;
const BUSCAR = 'Buscar por nombre, cédula o dirección';

/**
 * Interpolates between neighbours, which matters with few runs: for four values p50 lands at index
 * 1.5, halfway between the second and third, and p90 at 2.7, seven tenths of the way from the
 * third to the fourth. It sorts a copy, leaving the caller's order alone; an empty list gives NaN.
 */
function percentil(valores: readonly number[], p: number): number {
  const orden = [...valores].sort((a, b) => a - b);
  const i = (p / 100) * (orden.length - 1);
  const bajo = Math.floor(i);
  return orden[bajo]! + (orden[Math.ceil(i)]! - orden[bajo]!) * (i - bajo);
}

const ms = (v: number): string => `${v.toFixed(0)} ms`;

function resumen(valores: readonly number[]): string {
  return `mediana ${ms(percentil(valores, 50))} (p10 ${ms(percentil(valores, 10))}, p90 ${ms(percentil(valores, 90))})`;
}

const veredicto = (cumple: boolean): string => (cumple ? 'OK' : 'POR ENCIMA');

/** A phone in Bogotá with the location allowed, signed out. */
async function telefono(entorno: Entorno): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const { contexto, pagina } = await entorno.paginaNueva();
  await pagina.setViewportSize({ width: 390, height: 844 });
  await contexto.grantPermissions(['geolocation']);
  await contexto.setGeolocation({ latitude: 4.6097, longitude: -74.0817, accuracy: 12 });
  // The watcher is an init script, so it has to be installed before primeraRuta navigates; a page
  // already loaded would not have it.
  await instalarVigia(contexto);
  return { contexto, pagina };
}

interface Ruta {
  readonly total: number;
  readonly primero: string;
}

/**
 * Reads straight from the server's database what the screen should show, so the wait ends on this
 * route's own client count and first name rather than on just any list.
 */
function ruta(entorno: Entorno): Ruta {
  const sql = entorno.servidor.ctx.base.sql;
  const filas = sql.getAllSync<{ json: string }>(
    `SELECT c.json FROM clientes c JOIN rutas r ON r.id = c.ruta_id JOIN usuarios u ON u.id = r.cobrador_id
      WHERE u.username = 'cobrador1' ORDER BY c.orden, c.id`,
  );
  const primero = filas[0];
  if (primero === undefined) throw new Error('La ruta de cobrador1 no tiene clientes');
  return {
    total: filas.length,
    primero: (JSON.parse(primero.json) as DocumentoCliente).nombreCompleto,
  };
}

/**
 * The name goes into a regular expression, where its punctuation must stand for itself: "A. (B)"
 * becomes "A\. \(B\)".
 */
const _escapar = (texto: string): string => texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Signs in on the login screen and measures from the tap until the route is listed. */
async function primeraRuta(pagina: Page, entorno: Entorno, r: Ruta): Promise<Medida> {
  await pagina.goto(entorno.url);
  await pagina.getByLabel('Usuario').fill('cobrador1');
  await pagina.getByLabel('Contraseña', { exact: true }).fill(CLAVES_PRUEBA.passwords.cobrador1!);
  // Armed after the fields are filled, because arming clears the recorded tap and the call
  // counter; the click below is then the tap that starts the measure. Both texts must appear, and
  // the later one ends it. The number still to collect is left open as digits, since it is not
  // worked out here.
  await vigilar(pagina, [
    new RegExp(`^${r.total} clientes · \\d+ por cobrar hoy$`),
    new RegExp(`^${_escapar(r.primero)}$`),
  ]);
  await pagina.getByRole('button', { name: 'Ingresar' }).click();
  return medir(pagina, LIMITE_RUTA_MS);
}

/** Generated clients with an installment due by today and nothing paid today. */
function clientesQueDeben(entorno: Entorno, ids: readonly string[], cuantos: number): string[] {
  const sql = entorno.servidor.ctx.base.sql;
  const hoy = entorno.servidor.ctx.reloj.hoy();
  const nombres: string[] = [];
  for (const id of ids) {
    // A client with a payment dated today is skipped.
    const pagoHoy = sql.getFirstSync<{ n: number }>(
      `SELECT COUNT(*) AS n FROM pagos p JOIN prestamos x ON x.id = p.prestamo_id
        WHERE x.cliente_id = ? AND p.fecha = ?`,
      [id, hoy],
    );
    if ((pagoHoy?.n ?? 0) > 0) continue;
    const prestamos = sql
      .getAllSync<{ json: string }>('SELECT json FROM prestamos WHERE cliente_id = ? ORDER BY id', [
        id,
      ])
      .map((f) => JSON.parse(f.json) as DocumentoPrestamo);
    // Asks this of the client's loans as a whole, not of one of them, because cobro presses the
    // first "Cobrar" button without choosing a loan. Due dates are ISO text, so <= follows the
    // calendar and includes today.
    const debe = prestamos.every((p) =>
      (p.cuotas ?? []).some((c) => c.estado !== 'PAGADA' && c.fechaVencimiento <= hoy),
    );
    const cliente = sql.getFirstSync<{ json: string }>('SELECT json FROM clientes WHERE id = ?', [
      id,
    ]);
    if (debe && cliente !== null) {
      nombres.push((JSON.parse(cliente.json) as DocumentoCliente).nombreCompleto);
    }
    if (nombres.length === cuantos) return nombres;
  }
  // Running out of clients is an error, so the figure is not quietly taken from fewer payments
  // than the report states.
  throw new Error(`Solo ${nombres.length} clientes deben hoy; hacen falta ${cuantos}`);
}

/** One cash payment of the proposed amount, measured from the confirming tap. */
async function cobro(pagina: Page, nombre: string): Promise<Medida> {
  const buscar = pagina.getByRole('textbox', { name: BUSCAR, exact: true });
  // Filtering by name brings the client into view wherever it sits in the long list.
  await buscar.fill(nombre);
  await pagina.getByText(nombre, { exact: true }).first().click();
  await pagina.getByRole('button', { name: 'Cobrar' }).first().click();
  // The form must be open before the watch is armed, so that opening it stays out of the measure.
  await pagina.getByLabel('Valor recibido').waitFor();
  // The amount is the one the app proposes, unknown here, so the pattern takes digits and dots, as
  // in "Cobro de $ 20.000 registrado".
  await vigilar(pagina, [/^Cobro de \$ [\d.]+ registrado$/]);
  await pagina.getByRole('button', { name: 'Registrar cobro' }).click();
  const medida = await medir(pagina, LIMITE_COBRO_MS);
  await pagina.getByRole('button', { name: 'Listo' }).click();
  // The watch resolves at once if its text is already on the page, so a leftover confirmation
  // would end the next payment's measure before its tap.
  await pagina.getByText(/^Cobro de .* registrado$/).waitFor({ state: 'detached' });
  // Goes back as many screens as it takes until the "Ruta" tab is visible, without assuming how
  // deep the payment left the app.
  while (!(await pagina.getByRole('tab', { name: 'Ruta' }).isVisible())) {
    await pagina.getByLabel('Atrás').last().click();
  }
  // Leaves the list unfiltered for the next payment.
  await buscar.fill('');
  return medida;
}

type Escenario = (entorno: Entorno, estado: Estado) => Promise<string>;

/**
 * Shared by the scenarios of one run. The client ids are fixed at the start; the phone is filled
 * in along the way, so the scenario that sets it has to come first.
 */
interface Estado {
  readonly clienteIds: readonly string[];
  /** The signed-in phone with the route on screen, left by the first scenario. */
  telefono?: { contexto: BrowserContext; pagina: Page };
}

const rutaWeb: Escenario = async (entorno, estado) => {
  const r = ruta(entorno);
  const medidas: Medida[] = [];
  for (let i = 0; i < CORRIDAS_RUTA; i++) {
    // A fresh phone each time: nothing stored, the whole route comes down.
    const t = await telefono(entorno);
    medidas.push(await primeraRuta(t.pagina, entorno, r));
    // The last phone is kept open for the offline payments; main closes it at the end.
    if (i < CORRIDAS_RUTA - 1) await t.contexto.close();
    else estado.telefono = t;
  }
  const tiempos = medidas.map((m) => m.ms);
  // The worst task of the runs, not a median, so a single bad run is enough to miss the target.
  const larga = Math.max(...medidas.map((m) => m.tareaMasLarga));
  const sincronas = percentil(
    medidas.map((m) => m.sincronas),
    50,
  );
  // Both limits must hold: a median of 2800 ms with a longest task of 620 ms still reads POR
  // ENCIMA.
  const cumple = percentil(tiempos, 50) <= OBJETIVO_RUTA_MS && larga <= OBJETIVO_TAREA_MS;
  return [
    `web primera ruta (${r.total} clientes, ${CORRIDAS_RUTA} corridas)`,
    resumen(tiempos),
    `tarea más larga ${ms(larga)}`,
    `llamadas síncronas a SQLite ${sincronas.toFixed(0)}`,
    `objetivo ≤ ${OBJETIVO_RUTA_MS} ms y tareas ≤ ${OBJETIVO_TAREA_MS} ms ${veredicto(cumple)}`,
  ].join(' | ');
};

const cobroSinSenal: Escenario = async (entorno, estado) => {
  const t = estado.telefono;
  // Reached when the first scenario failed before its last run, as nothing else sets the phone.
  if (t === undefined) throw new Error('No hay un teléfono con la ruta cargada');
  // The names are picked together beforehand: payments made offline do not reach the server, so
  // its data could not tell which clients have just been charged.
  const nombres = clientesQueDeben(entorno, estado.clienteIds, COBROS);
  // Set once the route is already on the phone, and left on until the context closes.
  await t.contexto.setOffline(true);
  const medidas: Medida[] = [];
  for (const nombre of nombres) medidas.push(await cobro(t.pagina, nombre));
  // The verdict below rests on the median time alone; the longest task and the call count are
  // printed for information.
  const tiempos = medidas.map((m) => m.ms);
  return [
    `web cobro sin señal (${COBROS} cobros en efectivo)`,
    resumen(tiempos),
    `tarea más larga ${ms(Math.max(...medidas.map((m) => m.tareaMasLarga)))}`,
    `llamadas síncronas a SQLite ${percentil(
      medidas.map((m) => m.sincronas),
      50,
    ).toFixed(0)}`,
    `objetivo ≤ ${OBJETIVO_COBRO_MS} ms ${veredicto(percentil(tiempos, 50) <= OBJETIVO_COBRO_MS)}`,
  ].join(' | ');
};

async function main(): Promise<void> {
  const inicio = performance.now();
  // Stays undefined if the preparation fails, which is why the closing step uses optional
  // chaining.
  let entorno: Entorno | undefined;
  try {
    // Fails with the way out when dist/ is missing or older than its sources.
    entorno = await prepararEntorno({
      ahora: AHORA_PRUEBA,
      ajustes: { vincularDispositivo: false },
    });
    // Seeds before a phone signs in, so the first download already carries the whole route.
    const { clienteIds } = sembrarRutaGrande(entorno.servidor.ctx, {
      clientes: CLIENTES,
      semilla: 1,
    });
    const estado: Estado = { clienteIds };
    const escenarios: [string, Escenario][] = [
      ['web primera ruta', rutaWeb],
      ['web cobro sin señal', cobroSinSenal],
    ];
    // One at a time, since the scenarios pass the phone along and parallel work would distort the
    // times.
    for (const [nombre, escenario] of escenarios) {
      try {
        console.log(await escenario(entorno, estado));
      } catch (e) {
        console.error(`${nombre}: falló`, e);
        // Sets the code without exiting, so the remaining scenario and the cleanup still run.
        process.exitCode = 1;
      }
    }
    await estado.telefono?.contexto.close();
  } catch (e) {
    console.error('bench:web: falló', e);
    process.exitCode = 1;
  } finally {
    // Closing has its own try so that a failure there is reported and the total time is still
    // printed.
    try {
      await entorno?.cerrar();
    } catch (e) {
      console.error('bench:web: falló al cerrar', e);
      process.exitCode = 1;
    }
    console.log(`bench:web: ${((performance.now() - inicio) / 1000).toFixed(1)} s en total`);
  }
}

void main();
