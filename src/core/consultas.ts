import { QueryClient } from '@tanstack/react-query';

import { eventosAppProvider, type EventosApp } from './device/eventos_app';
import { esSinRespuesta } from './network/api_exception';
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

/**
 * Values loaded from the server. A load that got no answer while the phone
 * knows it has no connection is not tried again: the next tries would get none
 * either, and the screen must say at once that it needs signal.
 */
export function crearQueryClient(conexion: Pick<EventosApp, 'sinConexion'>): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // The library's own idea of online comes from the browser and would hold
        // a load back for ever; the phone's monitor is asked below instead.
        networkMode: 'always',
        retry: (fallos, error) =>
          fallos < MAX_REINTENTOS &&
          !esErrorDeProgramacion(error) &&
          !(esSinRespuesta(error) && conexion.sinConexion()),
        retryDelay: esperaReintento,
        gcTime: 0,
      },
    },
  });
}

export const queryClientProvider = proveedor<QueryClient>('queryClientProvider', (get) =>
  crearQueryClient(get(eventosAppProvider)),
);
