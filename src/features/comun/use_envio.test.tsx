/*
 * Checks the submit hook with a send that stays open until the test ends it. Each test mounts the
 * hook in its own store, starts a send, waits until the work has really been called, and then
 * resolves or rejects it by hand. This makes the moments between a tap and its answer visible: a
 * second tap, a closed screen, a failure, a phone without signal. What reached the work is read
 * from the recorded calls, what reached the screen from the callbacks.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';

import { crearRegistro } from '@core/registro';

import { useEnvio, type OpcionesEnvio } from './use_envio';

/** A send the test finishes by hand. */
function envioPendiente() {
  const llamadas: string[] = [];
  // These do nothing until `enviar` has been called. Ending a send too early would be lost without
  // a sign, so the tests wait for `llamadas` first.
  let terminar: (valor: string) => void = () => undefined;
  let fallar: (error: Error) => void = () => undefined;
  const enviar = (datos: string) => {
    llamadas.push(datos);
    // Each call replaces both functions, so only the latest send can be ended.
    return new Promise<string>((resolver, rechazar) => {
      terminar = resolver;
      fallar = rechazar;
    });
  };
  return {
    llamadas,
    enviar,
    // The wrapper reads the variable when it is called; handing out `terminar` itself would give
    // away the initial function that does nothing.
    terminar: (valor: string) => terminar(valor),
    fallar: (error: Error) => fallar(error),
  };
}

/**
 * The hook takes its store from the `Provider` and its query client from that store, so it cannot
 * be mounted without this wrapper's registry in place.
 */
function montar(opciones: OpcionesEnvio<string, string>) {
  const registro = crearRegistro();
  const envoltorio = ({ children }: { children: ReactNode }) => (
    <Provider store={registro}>{children}</Provider>
  );
  return renderHook(() => useEnvio(opciones), { wrapper: envoltorio });
}

describe('useEnvio', () => {
  // The online flag is global to the library, so the test that turns it off must not leave it off
  // for others.
  afterEach(() => onlineManager.setOnline(true));

  it('refuses a second send, even in the same tick, until the first one ends', async () => {
    const envio = envioPendiente();
    const terminados: string[] = [];
    const { result } = montar({
      enviar: envio.enviar,
      alTerminar: (r) => terminados.push(r),
      alFallar: () => undefined,
    });

    let aceptados: boolean[] = [];
    // Both taps before React draws again: the second must not start a send.
    act(() => {
      // Both calls use the hook's result from the same render, where `enviando` is still false.
      // Only the ref inside the hook can refuse the second.
      aceptados = [result.current.enviar('uno'), result.current.enviar('dos')];
    });
    expect(aceptados).toEqual([true, false]);
    // Busy at once, so the button is drawn disabled before the next tap.
    expect(result.current.enviando).toBe(true);
    expect(result.current.enviar('tres')).toBe(false);
    // The work need not have been called yet when `enviar` returns, hence the wait.
    await waitFor(() => expect(envio.llamadas).toEqual(['uno']));

    await act(async () => envio.terminar('hecho'));
    expect(result.current.enviando).toBe(false);
    expect(terminados).toEqual(['hecho']);

    // Refused sends are dropped, not queued: after "uno" ends, the next call the work sees is
    // "cuatro", not "dos" or "tres".
    act(() => void result.current.enviar('cuatro'));
    await waitFor(() => expect(envio.llamadas).toEqual(['uno', 'cuatro']));
    await act(async () => envio.terminar('otra vez'));
    await waitFor(() => expect(result.current.enviando).toBe(false));
  });

  it.each([
    ['ends', (e: ReturnType<typeof envioPendiente>) => e.terminar('hecho')],
    ['fails', (e: ReturnType<typeof envioPendiente>) => e.fallar(new Error('sin red'))],
  ])(
    'finishes the work but tells nothing once the screen is gone (the send %s)',
    async (_, fin) => {
      const envio = envioPendiente();
      const avisos: string[] = [];
      const { result, unmount } = montar({
        enviar: envio.enviar,
        alTerminar: () => avisos.push('terminado'),
        alFallar: () => avisos.push('fallado'),
      });
      act(() => void result.current.enviar('uno'));
      await waitFor(() => expect(envio.llamadas).toEqual(['uno']));
      // Unmounted only once the work has begun, so the send is in flight when the screen goes.
      unmount();

      await act(async () => fin(envio));
      // The two callbacks push different words, so an empty list rules out both, whichever way the
      // send ended.
      expect(avisos).toEqual([]);
    },
  );

  it('hands the error and the data sent to the screen, then accepts a new send', async () => {
    const envio = envioPendiente();
    const fallos: [unknown, string][] = [];
    const { result } = montar({
      enviar: envio.enviar,
      alFallar: (error, datos) => fallos.push([error, datos]),
    });
    const error = new Error('rechazado');

    act(() => void result.current.enviar('uno'));
    await waitFor(() => expect(envio.llamadas).toEqual(['uno']));
    await act(async () => envio.fallar(error));
    await waitFor(() => expect(result.current.enviando).toBe(false));

    expect(fallos).toEqual([[error, 'uno']]);
    // A failure must free the guard as well; otherwise one failed send would block the form until
    // it is mounted again.
    let otra = false;
    act(() => {
      otra = result.current.enviar('dos');
    });
    expect(otra).toBe(true);
    await waitFor(() => expect(envio.llamadas).toEqual(['uno', 'dos']));
    await act(async () => envio.terminar('hecho'));
    await waitFor(() => expect(result.current.enviando).toBe(false));
  });

  it('sends at once without a signal: the work is stored on the phone first', async () => {
    onlineManager.setOnline(false);
    const envio = envioPendiente();
    const { result } = montar({ enviar: envio.enviar, alFallar: () => undefined });

    act(() => void result.current.enviar('sin señal'));
    // In the default network mode the mutation would pause while offline and `llamadas` would stay
    // empty; `networkMode: 'always'` lets the work start.
    await waitFor(() => expect(envio.llamadas).toEqual(['sin señal']));
    await act(async () => envio.terminar('guardado'));
    await waitFor(() => expect(result.current.enviando).toBe(false));
  });
});
