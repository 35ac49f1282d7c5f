import type { UseQueryResult } from '@tanstack/react-query';
import { useState } from 'react';

import { useEnvio } from '@features/comun/use_envio';

/** What was on screen when the pull started. */
interface Inicio {
  /** The query key's text then: a pull of another route or version keeps nothing. */
  readonly clave: string;
  readonly error: unknown;
}

/**
 * Pull to refresh that keeps a failure on show until the answer. A query
 * without data goes back to pending on a refetch, and the screen would swap
 * the failure for a spinner while the collector waits for the same answer.
 */
export function useRefrescoConFallo(consulta: UseQueryResult<unknown>, clave: string) {
  const [inicio, setInicio] = useState<Inicio | null>(null);
  const terminar = () => setInicio(null);
  const recarga = useEnvio({
    enviar: () => consulta.refetch(),
    alTerminar: terminar,
    alFallar: terminar,
  });

  const refrescar = () => {
    const error = consulta.isError ? consulta.error : null;
    if (recarga.enviar()) setInicio({ clave, error });
  };
  const guardado = consulta.isPending && inicio?.clave === clave ? inicio.error : null;
  return {
    refrescando: inicio !== null,
    refrescar,
    /** The failure to show, if any: the query's own, or the one kept through the pull. */
    fallo: consulta.isError ? consulta.error : guardado,
  };
}
