import { useMutation } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { useReducer, useRef } from 'react';

import { queryClientProvider } from '@core/consultas';

export interface OpcionesEnvio<V, R> {
  /** The work itself; what must happen even if the screen is closed meanwhile goes here. */
  readonly enviar: (datos: V) => Promise<R>;
  /** Runs only while the screen is still on show. */
  readonly alTerminar?: (resultado: R, datos: V) => void;
  /** Runs only while the screen is still on show; what it throws goes unhandled. */
  readonly alFallar: (error: unknown, datos: V) => void;
}

export interface Envio<V> {
  /** Starts the work; false when one is still running and this one was refused. */
  readonly enviar: (datos: V) => boolean;
  readonly enviando: boolean;
}

/**
 * A form's submit: one at a time, and nothing reaches a screen that is gone.
 * The mutation drops its callbacks once the screen unmounts; the ref refuses
 * a second tap that lands before the disabled button is drawn.
 */
export function useEnvio<V = void, R = void>(opciones: OpcionesEnvio<V, R>): Envio<V> {
  const registro = useStore();
  const enCurso = useRef(false);
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  const mutacion = useMutation(
    {
      mutationFn: opciones.enviar,
      // Never again by itself: a second try could take the same payment twice.
      retry: false,
      // The work is local first (SQLite, the outbox): it must not wait for a signal.
      networkMode: 'always',
      gcTime: 0,
    },
    registro.get(queryClientProvider),
  );

  const enviar = (datos: V): boolean => {
    if (enCurso.current) return false;
    enCurso.current = true;
    // The mutation tells React only on a later task: each change is drawn at once instead.
    mutacion.mutate(datos, {
      onSuccess: (resultado) => {
        enCurso.current = false;
        redibujar();
        opciones.alTerminar?.(resultado, datos);
      },
      onError: (error) => {
        enCurso.current = false;
        redibujar();
        opciones.alFallar(error, datos);
      },
    });
    redibujar();
    return true;
  };

  return { enviar, enviando: mutacion.isPending };
}
