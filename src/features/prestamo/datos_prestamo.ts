import type { Configuracion } from '@compartido/terminos';
import { Frecuencia, type ResultadoCalculo } from '@core/prestamos/calculadora';
import { ErrorCalendario } from '@core/prestamos/calendario';
import { ErrorOperacion, type PedidoSimulacion } from '@core/sync/operaciones';
import { type Decimal, Money } from '@core/utils/money';
import { fechaCorta } from '@features/comun/formato';

/** A rate the collector may offer: one enabled entry of the configuration's `tasas`. */
export interface TasaHabilitada {
  readonly frecuencia: Frecuencia;
  /** As the configuration writes it, for the label. */
  readonly tasa: string;
  readonly cuotasMin: number;
  readonly cuotasMax: number;
}

/** What the screen opens with. */
export interface Arranque {
  readonly tasas: readonly TasaHabilitada[];
  readonly frecuencia: Frecuencia | null;
  readonly cuotas: string;
}

const CUOTAS_DIARIAS = 24;
export const CAPITAL_MINIMO = 100;

export const MENSAJE_SIMULACION_FALLIDA =
  'No se pudo calcular el préstamo con las reglas descargadas. Sincronice de nuevo y, si sigue igual, avise a su supervisor.';
export const MENSAJE_PRESTAMO_NO_GUARDADO =
  'No se pudo crear el préstamo en el celular. Revise los préstamos del cliente antes de intentarlo de nuevo y, si sigue igual, avise a su supervisor.';

function _frecuencia(texto: unknown): Frecuencia | null {
  try {
    return Frecuencia.fromApi(String(texto));
  } catch {
    return null;
  }
}

const _entero = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * The enabled entries, in their order. One the app cannot read (an unknown
 * frequency, a range that is no pair of integers, no rate) is not offered.
 */
export function tasasHabilitadas(configuracion: Configuracion): TasaHabilitada[] {
  const tasas = configuracion.tasas;
  if (!Array.isArray(tasas)) return [];
  const habilitadas: TasaHabilitada[] = [];
  for (const t of tasas as unknown[]) {
    if (typeof t !== 'object' || t === null) continue;
    const e = t as Record<string, unknown>;
    const frecuencia = _frecuencia(e.frecuencia);
    if (e.habilitada !== true || frecuencia === null) continue;
    if (!_entero(e.cuotasMin) || !_entero(e.cuotasMax)) continue;
    if (typeof e.tasa !== 'string' && typeof e.tasa !== 'number') continue;
    habilitadas.push({
      frecuencia,
      tasa: String(e.tasa),
      cuotasMin: e.cuotasMin,
      cuotasMax: e.cuotasMax,
    });
  }
  return habilitadas;
}

/** Daily loans start at 24 installments within the range; the others at their minimum. */
export function cuotasIniciales(tasa: TasaHabilitada): number {
  if (tasa.frecuencia !== Frecuencia.diaria) return tasa.cuotasMin;
  return Math.min(Math.max(CUOTAS_DIARIAS, tasa.cuotasMin), tasa.cuotasMax);
}

export function arranqueDe(configuracion: Configuracion): Arranque {
  const tasas = tasasHabilitadas(configuracion);
  const primera = tasas[0];
  if (primera === undefined) return { tasas, frecuencia: null, cuotas: '' };
  return { tasas, frecuencia: primera.frecuencia, cuotas: String(cuotasIniciales(primera)) };
}

/** "Diaria 20%". */
export function etiquetaTasa(tasa: TasaHabilitada): string {
  const texto = tasa.frecuencia.texto;
  return `${texto.charAt(0)}${texto.slice(1).toLowerCase()} ${tasa.tasa}%`;
}

export interface Campos {
  /** Digits only. */
  readonly capital: string;
  /** Digits only. */
  readonly cuotas: string;
  readonly frecuencia: Frecuencia | null;
}

const _digitos = /^\d+$/;

/** What to simulate, or null while the fields say nothing to simulate yet. */
export function pedidoDe(campos: Campos): Omit<PedidoSimulacion, 'prestamoAnteriorId'> | null {
  const { frecuencia } = campos;
  if (frecuencia === null || !_digitos.test(campos.capital) || !_digitos.test(campos.cuotas)) {
    return null;
  }
  const numCuotas = Number(campos.cuotas);
  if (!Number.isSafeInteger(numCuotas)) return null;
  let capital: Decimal;
  try {
    capital = Money.parse(campos.capital);
  } catch {
    // Thousands of digits are no amount of money either.
    return null;
  }
  if (capital.lt(CAPITAL_MINIMO)) return null;
  return { capital, frecuencia, numCuotas };
}

/** "23 cuotas de $ 5.000 y una última de $ 4.000", or "24 cuotas de $ 5.000". */
export function resumenCuotas(
  r: Pick<ResultadoCalculo, 'numCuotas' | 'valorCuota' | 'valorUltimaCuota'>,
): string {
  const cuota = Money.format(r.valorCuota);
  if (r.numCuotas > 1 && !r.valorUltimaCuota.eq(r.valorCuota)) {
    return `${r.numCuotas - 1} cuotas de ${cuota} y una última de ${Money.format(r.valorUltimaCuota)}`;
  }
  return `${r.numCuotas} cuotas de ${cuota}`;
}

export const AVISO_APROBACION =
  'El capital supera su tope: el préstamo queda por aprobar. NO entregue el dinero hasta que el coordinador lo apruebe.';

/** The confirmation's text: what to hand over and how it is paid back, or that nothing is handed over yet. */
export function textoConfirmacion(r: ResultadoCalculo, aprobacion: boolean): string {
  if (aprobacion) return AVISO_APROBACION;
  return (
    `Entregue al cliente ${Money.format(r.montoEntregado)}.\n` +
    `${resumenCuotas(r)} desde el ${fechaCorta(r.fechaPrimeraCuota)}.`
  );
}

/**
 * What the collector reads when a simulation or a grant fails. A refusal says
 * its own reason; a calendar without collection days is the lender's to fix.
 */
export function mensajeFallo(error: unknown, otro: string): string {
  if (error instanceof ErrorOperacion) return error.message;
  if (error instanceof ErrorCalendario) {
    return `${error.message}: no se pueden fijar las fechas de las cuotas. Avise a su supervisor.`;
  }
  return otro;
}
