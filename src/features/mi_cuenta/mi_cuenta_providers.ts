import { queryOptions, useQuery } from '@tanstack/react-query';
import { useStore } from 'jotai';

import { queryClientProvider } from '@core/consultas';
import type { Registro } from '@core/registro';
import { useSesion } from '@features/auth';

import type { ObjetoJson } from './mi_cuenta_datos';
import { miCuentaRepositoryProvider, type MiCuentaRepository } from './mi_cuenta_repository';

type Usuario = string | null;

function _valor<T>(
  registro: Registro,
  clave: readonly unknown[],
  usuarioId: Usuario,
  cargar: (repositorio: MiCuentaRepository) => Promise<T>,
) {
  return queryOptions({
    // The user is part of the key: one borrower must never be shown what was
    // loaded, or was still on its way, for the one who used the phone before.
    queryKey: ['miCuenta', usuarioId, ...clave] as const,
    queryFn: () => cargar(registro.get(miCuentaRepositoryProvider)),
    // Without a signed-in user there is nobody to ask for.
    enabled: usuarioId !== null,
    // Loaded once while watched: only a pull or "Reintentar" loads again.
    staleTime: Number.POSITIVE_INFINITY,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}

export const misPrestamosProvider = (registro: Registro, usuarioId: Usuario) =>
  _valor<readonly ObjetoJson[]>(registro, ['prestamos'], usuarioId, (r) => r.prestamos());

export const miPrestamoProvider = (registro: Registro, usuarioId: Usuario, id: string) =>
  _valor<ObjetoJson>(registro, ['prestamo', id], usuarioId, (r) => r.prestamo(id));

export const misPagosProvider = (registro: Registro, usuarioId: Usuario, id: string) =>
  _valor<readonly ObjetoJson[]>(registro, ['pagos', id], usuarioId, (r) => r.pagos(id));

/** Watches one of the values above for the signed-in borrower. */
export function useMiCuenta<T>(
  proveedor: (registro: Registro, usuarioId: Usuario) => ReturnType<typeof _valor<T>>,
) {
  const registro = useStore();
  const { perfil } = useSesion();
  const opciones = proveedor(registro, perfil?.id ?? null);
  const reintentar = () => {
    registro
      .get(queryClientProvider)
      .invalidateQueries({ queryKey: opciones.queryKey, exact: true })
      .catch(() => undefined);
  };
  return { consulta: useQuery(opciones), reintentar };
}
