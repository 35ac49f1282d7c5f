import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import type { BaseLocal } from '@core/db/base_local';
import { carteraLocalProvider } from '@core/db/cartera_local';
import type { ClienteRuta } from '@core/db/cliente_ruta';
import { salidaLocalProvider } from '@core/db/salida_local';
import { baseLocalProvider, proveedor, registroProvider, type Registro } from '@core/registro';
import { versionSyncProvider } from '@core/sync/sync_controller';
import { esObjetoJson } from '@compartido/json';
import { hoyColombia, inicioDelDiaColombia } from '@core/utils/fechas';
import { relojProvider } from '@core/utils/reloj';

/** A route the collector may work, as the download lists it. */
export interface EntradaRuta {
  readonly id: string;
  readonly nombre: string;
}

export const META_RUTA_SELECCIONADA = 'rutaSeleccionada';

function _rutas(base: BaseLocal): readonly EntradaRuta[] {
  const lista = base.metaJson('rutas');
  if (!Array.isArray(lista)) return [];
  return lista.flatMap((r: unknown) =>
    esObjetoJson(r) && typeof r.id === 'string'
      ? [{ id: r.id, nombre: typeof r.nombre === 'string' ? r.nombre : r.id }]
      : [],
  );
}

export const rutasProvider: Atom<readonly EntradaRuta[]> = atom((get) => {
  get(versionSyncProvider);
  return _rutas(get(baseLocalProvider));
});
rutasProvider.debugLabel = 'rutasProvider';

/** The route being worked: the stored choice while it is still listed, else the first. */
export class RutaSeleccionada {
  /** Rises on every choice, so the chosen id is read again. */
  readonly eleccion: PrimitiveAtom<number> = atom(0);

  constructor(
    private readonly _registro: Registro,
    private readonly _base: BaseLocal,
  ) {}

  construir(rutas: readonly EntradaRuta[]): string | null {
    const guardada = this._base.meta(META_RUTA_SELECCIONADA);
    if (rutas.some((r) => r.id === guardada)) return guardada;
    // The fallback is not stored: the collector's own choice may come back with the next sync.
    return rutas[0]?.id ?? null;
  }

  elegir(rutaId: string): void {
    this._base.guardarMeta(META_RUTA_SELECCIONADA, rutaId);
    this._registro.set(this.eleccion, (n) => n + 1);
  }
}

export const rutaSeleccionadaNotifierProvider: Atom<RutaSeleccionada> = proveedor(
  'rutaSeleccionadaNotifierProvider',
  (get) => new RutaSeleccionada(get(registroProvider), get(baseLocalProvider)),
);

export const rutaSeleccionadaProvider: Atom<string | null> = atom((get) => {
  const seleccion = get(rutaSeleccionadaNotifierProvider);
  get(seleccion.eleccion);
  return seleccion.construir(get(rutasProvider));
});
rutaSeleccionadaProvider.debugLabel = 'rutaSeleccionadaProvider';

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
  return cliente.cuotaDelDia(hoy).gt(0) && !cobradoHoy(cliente, cobrados);
}
