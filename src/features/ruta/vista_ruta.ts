import { atom, type Atom } from 'jotai';

import { carteraLocalProvider } from '@core/db/cartera_local';
import type { ClienteRuta } from '@core/db/cliente_ruta';
import { salidaLocalProvider } from '@core/db/salida_local';
import { baseLocalProvider } from '@core/registro';
import { versionSyncProvider } from '@core/sync/sync_controller';
import { esObjetoJson } from '@compartido/json';
import { hoyColombia, inicioDelDiaColombia } from '@core/utils/fechas';
import { relojProvider } from '@core/utils/reloj';
import { rutaSeleccionadaProvider } from '@features/comun/ruta_seleccionada';

const _SIN_CLIENTES: readonly ClienteRuta[] = Object.freeze([]);

/** The chosen route's clients in visiting order, each with its loans. */
export const clientesRutaProvider: Atom<readonly ClienteRuta[]> = atom((get) => {
  get(versionSyncProvider);
  const rutaId = get(rutaSeleccionadaProvider);
  return rutaId === null ? _SIN_CLIENTES : get(carteraLocalProvider).ruta(rutaId);
});
clientesRutaProvider.debugLabel = 'clientesRutaProvider';

/**
 * Loans collected today: those the server lists for today, and those with a
 * payment taken here since midnight that the server has not refused.
 */
export const cobradosHoyProvider: Atom<ReadonlySet<string>> = atom((get) => {
  get(versionSyncProvider);
  const base = get(baseLocalProvider);
  const ahora = get(relojProvider)();
  const ids = get(salidaLocalProvider).prestamosCobradosDesde(inicioDelDiaColombia(ahora));
  // The server's list is of the day it was downloaded; yesterday's would hide today's visits.
  const delServidor =
    base.meta('hoyServidor') === hoyColombia(ahora) ? base.metaJson('pagosHoy') : null;
  if (Array.isArray(delServidor)) {
    for (const pago of delServidor) {
      if (esObjetoJson(pago) && typeof pago.prestamoId === 'string') ids.add(pago.prestamoId);
    }
  }
  return ids;
});
cobradosHoyProvider.debugLabel = 'cobradosHoyProvider';

/** Some collectable loan of the client was collected today. */
export function cobradoHoy(cliente: ClienteRuta, cobrados: ReadonlySet<string>): boolean {
  return cliente.cobrables.some((p) => cobrados.has(p.id));
}

/** Still to visit today: something is due and nothing was collected yet. */
export function pendienteHoy(
  cliente: ClienteRuta,
  cobrados: ReadonlySet<string>,
  hoy: string,
): boolean {
  return cliente.debeHoy(hoy) && !cobradoHoy(cliente, cobrados);
}
