import { aplicarPago, type Aplicacion, type Pendiente } from '@core/prestamos/aplicacion_pago';
import { Decimal, Money } from '@core/utils/money';

import {
  cuotasDe,
  dinero,
  EstadoCuota,
  EstadoPrestamo,
  EstadoRecargo,
  ErrorDatosLocales,
  esCuotaAbierta,
  esRecargoAbierto,
  recargosDe,
  type DocumentoPrestamo,
  type ObjetoJson,
} from './documentos';

export function textoRequerido(doc: ObjetoJson, clave: string, donde: string): string {
  const valor = doc[clave];
  if (typeof valor !== 'string' || valor === '') {
    throw new ErrorDatosLocales(`${donde}: "${clave}" debe ser un texto no vacío`);
  }
  return valor;
}

/** One open entry offered to the payment, with what it owed before. */
interface Abierta {
  entrada: { valor: string; pagado: string; estado: string };
  pendiente: Pendiente;
  /** Paid once the payment is applied. */
  pagado: Decimal;
}

function _abiertas(
  entradas: readonly { id: string; valor: string; pagado: string; estado: string }[],
  abierta: (estado: unknown) => boolean,
  donde: string,
): Map<string, Abierta> {
  const porId = new Map<string, Abierta>();
  entradas.forEach((entrada, i) => {
    if (!abierta(entrada.estado)) return;
    const lugar = `${donde}, elemento ${i + 1}`;
    const id = textoRequerido(entrada, 'id', lugar);
    // Lines name entries by id: a repeated id would credit the wrong one.
    if (porId.has(id)) throw new ErrorDatosLocales(`${donde}: el id "${id}" está repetido`);
    const pagado = dinero(entrada, 'pagado', lugar);
    porId.set(id, {
      entrada,
      pendiente: { id, valor: dinero(entrada, 'valor', lugar), pagado },
      pagado,
    });
  });
  return porId;
}

function _adeudado(
  entradas: readonly ObjetoJson[],
  abierta: (estado: unknown) => boolean,
  donde: string,
): Decimal {
  let suma = new Decimal(0);
  entradas.forEach((entrada, i) => {
    if (!abierta(entrada.estado)) return;
    const lugar = `${donde}, elemento ${i + 1}`;
    const resto = dinero(entrada, 'valor', lugar).minus(dinero(entrada, 'pagado', lugar));
    // An overpaid entry owes nothing; it must not lower what the others owe.
    if (resto.gt(0)) suma = suma.plus(resto);
  });
  return suma;
}

/**
 * Splits a payment over the loan's open charges and installments and writes the
 * result into the document: entries paid, balances recalculated, the loan paid
 * off when nothing is left. The caller checks that the loan is collectable.
 */
export function aplicarPagoDocumento(prestamo: DocumentoPrestamo, monto: Decimal): Aplicacion[] {
  const donde = `Préstamo ${String(prestamo.id)}`;
  const cuotas = _abiertas(cuotasDe(prestamo), esCuotaAbierta, `${donde}, cuotas`);
  const recargos = _abiertas(recargosDe(prestamo), esRecargoAbierto, `${donde}, recargos`);
  const lineas = aplicarPago(
    monto,
    [...recargos.values()].map((a) => a.pendiente),
    [...cuotas.values()].map((a) => a.pendiente),
  );

  for (const linea of lineas) {
    const esCuota = linea.tipo === 'CUOTA';
    const abierta = (esCuota ? cuotas : recargos).get(linea.id);
    if (abierta === undefined) throw new Error(`Línea de pago sin entrada: ${linea.toString()}`);
    const pagado = abierta.pendiente.pagado.plus(linea.monto);
    const llena = pagado.gte(abierta.pendiente.valor);
    abierta.pagado = pagado;
    abierta.entrada.pagado = Money.toText(pagado);
    abierta.entrada.estado = esCuota
      ? llena
        ? EstadoCuota.pagada
        : EstadoCuota.parcial
      : llena
        ? EstadoRecargo.pagado
        : EstadoRecargo.pendiente;
  }
  // Only the entries open before can owe anything now, and they are parsed already.
  _ponerSaldos(prestamo, _resto(cuotas.values()), _resto(recargos.values()));
  return lineas;
}

function _resto(abiertas: Iterable<Abierta>): Decimal {
  let suma = new Decimal(0);
  for (const a of abiertas) {
    const resto = a.pendiente.valor.minus(a.pagado);
    if (resto.gt(0)) suma = suma.plus(resto);
  }
  return suma;
}

function _ponerSaldos(prestamo: DocumentoPrestamo, saldo: Decimal, mora: Decimal): void {
  prestamo.saldo = Money.toText(saldo);
  prestamo.moraPendiente = Money.toText(mora);
  if (saldo.isZero() && mora.isZero()) prestamo.estado = EstadoPrestamo.pagado;
}

/** Balances from the entries; a loan with nothing left owed is paid off. */
export function recalcularSaldos(prestamo: DocumentoPrestamo): void {
  const donde = `Préstamo ${String(prestamo.id)}`;
  _ponerSaldos(
    prestamo,
    _adeudado(cuotasDe(prestamo), esCuotaAbierta, `${donde}, cuotas`),
    _adeudado(recargosDe(prestamo), esRecargoAbierto, `${donde}, recargos`),
  );
}
