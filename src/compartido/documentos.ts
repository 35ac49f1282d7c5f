import { Decimal, Money } from '@core/utils/money';

import { type ObjetoJson, esObjetoJson } from './json';

/**
 * The portfolio's JSON documents. They are stored and rewritten whole, so each
 * type keeps an open index: keys this app does not know travel untouched. A
 * member that may be absent may also come as null from the server, and is
 * kept so: readers take null as absent.
 */

/** Money as canonical decimal text, e.g. "20000". */
export type TextoDinero = string;

export interface EntradaCuota {
  id: string;
  numero: number;
  fechaVencimiento: string;
  valor: TextoDinero;
  pagado: TextoDinero;
  estado: string;
  [clave: string]: unknown;
}

/** A late charge; the phone never creates one. */
export interface EntradaRecargo {
  id: string;
  valor: TextoDinero;
  pagado: TextoDinero;
  estado: string;
  [clave: string]: unknown;
}

export interface DocumentoCliente {
  id: string;
  rutaId: string;
  ordenRuta: number;
  documento: string;
  nombreCompleto: string;
  direccion?: string | null;
  telefono?: string | null;
  barrio?: string | null;
  referencia?: string | null;
  latitud?: number | null;
  longitud?: number | null;
  estado: string;
  createdAt: string;
  /** Made on this phone and not yet replaced by the server's copy. */
  local?: boolean | null;
  [clave: string]: unknown;
}

export interface DocumentoPrestamo {
  id: string;
  clienteId: string;
  rutaId: string;
  frecuencia: string;
  estado: string;
  capital: TextoDinero;
  tasa: string;
  interes: TextoDinero;
  total: TextoDinero;
  numCuotas: number;
  valorCuota: TextoDinero;
  valorUltimaCuota: TextoDinero;
  cargoDesembolso: TextoDinero;
  saldoRenovado: TextoDinero;
  montoEntregado: TextoDinero;
  saldo: TextoDinero;
  moraPendiente: TextoDinero;
  diasAtraso: number;
  fechaDesembolso: string;
  fechaPrimeraCuota: string;
  fechaUltimaCuota: string;
  prestamoAnteriorId: string | null;
  createdAt: string;
  local?: boolean | null;
  cuotas: EntradaCuota[];
  /** Absent (or null) means none. */
  recargos?: EntradaRecargo[] | null;
  [clave: string]: unknown;
}

/** A document shared with the route views, which must not change it. */
export type SoloLectura<T> = T extends (infer U)[]
  ? readonly SoloLectura<U>[]
  : T extends object
    ? { readonly [K in keyof T]: SoloLectura<T[K]> }
    : T;

export const EstadoPrestamo = Object.freeze({
  pendienteAprobacion: 'PENDIENTE_APROBACION',
  activo: 'ACTIVO',
  vencido: 'VENCIDO',
  castigado: 'CASTIGADO',
  pagado: 'PAGADO',
  renovado: 'RENOVADO',
} as const);

export const EstadoCuota = Object.freeze({
  pendiente: 'PENDIENTE',
  parcial: 'PARCIAL',
  pagada: 'PAGADA',
  renovada: 'RENOVADA',
  anulada: 'ANULADA',
} as const);

export const EstadoRecargo = Object.freeze({
  pendiente: 'PENDIENTE',
  pagado: 'PAGADO',
} as const);

function _conjunto(estados: readonly string[]): ReadonlySet<string> {
  return Object.freeze(new Set(estados));
}

/** Loans that take payments, count as due and can be renewed. */
export const ESTADOS_COBRABLES = _conjunto([
  EstadoPrestamo.activo,
  EstadoPrestamo.vencido,
  EstadoPrestamo.castigado,
]);

/** Loans that count toward the limit of loans per client. */
export const ESTADOS_VIGENTES = _conjunto([
  ...ESTADOS_COBRABLES,
  EstadoPrestamo.pendienteAprobacion,
]);

