import { queryOptions } from '@tanstack/react-query';

import type { Registro } from '@core/registro';

import { healthRepositoryProvider } from './health_repository';

export const CLAVE_HEALTH = 'health';

/**
 * The server's state, asked once while the screen watches it: only a pull asks
 * again. The user is part of the key, so an answer on its way for the one who
 * signed out is never shown to the next one.
 */
export function healthProvider(registro: Registro, usuarioId: string | null) {
  return queryOptions({
    queryKey: [CLAVE_HEALTH, usuarioId] as const,
    queryFn: () => registro.get(healthRepositoryProvider).check(),
    staleTime: Number.POSITIVE_INFINITY,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}
