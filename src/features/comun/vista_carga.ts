import type { UseQueryResult } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { ApiException } from '@core/network/api_exception';

export type Vista<T> =
  | { readonly tipo: 'cargando' }
  | { readonly tipo: 'error'; readonly error: ApiException }
  | { readonly tipo: 'datos'; readonly datos: T };

const CARGANDO = Object.freeze({ tipo: 'cargando' as const });

/** What the last finished load left: its data or its failure, as the query holds them. */
type Asentada<T> =
  | { readonly tipo: 'datos'; readonly valor: T }
  | { readonly tipo: 'error'; readonly valor: unknown };

function _asentada<T>(consulta: UseQueryResult<T>): Asentada<T> | null {
  if (consulta.fetchStatus !== 'idle') return null;
  if (consulta.status === 'error') return { tipo: 'error', valor: consulta.error };
  if (consulta.status === 'success') return { tipo: 'datos', valor: consulta.data };
  return null;
}

function _vista<T>(a: Asentada<T>): Vista<T> {
  return a.tipo === 'error'
    ? { tipo: 'error', error: ApiException.from(a.valor) }
    : { tipo: 'datos', datos: a.valor };
}

/**
 * What a screen that loads from the server shows. A pull, "Reintentar" or an
 * invalidation keeps the last figures or the last failure on screen until the
 * answer; only the first load and the automatic retries after a failed try
 * show the progress indicator.
 */
export function useVistaCarga<T>(consulta: UseQueryResult<T>) {
  const ahora = _asentada(consulta);
  const [ultima, setUltima] = useState<Asentada<T> | null>(null);
  if (ahora !== null && (ahora.tipo !== ultima?.tipo || ahora.valor !== ultima.valor)) {
    setUltima(ahora);
  }
  const mostrada = ahora ?? (consulta.failureCount === 0 ? ultima : null);
  const vista: Vista<T> = useMemo(
    () => (mostrada === null ? CARGANDO : _vista(mostrada)),
    [mostrada],
  );

  const [refrescando, setRefrescando] = useState(false);
  const { refetch } = consulta;
  const refrescar = useCallback(() => {
    setRefrescando(true);
    refetch()
      .catch(() => undefined)
      .finally(() => setRefrescando(false));
  }, [refetch]);

  return { vista, refrescando, refrescar };
}