/** Loans the client screen no longer lists. */
export const ESTADOS_CERRADOS = _conjunto([EstadoPrestamo.pagado, EstadoPrestamo.renovado]);

/** Installments that make up the balance and are offered to a payment. */
export const ESTADOS_CUOTA_ABIERTA = _conjunto([EstadoCuota.pendiente, EstadoCuota.parcial]);

// `unknown` on purpose: a state the app does not know (or none) is simply not in the set.
const _en =
  (conjunto: ReadonlySet<string>) =>
  (estado: unknown): boolean =>
    typeof estado === 'string' && conjunto.has(estado);
export const esCobrable = _en(ESTADOS_COBRABLES);
export const esVigente = _en(ESTADOS_VIGENTES);
export const esCerrado = _en(ESTADOS_CERRADOS);
export const esCuotaAbierta = _en(ESTADOS_CUOTA_ABIERTA);
export const esRecargoAbierto = (estado: unknown): boolean => estado === EstadoRecargo.pendiente;

/** Stored data that cannot be what this app wrote or downloaded; never guessed around. */
export class ErrorDatosLocales extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErrorDatosLocales';
  }
}

export { esObjetoJson, type ObjetoJson } from './json';

/** Decodes a stored JSON column that must hold an object. */
export function leerObjeto(texto: unknown, donde: string): ObjetoJson {
  let valor: unknown;
  try {
    valor = typeof texto === 'string' ? JSON.parse(texto) : texto;
  } catch {
    throw new ErrorDatosLocales(`${donde}: el JSON guardado está dañado`);
  }
  if (!esObjetoJson(valor)) {
    throw new ErrorDatosLocales(`${donde}: el JSON guardado no es un objeto`);
  }
  return valor;
}

/** A money field read for arithmetic; anything but money text is refused. */
export function dinero(entrada: ObjetoJson, clave: string, donde: string): Decimal {
  try {
    return Money.parse(entrada[clave]);
  } catch (e) {
    throw new ErrorDatosLocales(`${donde}: "${clave}" ${(e as Error).message}`);
  }
}

function _lista(prestamo: ObjetoJson, clave: string, opcional: boolean): ObjetoJson[] {
  const lista = prestamo[clave];
  if ((lista === undefined || lista === null) && opcional) return [];
  const donde = `Préstamo ${String(prestamo.id)}`;
  if (!Array.isArray(lista)) {
    throw new ErrorDatosLocales(`${donde}: "${clave}" no es una lista`);
  }
  lista.forEach((entrada, i) => {
    if (!esObjetoJson(entrada)) {
      throw new ErrorDatosLocales(`${donde}: el elemento ${i + 1} de "${clave}" no es un objeto`);
    }
  });
  return lista as ObjetoJson[];
}

/** The installment entries, the loan's own array (changes land in the document). */
export function cuotasDe(prestamo: DocumentoPrestamo): EntradaCuota[] {
  return _lista(prestamo, 'cuotas', false) as EntradaCuota[];
}

/** The charge entries; an absent or null list is an empty one. */
export function recargosDe(prestamo: DocumentoPrestamo): EntradaRecargo[] {
  return _lista(prestamo, 'recargos', true) as EntradaRecargo[];
}

/** Freezes a parsed document and everything inside it, in place. */
export function congelar<T>(valor: T): SoloLectura<T> {
  if (typeof valor === 'object' && valor !== null) _congelarObjeto(valor);
  return valor as SoloLectura<T>;
}

// A route holds tens of thousands of entries: walk them without allocating.
function _congelarObjeto(valor: object): void {
  if (Array.isArray(valor)) {
    for (let i = 0; i < valor.length; i++) {
      const hijo: unknown = valor[i];
      if (typeof hijo === 'object' && hijo !== null) _congelarObjeto(hijo);
    }
  } else {
    const objeto = valor as Record<string, unknown>;
    for (const clave in objeto) {
      const hijo = objeto[clave];
      if (typeof hijo === 'object' && hijo !== null) _congelarObjeto(hijo);
    }
  }
  Object.freeze(valor);
}
