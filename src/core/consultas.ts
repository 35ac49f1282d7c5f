import { QueryClient } from '@tanstack/react-query';

import { proveedor } from './registro';

const ERRORES_DE_PROGRAMACION = [TypeError, ReferenceError, SyntaxError, RangeError];

/** A bug, not a passing failure: retrying it only delays the message. */
export function esErrorDeProgramacion(error: unknown): boolean {
  return ERRORES_DE_PROGRAMACION.some((tipo) => error instanceof tipo);
}

export const MAX_REINTENTOS = 10;

export function esperaReintento(intento: number): number {
  return Math.min(200 * 2 ** intento, 6400);
}

export function crearQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: (fallos, error) => fallos < MAX_REINTENTOS && !esErrorDeProgramacion(error),
        retryDelay: esperaReintento,
        gcTime: 0,
      },
    },
  });
}

export const queryClientProvider = proveedor<QueryClient>('queryClientProvider', () =>
  crearQueryClient(),
);
