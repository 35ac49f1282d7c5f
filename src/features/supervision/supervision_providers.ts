import { queryOptions, useQuery } from '@tanstack/react-query';
import { useStore } from 'jotai';

import { queryClientProvider } from '@core/consultas';
import type { Registro } from '@core/registro';
import { useSesion } from '@features/auth';

import {
  supervisionRepositoryProvider,
  type ObjetoJson,
  type SupervisionRepository,
} from './supervision_repository';

/** Every key the supervision screens load under; a key's prefix invalidates it. */
export const CLAVES_SUPERVISION = Object.freeze({
  tablero: ['supervision', 'tablero'],
  porAprobar: ['supervision', 'porAprobar'],
  cuadresPorValidar: ['supervision', 'cuadresPorValidar'],
  ultimasUbicaciones: ['supervision', 'ultimasUbicaciones'],
} as const);

type Clave = (typeof CLAVES_SUPERVISION)[keyof typeof CLAVES_SUPERVISION];

function _valor<T>(clave: Clave, cargar: (repositorio: SupervisionRepository) => Promise<T>) {
  // The user is part of the key: an answer still on its way for the one who
  // signed out must never be shown to the next supervisor on this phone.
  return (registro: Registro, usuarioId: string | null) =>
    queryOptions({
      queryKey: [...clave, usuarioId] as const,
      queryFn: () => cargar(registro.get(supervisionRepositoryProvider)),
      // Loaded once while watched: only a pull, "Reintentar" or an action loads again.
      staleTime: Number.POSITIVE_INFINITY,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    });
}

export const tableroProvider = _valor(CLAVES_SUPERVISION.tablero, (r) => r.tablero());
export const porAprobarProvider = _valor(CLAVES_SUPERVISION.porAprobar, (r) =>
  r.prestamosPorAprobar(),
);
export const cuadresPorValidarProvider = _valor(CLAVES_SUPERVISION.cuadresPorValidar, (r) =>
  r.cuadresPorValidar(),
);
export const ultimasUbicacionesProvider = _valor(CLAVES_SUPERVISION.ultimasUbicaciones, (r) =>
  r.ultimasUbicaciones(),
);

type Proveedor<T> = (
  registro: Registro,
  usuarioId: string | null,
) => ReturnType<ReturnType<typeof _valor<T>>>;

/** Watches one of the values above for the signed-in supervisor. */
export function useValorSupervision<T>(proveedor: Proveedor<T>) {
  const registro = useStore();
  const { perfil } = useSesion();
  return useQuery(proveedor(registro, perfil?.id ?? null));
}

/** Loads the value again for whoever watches it; nothing happens to an unwatched one. */
export function invalidar(registro: Registro, clave: Clave): void {
  registro
    .get(queryClientProvider)
    .invalidateQueries({ queryKey: clave })
    .catch(() => undefined);
}

export type { ObjetoJson };

/** Something happened on the server (a push message): the figures and both lists load again. */
export function refrescarSupervision(registro: Registro): void {
  invalidar(registro, CLAVES_SUPERVISION.tablero);
  invalidar(registro, CLAVES_SUPERVISION.porAprobar);
  invalidar(registro, CLAVES_SUPERVISION.cuadresPorValidar);
}
