import { type CodigoMetodoPago, MetodoPago } from '@compartido/metodos_pago';
import { ClienteRuta } from '@core/db/cliente_ruta';
import type { CarteraLocal } from '@core/db/cartera_local';
import {
  dinero,
  type DocumentoCliente,
  type DocumentoPrestamo,
  type ObjetoJson,
} from '@compartido/documentos';
import type { Aplicacion } from '@core/prestamos/aplicacion_pago';
import type { PedidoPago } from '@core/sync/operaciones';
import { Decimal, Money } from '@core/utils/money';
import { pesos } from '@features/comun/formato';

export const EFECTIVO = MetodoPago.efectivo;

const MENSAJE_MONTO = 'Escriba el valor en pesos enteros';
const MENSAJE_SIN_FOTO = 'Agregue la foto del comprobante del pago';

/** What the collector has filled in so far. */
export interface DatosCobro {
  readonly monto: string;
  readonly referencia: string;
  readonly metodo: CodigoMetodoPago;
  readonly foto: string | null;
}

/** The loan as the screen opened on it. */
export interface Apertura {
  readonly prestamo: DocumentoPrestamo;
  readonly cliente: DocumentoCliente | null;
  readonly total: Decimal;
  readonly mora: Decimal;
  readonly propuesta: Decimal;
}

export function abrirCobro(
  cartera: CarteraLocal,
  prestamoId: string,
  hoy: string,
): Apertura | null {
  const prestamo = cartera.prestamo(prestamoId);
  if (prestamo === null) return null;
  const cliente = cartera.cliente(prestamo.clienteId);
  const donde = `Préstamo ${prestamo.id}`;
  const doc = prestamo as ObjetoJson;
  const mora = dinero(doc, 'moraPendiente', donde);
  const total = dinero(doc, 'saldo', donde).plus(mora);
  // The route list's own figure, over this loan alone; only the loans are read from the owner.
  const dueno = cliente ?? ({ id: prestamo.clienteId } as DocumentoCliente);
  const delDia = new ClienteRuta(dueno, [prestamo]).cuotaDelDia(hoy);
  const propuesta = delDia.gt(0) ? delDia : dinero(doc, 'valorCuota', donde);
  return { prestamo, cliente, total, mora, propuesta: Decimal.min(propuesta, total) };
}

/** The amount typed, when it is a whole number of pesos above zero. */
function _pesosEnteros(texto: string): Decimal | null {
  let monto: Decimal;
  try {
    monto = Money.parse(texto);
  } catch {
    return null;
  }
  return monto.gt(0) && monto.isInteger() ? monto : null;
}

/** The payment to register, or why the form cannot be sent yet. */
export function pedidoDePago(
  prestamoId: string,
  datos: DatosCobro,
): { pedido: PedidoPago } | { falta: string } {
  const monto = _pesosEnteros(datos.monto);
  if (monto === null) return { falta: MENSAJE_MONTO };
  const efectivo = datos.metodo === EFECTIVO;
  if (!efectivo && datos.foto === null) return { falta: MENSAJE_SIN_FOTO };
  const numero = datos.referencia.trim();
  // Cash keeps neither what was typed nor the photo picked for a transfer before switching.
  return {
    pedido: {
      prestamoId,
      monto,
      metodo: datos.metodo,
      referencia: efectivo || numero === '' ? null : numero,
      foto: efectivo ? null : datos.foto,
    },
  };
}

/** What the result dialog tells of a payment: its split and the balance left. */
export function resumenCobro(
  valor: Decimal,
  lineas: readonly Aplicacion[],
  saldo: unknown,
): { titulo: string; cuerpo: string } {
  const moraPagada = lineas
    .filter((l) => l.tipo === 'MORA')
    .reduce((suma, l) => suma.plus(l.monto), new Decimal(0));
  const cuotas = lineas.filter((l) => l.tipo === 'CUOTA').length;
  const cuerpo = [
    ...(moraPagada.gt(0) ? [`Mora: ${Money.format(moraPagada)}`] : []),
    `Abonado a ${cuotas} cuota(s)`,
    `Saldo: ${pesos(saldo)}`,
  ].join('\n');
  return { titulo: `Cobro de ${pesos(valor)} registrado`, cuerpo };
}
