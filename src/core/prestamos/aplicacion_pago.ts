import { Decimal, Money } from '../utils/money';

/** An open installment or late charge offered to a payment. */
export interface Pendiente {
  readonly id: string;
  readonly valor: Decimal;
  readonly pagado: Decimal;
}

export type TipoAplicacion = 'MORA' | 'CUOTA';

/** One line of a payment's split: how much went to which item. */
export class Aplicacion {
  constructor(
    readonly tipo: TipoAplicacion,
    readonly id: string,
    readonly monto: Decimal,
    /** The item is paid off by this line. */
    readonly completa: boolean,
  ) {
    Object.freeze(this);
  }

  /** "CUOTA:c2:5000(parcial)". */
  toString(): string {
    return `${this.tipo}:${this.id}:${Money.toText(this.monto)}${this.completa ? '' : '(parcial)'}`;
  }
}

/** A payment refused; the message is for the user. */
export class ErrorAplicacion extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErrorAplicacion';
  }
}

const _cero = new Decimal(0);

// An overpaid item owes nothing; letting it count as negative would shrink
// the debt of the others and refuse payments they are owed.
function _adeudado(item: Pendiente): Decimal {
  return Decimal.max(item.valor.minus(item.pagado), _cero);
}

/** What the items still owe in all. */
export function deudaTotal(recargos: readonly Pendiente[], cuotas: readonly Pendiente[]): Decimal {
  let deuda = _cero;
  for (const item of recargos) deuda = deuda.plus(_adeudado(item));
  for (const item of cuotas) deuda = deuda.plus(_adeudado(item));
  return deuda;
}

/**
 * Splits a payment over the late charges first and then the installments,
 * each in list order, until the amount is used up. Changes nothing.
 */
export function aplicarPago(
  monto: Decimal,
  recargos: readonly Pendiente[],
  cuotas: readonly Pendiente[],
): Aplicacion[] {
  if (!monto.isFinite() || !monto.gt(0)) {
    throw new ErrorAplicacion('El valor del pago debe ser mayor a cero');
  }
  const deuda = deudaTotal(recargos, cuotas);
  if (monto.gt(deuda)) {
    throw new ErrorAplicacion(
      `El pago (${Money.toText(monto)}) supera lo que debe el cliente (${Money.toText(deuda)})`,
    );
  }

  const lineas: Aplicacion[] = [];
  let resto = monto;
  const repartir = (tipo: TipoAplicacion, items: readonly Pendiente[]): void => {
    for (const item of items) {
      if (resto.lte(0)) return;
      const adeudado = _adeudado(item);
      if (adeudado.lte(0)) continue;
      const aplicado = adeudado.lt(resto) ? adeudado : resto;
      lineas.push(new Aplicacion(tipo, item.id, aplicado, aplicado.eq(adeudado)));
      resto = resto.minus(aplicado);
    }
  };
  repartir('MORA', recargos);
  repartir('CUOTA', cuotas);
  return lineas;
}
