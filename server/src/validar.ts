import { CodigoApi } from '@compartido/errores';
import { Decimal, Money } from '@core/utils/money';
import { FechaISO, Instante } from '@core/utils/fechas';
import { ErrorApi } from './errores';

/**
 * Readers for request bodies and queries: each refuses a missing or mistyped
 * member with a Spanish message naming it (400), so nothing unchecked reaches
 * SQL, a file path or a stored document.
 */
export type Objeto = Record<string, unknown>;

const _malo = (mensaje: string) => new ErrorApi(400, CodigoApi.solicitudInvalida, mensaje);

export function objeto(valor: unknown, que = 'El cuerpo de la solicitud'): Objeto {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) {
    throw _malo(`${que} debe ser un objeto JSON`);
  }
  return valor as Objeto;
}

export function texto(o: Objeto, clave: string, max = 200): string {
  const v = o[clave];
  if (typeof v !== 'string' || v.trim() === '') throw _malo(`Falta el campo "${clave}"`);
  if (v.length > max) throw _malo(`El campo "${clave}" admite hasta ${max} caracteres`);
  return v;
}

export function textoOpcional(o: Objeto, clave: string, max = 200): string | null {
  const v = o[clave];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw _malo(`El campo "${clave}" debe ser un texto`);
  if (v.length > max) throw _malo(`El campo "${clave}" admite hasta ${max} caracteres`);
  return v.trim() === '' ? null : v;
}

/** Ids are opaque texts of a safe shape (version-7 UUIDs from the phone, our own ids). */
const _id = /^[A-Za-z0-9_-]{1,64}$/;

export function id(o: Objeto, clave: string): string {
  const v = o[clave];
  if (typeof v !== 'string' || !_id.test(v)) throw _malo(`El campo "${clave}" no es un id válido`);
  return v;
}

export function esId(v: unknown): v is string {
  return typeof v === 'string' && _id.test(v);
}

export function idDeRuta(v: unknown): string {
  if (!esId(v)) throw new ErrorApi(404, CodigoApi.noEncontrado, 'No existe');
  return v;
}

/** Money as decimal text (a number would lose exactness on the way). */
export function dinero(o: Objeto, clave: string): Decimal {
  const v = o[clave];
  try {
    return Money.parse(v);
  } catch {
    throw _malo(`El campo "${clave}" debe ser un valor en pesos escrito como texto`);
  }
}

/** Digits typed by a person, such as a counted amount: whole pesos, 0 or more. */
export function pesos(o: Objeto, clave: string): Decimal {
  const v = o[clave];
  if (typeof v !== 'string' || !/^\d{1,13}$/.test(v.trim())) {
    throw _malo(`El campo "${clave}" debe ser un valor en pesos sin decimales`);
  }
  return new Decimal(v.trim());
}

export function entero(o: Objeto, clave: string, min: number, max: number): number {
  const v = o[clave];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw _malo(`El campo "${clave}" debe ser un entero entre ${min} y ${max}`);
  }
  return v;
}

export function numero(o: Objeto, clave: string, min: number, max: number): number {
  const v = o[clave];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
    throw _malo(`El campo "${clave}" debe ser un número entre ${min} y ${max}`);
  }
  return v;
}

export function fecha(o: Objeto, clave: string): string {
  const v = o[clave];
  try {
    FechaISO.parse(v as string);
  } catch {
    throw _malo(`El campo "${clave}" debe ser una fecha AAAA-MM-DD`);
  }
  return v as string;
}

export function instante(o: Objeto, clave: string): string {
  const v = o[clave];
  try {
    return Instante.format(Instante.parse(v as string));
  } catch {
    throw _malo(`El campo "${clave}" debe ser una fecha y hora ISO 8601 en UTC`);
  }
}

export function uno<T extends string>(o: Objeto, clave: string, opciones: readonly T[]): T {
  const v = o[clave];
  if (typeof v !== 'string' || !(opciones as readonly string[]).includes(v)) {
    throw _malo(`El campo "${clave}" debe ser uno de: ${opciones.join(', ')}`);
  }
  return v as T;
}

/** A `limit` query: a whole number from 1 to `max`, `defecto` when absent. */
export function limite(query: unknown, defecto: number, max = 500): number {
  const v = (query as Objeto | undefined)?.limit;
  if (v === undefined) return defecto;
  const n = typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : NaN;
  if (!(n >= 1 && n <= max)) throw _malo(`"limit" debe ser un entero entre 1 y ${max}`);
  return n;
}
