import { EstadoCuota, EstadoPrestamo } from '@compartido/documentos';
import { METODOS_PAGO } from '@compartido/metodos_pago';
import { Decimal, Money } from '@core/utils/money';
import { fechaCorta, pesos } from '@features/comun/formato';

/** A JSON object as the server sent it; the screens read its members one by one. */
export type ObjetoJson = Readonly<Record<string, unknown>>;

/** The colours a state can take; each screen maps them to the theme's brightness. */
export type ColorEstado = 'naranja' | 'verde' | 'rojo' | 'azulGris' | 'gris';

export interface EstadoVisible {
  readonly etiqueta: string;
  readonly color: ColorEstado;
}

const ESTADOS_PRESTAMO: ReadonlyMap<unknown, EstadoVisible> = new Map([
  [EstadoPrestamo.pendienteAprobacion, { etiqueta: 'Por aprobar', color: 'naranja' }],
  [EstadoPrestamo.activo, { etiqueta: 'Al día', color: 'verde' }],
  [EstadoPrestamo.vencido, { etiqueta: 'Vencido', color: 'rojo' }],
  [EstadoPrestamo.pagado, { etiqueta: 'Pagado', color: 'azulGris' }],
  [EstadoPrestamo.renovado, { etiqueta: 'Renovado', color: 'azulGris' }],
  [EstadoPrestamo.castigado, { etiqueta: 'Castigado', color: 'rojo' }],
  ['RECHAZADO', { etiqueta: 'Rechazado', color: 'azulGris' }],
  ['ANULADO', { etiqueta: 'Anulado', color: 'azulGris' }],
]);

/** The chip of a loan's state; one the app does not know shows as it came, in grey. */
export function estadoPrestamo(estado: unknown): EstadoVisible {
  return ESTADOS_PRESTAMO.get(estado) ?? { etiqueta: texto(estado), color: 'gris' };
}

const ACTUALES: ReadonlySet<unknown> = new Set([
  EstadoPrestamo.activo,
  EstadoPrestamo.vencido,
  EstadoPrestamo.pendienteAprobacion,
]);

/** Still running for the borrower: being paid, overdue or waiting for approval. */
export function esActual(prestamo: ObjetoJson): boolean {
  return ACTUALES.has(prestamo.estado);
}

function _creado(prestamo: ObjetoJson): string {
  return typeof prestamo.createdAt === 'string' ? prestamo.createdAt : '';
}

/** Current loans first, then the others; the newest first within each. */
export function ordenarPrestamos(prestamos: readonly ObjetoJson[]): ObjetoJson[] {
  return [...prestamos].sort((a, b) => {
    const grupo = Number(esActual(b)) - Number(esActual(a));
    if (grupo !== 0) return grupo;
    const [ca, cb] = [_creado(a), _creado(b)];
    return ca === cb ? 0 : ca < cb ? 1 : -1;
  });
}

/**
 * A money member as an exact decimal: absent (or null) is 0, a JSON number is
 * read from its text, and anything that is not an amount is null, so that no
 * figure is made up from it and no debt is hidden behind a 0.
 */
export function _d(valor: unknown): Decimal | null {
  if (valor === undefined || valor === null) return new Decimal(0);
  if (typeof valor !== 'string' && typeof valor !== 'number') return null;
  try {
    return Money.parse(String(valor));
  } catch {
    return null;
  }
}

/** An exact amount as the screens show it; "—" when it could not be read. */
export function formatoDecimal(valor: Decimal | null): string {
  return valor === null ? '—' : Money.format(valor);
}

/**
 * The amount of unpaid late charges when they deserve a line: above 0, or
 * unreadable ("—"), since they may still be owed. Null when there is none.
 */
export function moraPendiente(prestamo: ObjetoJson): string | null {
  const mora = _d(prestamo.moraPendiente);
  if (mora !== null && !mora.gt(0)) return null;
  return formatoDecimal(mora);
}

/** A count as the server sent it; "—" when there is none. */
export function texto(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number') return String(valor);
  return '—';
}

/** A civil date member as "dd/mm/aaaa"; "—" when absent or not a text. */
export function fecha(valor: unknown): string {
  return fechaCorta(typeof valor === 'string' ? valor : null);
}

