import {
  dinero,
  esCobrable,
  esCuotaAbierta,
  type DocumentoCliente,
  type DocumentoPrestamo,
  type ObjetoJson,
  type SoloLectura,
} from '@compartido/documentos';

import { Decimal } from '../utils/money';

type Prestamo = SoloLectura<DocumentoPrestamo>;

const _cero = new Decimal(0);

/**
 * A client of a route with its loans, newest first, as the route views show
 * it. The documents are shared and frozen: a screen that must change one reads
 * its own copy from the store. Figures are worked out once per object, which
 * the route cache keeps while the client's rows do not change.
 */
export class ClienteRuta {
  private _cobrables: readonly Prestamo[] | undefined;
  private _deuda: Decimal | undefined;
  private _cuota: { hoy: string; valor: Decimal } | undefined;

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
    return (this._deuda ??= this.cobrables.reduce(
      (suma, p) =>
        suma
          .plus(dinero(p as ObjetoJson, 'saldo', _donde(p)))
          .plus(dinero(p as ObjetoJson, 'moraPendiente', _donde(p))),
      _cero,
    ));
  }

  get diasAtraso(): number {
    return this.cobrables.reduce(
      (mayor, p) => (Number.isSafeInteger(p.diasAtraso) ? Math.max(mayor, p.diasAtraso) : mayor),
      0,
    );
  }

  /** Unpaid late charges plus every open installment due by `hoy` (YYYY-MM-DD), overdue ones included. */
  cuotaDelDia(hoy: string): Decimal {
    if (this._cuota?.hoy === hoy) return this._cuota.valor;
    let total = _cero;
    for (const p of this.cobrables) {
      const donde = _donde(p);
      total = total.plus(dinero(p as ObjetoJson, 'moraPendiente', donde));
      for (const c of p.cuotas) {
        if (!esCuotaAbierta(c.estado) || c.fechaVencimiento > hoy) continue;
        const cuota = c as ObjetoJson;
        const resta = dinero(cuota, 'valor', donde).minus(dinero(cuota, 'pagado', donde));
        // An overpaid entry owes nothing; it must not lower what the others owe.
        if (resta.gt(0)) total = total.plus(resta);
      }
    }
    this._cuota = { hoy, valor: total };
    return total;
  }
}

function _donde(p: Prestamo): string {
  return `Préstamo ${String(p.id)}`;
}
