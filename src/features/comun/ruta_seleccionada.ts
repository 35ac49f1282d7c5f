import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import { esObjetoJson } from '@compartido/json';
import type { BaseLocal } from '@core/db/base_local';
import { baseLocalProvider, proveedor, registroProvider, type Registro } from '@core/registro';
import { versionSyncProvider } from '@core/sync/sync_controller';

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