/** The installment entries of a loan; absent counts as none. */
export function cuotasDe(prestamo: ObjetoJson): ObjetoJson[] {
  const cuotas = prestamo.cuotas;
  if (!Array.isArray(cuotas)) return [];
  return cuotas.filter(
    (c): c is ObjetoJson => typeof c === 'object' && c !== null && !Array.isArray(c),
  );
}

const ABIERTAS: ReadonlySet<unknown> = new Set([EstadoCuota.pendiente, EstadoCuota.parcial]);

/** "$ 30.000 · 07/03/2026": what is left of the first open installment, and its date. */
export function proximaCuota(cuotas: readonly ObjetoJson[]): string | null {
  const cuota = cuotas.find((c) => ABIERTAS.has(c.estado));
  if (cuota === undefined) return null;
  const [valor, pagado] = [_d(cuota.valor), _d(cuota.pagado)];
  const resta = valor === null || pagado === null ? null : valor.minus(pagado);
  return `${formatoDecimal(resta)} · ${fecha(cuota.fechaVencimiento)}`;
}

export type MarcaCuota = 'pagada' | 'parcial' | 'renovada' | 'anulada' | 'atrasada' | 'pendiente';

export interface EstadoCuotaVisible {
  readonly marca: MarcaCuota;
  readonly texto: string;
  readonly color: ColorEstado;
}

/** The state line of an installment on `hoy` (YYYY-MM-DD): the first rule that applies. */
export function estadoCuota(cuota: ObjetoJson, hoy: string): EstadoCuotaVisible {
  switch (cuota.estado) {
    case EstadoCuota.pagada:
      return { marca: 'pagada', texto: 'Pagada', color: 'verde' };
    case EstadoCuota.parcial:
      return { marca: 'parcial', texto: `Abono de ${pesos(cuota.pagado)}`, color: 'naranja' };
    case EstadoCuota.renovada:
      return { marca: 'renovada', texto: 'Renovada', color: 'azulGris' };
    case EstadoCuota.anulada:
      return { marca: 'anulada', texto: 'Anulada', color: 'azulGris' };
  }
  const vence = cuota.fechaVencimiento;
  if (cuota.estado === EstadoCuota.pendiente && typeof vence === 'string' && vence < hoy) {
    return { marca: 'atrasada', texto: 'Atrasada', color: 'rojo' };
  }
  return { marca: 'pendiente', texto: 'Pendiente', color: 'gris' };
}

const METODOS: ReadonlyMap<unknown, string> = new Map(
  METODOS_PAGO.map((m) => [m.codigo, m.etiqueta]),
);

/** How a payment was made; a method the app does not know shows as it came. */
export function etiquetaMetodo(metodo: unknown): string {
  return METODOS.get(metodo) ?? texto(metodo);
}

const _dos = (n: number) => String(n).padStart(2, '0');

/**
 * The phone's clock time of an instant, "07:05"; null when it is not one.
 * `desfaseMin` is the phone's offset at that instant, as `getTimezoneOffset` gives it.
 */
export function horaLocal(
  instante: unknown,
  desfaseMin: (instante: Date) => number = (i) => i.getTimezoneOffset(),
): string | null {
  if (typeof instante !== 'string') return null;
  const utc = new Date(instante);
  if (Number.isNaN(utc.getTime())) return null;
  const local = new Date(utc.getTime() - desfaseMin(utc) * 60_000);
  return `${_dos(local.getUTCHours())}:${_dos(local.getUTCMinutes())}`;
}

export const esAnulado = (pago: ObjetoJson): boolean => pago.estado === 'ANULADO';

/** "07/03/2026 07:05 · Nequi", with " · Anulado" for a voided payment. */
export function lineaPago(pago: ObjetoJson, hora = horaLocal(pago.fechaHora)): string {
  const cuando = hora === null ? fecha(pago.fecha) : `${fecha(pago.fecha)} ${hora}`;
  const partes = [cuando, etiquetaMetodo(pago.metodo)];
  if (esAnulado(pago)) partes.push('Anulado');
  return partes.join(' · ');
}
