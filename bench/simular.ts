/*
 * Times one loan simulation through Operaciones against a stored route, next to a bare
 * calcularTerminos call that gets the same rules, holidays and amounts from memory. The store is
 * prepared once, then compararConPiso drives two run functions whose separate counters walk the
 * same sequence of capitals. Results on the app side are checked after the clock stops, so the
 * checks add nothing to the figure. The verdict compares the app's median with a fixed limit in
 * milliseconds; the ratio to the floor is printed but not judged.
 */
import { calcularTerminos, type Configuracion } from '@compartido/terminos';
import { carteraLocalProvider } from '@core/db/cartera_local';
import { salidaLocalProvider } from '@core/db/salida_local';
import { Frecuencia, type ResultadoCalculo } from '@core/prestamos/calculadora';
import { Operaciones } from '@core/sync/operaciones';
import { FechaISO } from '@core/utils/fechas';
import { Decimal } from '@core/utils/money';

import { CONFIGURACION_DEMO } from '../server/src/semilla/configuracion';
import { festivosDe } from '../server/src/semilla/festivos';
import {
  compararConPiso,
  cronometrar,
  razon,
  tiempo,
  veredicto,
  type Carpeta,
  type Corrida,
} from './medir';
import { rutaGuardada } from './ruta_guardada';

const HOY = '2026-03-16';
/**
 * A fixed instant gives the same schedule whatever day the bench runs; 15:00 UTC is still
 * 2026-03-16 across the Americas.
 */
const AHORA = new Date(`${HOY}T15:00:00.000Z`);
const CLIENTES = 1000;
const CUOTAS = 60;
const OBJETIVO_MS = 2;

// The demo lender's rules with daily loans up to 60 installments; Sundays closed.
const CONFIGURACION: Configuracion = {
  ...CONFIGURACION_DEMO,
  tasas: CONFIGURACION_DEMO.tasas.map((t) =>
    t.frecuencia === 'DIARIA' ? { ...t, cuotasMax: CUOTAS } : t,
  ),
};
// What the sync run stores: the year's holidays as dates.
const FESTIVOS = festivosDe(2026).map((f) => f.fecha);

/**
 * Returning never lets this one function fill slots of different signatures, and a simulation that
 * reaches one of them fails loudly instead of timing extra work.
 */
const sinUso = (): never => {
  throw new Error('Una simulación no debe usar el GPS, los archivos ni la sincronización');
};

/** The capital of the i-th keystroke: each run simulates another amount, as typing does. */
const capital = (i: number): Decimal => new Decimal(300_000 + 1_000 * (i % 500));

function preparar(carpeta: Carpeta): Operaciones {
  const { registro, base } = rutaGuardada(
    carpeta,
    { semilla: 5, clientes: CLIENTES, hoy: HOY, ahora: AHORA },
    (b) => {
      // simular is later given just an amount, a frequency and a count, so the rules and holidays
      // must already be in the store under these keys.
      b.guardarMetaJson('configuracion', CONFIGURACION);
      b.guardarMetaJson('festivos', FESTIVOS);
    },
  );
  return Operaciones.crear({
    base,
    cartera: registro.get(carteraLocalProvider),
    salida: registro.get(salidaLocalProvider),
    gps: { actual: sinUso },
    archivos: { copiar: sinUso, borrar: sinUso },
    carpetaComprobantes: sinUso,
    ahora: () => AHORA,
    despues: sinUso,
  });
}

/**
 * Built once for the lookups in comprobar. The closed weekdays can come from the demo rules
 * because CONFIGURACION changes nothing but tasas.
 */
const festivos = new Set(FESTIVOS);
const sinCobro = new Set(CONFIGURACION_DEMO.diasSinCobro);

/** A fast figure of a schedule that skips nothing, or of no schedule, would be no figure. */
function comprobar(r: ResultadoCalculo, i: number): void {
  const cuotas = r.cuotas;
  // Requiring at least one installment keeps the loop below from passing on an empty schedule.
  if (r.cuotasSolicitadas !== CUOTAS || cuotas.length !== r.numCuotas || r.numCuotas < 1) {
    throw new Error(`La simulación ${i} dio ${cuotas.length} de ${r.numCuotas} cuotas`);
  }
  if (!r.capital.eq(capital(i))) throw new Error(`La simulación ${i} no usó su capital`);
  let antes = HOY;
  for (const c of cuotas) {
    // ISO dates sort as text in calendar order, so this strict comparison rejects a repeated date,
    // a step backwards and a first installment due on HOY itself.
    if (c.fecha <= antes) throw new Error(`La cuota ${c.numero} no cae después de ${antes}`);
    if (festivos.has(c.fecha) || sinCobro.has(FechaISO.diaSemana(c.fecha))) {
      throw new Error(`La cuota ${c.numero} vence el ${c.fecha}, día sin cobro`);
    }
    antes = c.fecha;
  }
}

function corridaApp(ops: Operaciones): Corrida {
  let i = 0;
  return () => {
    // The turn is taken before timing so the check can rebuild the same amount: turn 0 gives
    // 300,000, turn 499 gives 799,000, and turn 500 starts again at 300,000.
    const turno = i++;
    let r: ResultadoCalculo | null = null;
    const ms = cronometrar(() => {
      r = ops.simular({
        capital: capital(turno),
        frecuencia: Frecuencia.diaria,
        numCuotas: CUOTAS,
      });
    });
    // The assertion is needed because the compiler does not follow the assignment made inside the
    // timed callback.
    comprobar(r!, turno);
    return ms;
  };
}

/** The terms alone, from rules and holidays already in memory: no database, no parsing. */
function corridaPiso(): Corrida {
  let i = 0;
  return () => {
    const turno = i++;
    return cronometrar(() => {
      calcularTerminos({
        configuracion: CONFIGURACION,
        festivos: FESTIVOS,
        capital: capital(turno),
        frecuencia: Frecuencia.diaria,
        numCuotas: CUOTAS,
        fechaDesembolso: HOY,
        anterior: null,
      });
    });
  };
}

/** One keystroke's simulation of a 60-installment daily loan, over the stored rules and holidays. */
export async function simular(carpeta: Carpeta): Promise<string[]> {
  const ops = preparar(carpeta);
  const c = await compararConPiso(corridaApp(ops), corridaPiso(), {
    calentamientos: 20,
    corridas: 301,
  });
  const cumple = c.app.mediana <= OBJETIVO_MS;
  return [
    [
      `simulate (${CUOTAS} cuotas diarias, ${FESTIVOS.length} festivos, domingos sin cobro)`,
      `mediana ${tiempo(c.app)}`,
      `piso ${tiempo(c.piso)}`,
      `razón ${razon(c.app.mediana, c.piso.mediana)}`,
      `objetivo ≤ ${OBJETIVO_MS} ms ${veredicto(cumple)}`,
    ].join(' | '),
  ];
}
