import { atom, useAtomValue } from 'jotai';

import { carteraLocalProvider } from '@core/db/cartera_local';
import type { BaseLocal } from '@core/db/base_local';
import { salidaLocalProvider, TipoEnvio, type Envio } from '@core/db/salida_local';
import type { Aplicacion } from '@core/prestamos/aplicacion_pago';
import { baseLocalProvider, type Registro } from '@core/registro';
import { versionSyncProvider } from '@core/sync/sync_controller';
import { hoyColombia, Instante } from '@core/utils/fechas';
import { logDebug } from '@core/utils/log_debug';
import { relojProvider } from '@core/utils/reloj';
import { authControllerProvider } from '@features/auth';

import {
  armarComprobante,
  leerComprobante,
  type DatosComprobante,
  type PagoAsentado,
} from './datos_comprobante';

export const META_COMPROBANTES = 'comprobantesHoy';

// Raised on each receipt kept, so the screens that list them read them again.
const versionComprobantes = atom(0);

const _delDia = (d: DatosComprobante, hoy: string) =>
  hoyColombia(Instante.parse(d.fechaHora)) === hoy;

function _falla(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function _guardados(base: BaseLocal): DatosComprobante[] {
  const guardados = base.metaJson(META_COMPROBANTES);
  if (!Array.isArray(guardados)) return [];
  return guardados.map(leerComprobante).filter((d): d is DatosComprobante => d !== null);
}

/** The receipts kept for today (Colombia date), oldest first; earlier days are left out. */
export function comprobantesDeHoy(base: BaseLocal, ahora: Date): DatosComprobante[] {
  const hoy = hoyColombia(ahora);
  return _guardados(base).filter((d) => _delDia(d, hoy));
}

/**
 * Every kept receipt, read once for all the loan cards on screen and again
 * only when one is kept or the local data change (a sign-out empties them).
 */
const guardadosProvider = atom((get): DatosComprobante[] | null => {
  get(versionComprobantes);
  get(versionSyncProvider);
  try {
    return _guardados(get(baseLocalProvider));
  } catch (error) {
    logDebug(`Comprobantes no leídos: ${_falla(error)}`);
    return null;
  }
});

/** Keeps the receipt with today's others; what is left from earlier days goes. */
export function guardarComprobante(base: BaseLocal, datos: DatosComprobante, ahora: Date): void {
  const otros = comprobantesDeHoy(base, ahora).filter((d) => d.pagoId !== datos.pagoId);
  base.guardarMetaJson(META_COMPROBANTES, [...otros, datos]);
}

function _asentado(envio: Envio, prestamoId: string): PagoAsentado | null {
  const p = envio.payload;
  if (envio.tipo !== TipoEnvio.pago || p.prestamoId !== prestamoId) return null;
  const { valor, metodo, fechaHora, referencia } = p;
  if (typeof valor !== 'string' || typeof metodo !== 'string' || typeof fechaHora !== 'string') {
    return null;
  }
  const ref = typeof referencia === 'string' ? referencia : null;
  return { id: envio.id, prestamoId, valor, metodo, fechaHora, referencia: ref };
}

/** The loan's latest payment entry: the one just registered. */
function _ultimoPago(registro: Registro, prestamoId: string): PagoAsentado | null {
  // Pending right after it was taken, or already sent by a very fast run.
  const envio = registro.get(salidaLocalProvider).ultimoPagoDe(prestamoId);
  return envio === null ? null : _asentado(envio, prestamoId);
}

/**
 * The receipt of the payment just stored, from the local record alone, kept for
 * the rest of the day. Keeping it may fail without touching the payment: the
 * receipt is still given back to share from memory. Null only when it cannot be made.
 */
export function comprobanteDelPago(
  registro: Registro,
  prestamoId: string,
  lineas: readonly Aplicacion[],
): DatosComprobante | null {
  let datos: DatosComprobante;
  try {
    const pago = _ultimoPago(registro, prestamoId);
    if (pago === null) return null;
    const cartera = registro.get(carteraLocalProvider);
    const prestamo = cartera.prestamo(prestamoId);
    const perfil = registro.get(authControllerProvider).estado.perfil;
    datos = armarComprobante(pago, lineas, {
      cliente: (prestamo && cartera.cliente(prestamo.clienteId)?.nombreCompleto) ?? '',
      cobrador: perfil?.nombreCompleto ?? '',
      prestamista: perfil?.prestamistaNombre ?? null,
      saldo: prestamo?.saldo ?? null,
      cuotas: Array.isArray(prestamo?.cuotas) ? prestamo.cuotas : [],
    });
  } catch (error) {
    logDebug(`Comprobante no armado: ${_falla(error)}`);
    return null;
  }
  try {
    guardarComprobante(registro.get(baseLocalProvider), datos, registro.get(relojProvider)());
    registro.set(versionComprobantes, (v) => v + 1);
  } catch (error) {
    logDebug(`Comprobante no guardado: ${_falla(error)}`);
  }
  return datos;
}

/** Today's receipts of one loan, oldest first; a failed read shows none rather than break the card. */
export function useComprobantesDeHoy(prestamoId: string): DatosComprobante[] {
  const guardados = useAtomValue(guardadosProvider);
  const ahora = useAtomValue(relojProvider);
  if (guardados === null) return [];
  const hoy = hoyColombia(ahora());
  return guardados.filter((d) => d.prestamoId === prestamoId && _delDia(d, hoy));
}
