import {
  dinero,
  esCobrable,
  esCuotaAbierta,
  esObjetoJson,
  type DocumentoCliente,
  type DocumentoPrestamo,
  type EntradaCuota,
  type ObjetoJson,
  type SoloLectura,
} from '@compartido/documentos';

import { Decimal } from '../utils/money';

const _CLAVES_PRESTAMO = [
  'id',
  'estado',
  'saldo',
  'moraPendiente',
  'diasAtraso',
  'createdAt',
] as const;
const _CLAVES_CUOTA = ['fechaVencimiento', 'valor', 'pagado', 'estado'] as const;

/**
 * What the route views read of a loan: the whole document, or the part of it
 * kept for them (`paraRuta`). Nothing else of a loan may be read through here.
 */
export type PrestamoRuta = SoloLectura<
  Pick<DocumentoPrestamo, (typeof _CLAVES_PRESTAMO)[number]> & {
    cuotas: Pick<EntradaCuota, (typeof _CLAVES_CUOTA)[number]>[];
  }
>;

type Prestamo = PrestamoRuta;

function _tomar(origen: ObjetoJson, claves: readonly string[]): ObjetoJson {
  const copia: ObjetoJson = {};
  for (const k of claves) if (k in origen) copia[k] = origen[k];
  return copia;
}

/**
 * The JSON text of what the route views read of `prestamo`: a fraction of the
 * document, as only open installments count. Null when the document is not
 * the shape this expects: the route then reads it whole, and any fault in it
 * shows as it always did.
 */
export function paraRuta(prestamo: DocumentoPrestamo): string | null {
  const cuotas: unknown = prestamo.cuotas;
  if (!Array.isArray(cuotas)) return null;
  const abiertas: ObjetoJson[] = [];
  for (const c of cuotas as unknown[]) {
    if (!esObjetoJson(c)) return null;
    if (esCuotaAbierta(c.estado)) abiertas.push(_tomar(c, _CLAVES_CUOTA));
  }
  const copia = _tomar(prestamo, _CLAVES_PRESTAMO);
  // Only collectable loans are ever added up.
  copia.cuotas = esCobrable(prestamo.estado) ? abiertas : [];
  return JSON.stringify(copia);
}

const _cero = new Decimal(0);

// Whole pesos of up to 15 digits are exact as numbers, and so is any sum that
// stays a safe integer: the common case is added without making a Decimal.
// Read digit by digit: a route's first reading does this some 100,000 times.
function _entero(entrada: ObjetoJson, clave: string): number | null {
  const v = entrada[clave];
  if (typeof v !== 'string' || v.length === 0 || v.length > 15) return null;
  let n = 0;
  for (let i = 0; i < v.length; i++) {
    const digito = v.charCodeAt(i) - 48;
    if (digito < 0 || digito > 9) return null;
    n = n * 10 + digito;
  }
  return n;
}

/** An exact running total: whole numbers while they stay safe, a Decimal past that. */
class Suma {
  private _entero = 0;
  private _decimal: Decimal | null = null;

  sumarEntero(n: number): void {
    const total = this._entero + n;
    if (Number.isSafeInteger(total)) this._entero = total;
    else this.sumar(new Decimal(n));
  }

  sumar(d: Decimal): void {
    this._decimal = (this._decimal ?? _cero).plus(d);
  }

  get valor(): Decimal {
    return this._decimal === null ? new Decimal(this._entero) : this._decimal.plus(this._entero);
  }
}

/** What an open installment still owes, never below zero. */
function _resta(suma: Suma, cuota: ObjetoJson, p: Prestamo): void {
  const valor = _entero(cuota, 'valor');
  const pagado = _entero(cuota, 'pagado');
  if (valor !== null && pagado !== null) {
    if (valor > pagado) suma.sumarEntero(valor - pagado);
    return;
  }
  const donde = _donde(p);
  const resta = dinero(cuota, 'valor', donde).minus(dinero(cuota, 'pagado', donde));
  // An overpaid entry owes nothing; it must not lower what the others owe.
  if (resta.gt(0)) suma.sumar(resta);
}

function _sumarDinero(suma: Suma, p: Prestamo, clave: string): void {
  const n = _entero(p as ObjetoJson, clave);
  if (n !== null) suma.sumarEntero(n);
  else suma.sumar(dinero(p as ObjetoJson, clave, _donde(p)));
}

/**
 * A client of a route with its loans, newest first, as the route views show
 * it: whole documents or their route copies, shared and frozen. A screen that
 * must change or show more of one reads its own from the store. Figures are
 * worked out once per object, which the route cache keeps while the client's
 * rows do not change.
 */
export class ClienteRuta {
  private _cobrables: readonly Prestamo[] | undefined;
  private _deuda: Decimal | undefined;
  private _cuota: { hoy: string; valor: Decimal; debe: boolean } | undefined;

  constructor(
    readonly cliente: SoloLectura<DocumentoCliente>,
    readonly prestamos: readonly Prestamo[],
  ) {}

  get id(): string {
    return this.cliente.id;
  }

  get nombre(): string {
    return this.cliente.nombreCompleto;
  }

  /** The loans that take payments; the others never count as owed. */
  get cobrables(): readonly Prestamo[] {
    return (this._cobrables ??= this.prestamos.filter((p) => esCobrable(p.estado)));
  }

  /** What the collectable loans still owe, late charges included. */
  get deuda(): Decimal {
    if (this._deuda === undefined) {
      const suma = new Suma();
      for (const p of this.cobrables) {
        _sumarDinero(suma, p, 'saldo');
        _sumarDinero(suma, p, 'moraPendiente');
      }
      this._deuda = suma.valor;
    }
    return this._deuda;
  }

  get diasAtraso(): number {
    return this.cobrables.reduce(
      (mayor, p) => (Number.isSafeInteger(p.diasAtraso) ? Math.max(mayor, p.diasAtraso) : mayor),
      0,
    );
  }

  /** Unpaid late charges plus every open installment due by `hoy` (YYYY-MM-DD), overdue ones included. */
  cuotaDelDia(hoy: string): Decimal {
    return this._cuotaDe(hoy).valor;
  }

  /**
   * Whether something is due by `hoy`. The route list asks it of every client
   * on each change: kept with the figure, so no comparison runs again.
   */
  debeHoy(hoy: string): boolean {
    return this._cuotaDe(hoy).debe;
  }

  private _cuotaDe(hoy: string): { hoy: string; valor: Decimal; debe: boolean } {
    if (this._cuota?.hoy === hoy) return this._cuota;
    const suma = new Suma();
    for (const p of this.cobrables) {
      _sumarDinero(suma, p, 'moraPendiente');
      for (const c of p.cuotas) {
        if (c.fechaVencimiento > hoy || !esCuotaAbierta(c.estado)) continue;
        _resta(suma, c as ObjetoJson, p);
      }
    }
    const valor = suma.valor;
    this._cuota = { hoy, valor, debe: valor.gt(0) };
    return this._cuota;
  }
}

function _donde(p: Prestamo): string {
  return `Préstamo ${String(p.id)}`;
}
