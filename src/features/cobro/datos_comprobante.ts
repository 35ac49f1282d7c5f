import { METODOS_PAGO } from '@compartido/metodos_pago';
import type { Aplicacion } from '@core/prestamos/aplicacion_pago';
import { hoyColombia, Instante } from '@core/utils/fechas';
import { Decimal, Money } from '@core/utils/money';
import { fechaCorta, pesos } from '@features/comun/formato';

/** One installment the payment went into. */
export interface CuotaPagada {
  readonly numero: number | null;
  readonly monto: string;
  readonly completa: boolean;
}

/** Everything a receipt shows, as plain JSON so the day's receipts can be kept. */
export interface DatosComprobante {
  readonly pagoId: string;
  readonly prestamoId: string;
  /** UTC ISO 8601, as the payment entry carries it. */
  readonly fechaHora: string;
  readonly valor: string;
  readonly metodo: string;
  readonly referencia: string | null;
  readonly cliente: string;
  readonly cobrador: string;
  readonly prestamista: string | null;
  /** Late charges paid, money text; "0" when none. */
  readonly mora: string;
  readonly cuotas: readonly CuotaPagada[];
  /** The loan's balance once the payment is applied, as the loan document has it. */
  readonly saldo: unknown;
}

/** What the payment entry holds of it (the outbox payload). */
export interface PagoAsentado {
  readonly id: string;
  readonly prestamoId: string;
  readonly valor: string;
  readonly metodo: string;
  readonly referencia: string | null;
  readonly fechaHora: string;
}

export interface Contexto {
  readonly cliente: string;
  readonly cobrador: string;
  readonly prestamista: string | null;
  readonly saldo: unknown;
  /** Installment entries of the loan, to name the ones paid by number. */
  readonly cuotas: readonly { readonly id?: unknown; readonly numero?: unknown }[];
}

export function armarComprobante(
  pago: PagoAsentado,
  lineas: readonly Aplicacion[],
  contexto: Contexto,
): DatosComprobante {
  const numeros = new Map<unknown, number>();
  for (const c of contexto.cuotas) if (typeof c.numero === 'number') numeros.set(c.id, c.numero);
  const mora = lineas
    .filter((l) => l.tipo === 'MORA')
    .reduce((suma, l) => suma.plus(l.monto), new Decimal(0));
  return {
    pagoId: pago.id,
    prestamoId: pago.prestamoId,
    fechaHora: pago.fechaHora,
    valor: pago.valor,
    metodo: pago.metodo,
    referencia: pago.referencia,
    cliente: contexto.cliente,
    cobrador: contexto.cobrador,
    prestamista: contexto.prestamista,
    mora: Money.toText(mora),
    cuotas: lineas
      .filter((l) => l.tipo === 'CUOTA')
      .map((l) => ({
        numero: numeros.get(l.id) ?? null,
        monto: Money.toText(l.monto),
        completa: l.completa,
      })),
    saldo: contexto.saldo,
  };
}

const _dos = (n: number) => String(n).padStart(2, '0');

/** "10:05", on the Colombian clock (UTC−5) whatever the phone's zone. */
export function horaColombia(fechaHora: string): string {
  const local = new Date(Instante.parse(fechaHora).getTime() - 5 * 3_600_000);
  return `${_dos(local.getUTCHours())}:${_dos(local.getUTCMinutes())}`;
}

/** "21/12/2026 10:05", Colombian date and time. */
export function fechaHoraColombia(fechaHora: string): string {
  return `${fechaCorta(hoyColombia(Instante.parse(fechaHora)))} ${horaColombia(fechaHora)}`;
}

function _metodo(codigo: string): string {
  return METODOS_PAGO.find((m) => m.codigo === codigo)?.etiqueta ?? codigo;
}

export interface FilaComprobante {
  readonly etiqueta: string;
  readonly valor: string;
}

/** The receipt's lines in reading order; the amount stands apart as its headline. */
export function filasComprobante(d: DatosComprobante): FilaComprobante[] {
  const mora = Money.parse(d.mora);
  return [
    ...(d.prestamista === null ? [] : [{ etiqueta: 'Prestamista', valor: d.prestamista }]),
    { etiqueta: 'Cobrador', valor: d.cobrador },
    { etiqueta: 'Cliente', valor: d.cliente },
    { etiqueta: 'Fecha', valor: fechaHoraColombia(d.fechaHora) },
    { etiqueta: 'Método', valor: _metodo(d.metodo) },
    ...(d.referencia === null ? [] : [{ etiqueta: 'Referencia', valor: d.referencia }]),
    ...(mora.gt(0) ? [{ etiqueta: 'Mora pagada', valor: Money.format(mora) }] : []),
    ...d.cuotas.map((c) => ({
      etiqueta: c.numero === null ? 'Cuota' : `Cuota ${c.numero}`,
      valor: `${pesos(c.monto)}${c.completa ? '' : ' (abono parcial)'}`,
    })),
    { etiqueta: 'Saldo pendiente', valor: pesos(d.saldo) },
    { etiqueta: 'Pago N.º', valor: d.pagoId },
  ];
}

const _texto = (v: unknown): v is string => typeof v === 'string';
const _textoONulo = (v: unknown): v is string | null => v === null || typeof v === 'string';

/** A kept receipt read back; anything that does not have the receipt's shape is dropped. */
export function leerComprobante(valor: unknown): DatosComprobante | null {
  if (typeof valor !== 'object' || valor === null) return null;
  const d = valor as Record<string, unknown>;
  const textos = ['pagoId', 'prestamoId', 'fechaHora', 'valor', 'metodo', 'cliente', 'cobrador'];
  if (!textos.every((k) => _texto(d[k])) || !_textoONulo(d.referencia)) return null;
  if (!_textoONulo(d.prestamista) || !_texto(d.mora) || !Array.isArray(d.cuotas)) return null;
  try {
    Instante.parse(d.fechaHora as string);
    Money.parse(d.valor);
    Money.parse(d.mora);
  } catch {
    return null;
  }
  return d as unknown as DatosComprobante;
}
