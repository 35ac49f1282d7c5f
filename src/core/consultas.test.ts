/*
 * Checks when a failed server load is tried again, how long each wait lasts and when the retries
 * stop. Cases build a client with a fixed answer to sinConexion and record when queryFn is called,
 * so the waits are differences between those times. The clock is fake throughout. The last group
 * still makes real requests that fail, so its loop waits for each request before it moves the
 * clock.
 */
import { onlineManager } from '@tanstack/react-query';
import { create } from 'axios';

import { urlSinServidor } from '@test/servidor_http';

import { crearQueryClient } from './consultas';
import { ApiException, CODIGO_SIN_CONEXION } from './network/api_exception';

const CON_RED = { sinConexion: () => false };
/**
 * 200 * 2 ** n capped at 6400: n = 5 gives exactly 6400 and n = 6 to 9 stay there. Ten waits mean
 * eleven calls over 38,200 ms.
 */
const ESPERAS = [200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400];

describe('política de reintentos de los valores del servidor', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reintenta 10 veces con esperas de 200 ms que se duplican hasta 6400 ms', async () => {
    const client = crearQueryClient(CON_RED);
    const llamadas: number[] = [];
    const inicio = Date.now();
    const carga = client
      .fetchQuery({
        queryKey: ['x'],
        queryFn: () => {
          llamadas.push(Date.now() - inicio);
          return Promise.reject(new Error('Sin conexión'));
        },
        retry: client.getDefaultOptions().queries?.retry,
      })
      .catch((e: unknown) => e);
    // Long enough for an eleventh wait too, which would end at 44,600 ms, so one retry too many
    // would show up.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(await carga).toEqual(new Error('Sin conexión'));
    // slice(1) shifts the list by one, so llamadas[i] is the call before t.
    const esperas = llamadas.slice(1).map((t, i) => t - (llamadas[i] ?? 0));
    expect(esperas).toEqual(ESPERAS);
  });

  it('no reintenta un error de programación', async () => {
    const client = crearQueryClient(CON_RED);
    const queryFn = jest.fn(() => Promise.reject(new TypeError('x is undefined')));
    const carga = client
      .fetchQuery({ queryKey: ['y'], queryFn, retry: client.getDefaultOptions().queries?.retry })
      .catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(await carga).toBeInstanceOf(TypeError);
    expect(queryFn).toHaveBeenCalledTimes(1);
  });

  describe('una carga que no obtiene respuesta', () => {
    let url: string;
    beforeAll(async () => {
      url = await urlSinServidor();
    });

    // What the browser says: the query library reads it from the page.
    afterEach(() => onlineManager.setOnline(true));

    it.each([
      { caso: 'con señal se reintenta como cualquier otra', sinRed: false, esperas: ESPERAS },
      { caso: 'sin señal falla en el acto, sin reintentos', sinRed: true, esperas: [] },
      { caso: 'sin señal, sin envolver el error, igual', sinRed: true, crudo: true, esperas: [] },
      { caso: 'en un navegador sin señal también', sinRed: true, navegador: false, esperas: [] },
    ])('$caso', async ({ sinRed, crudo = false, navegador = true, esperas }) => {
      onlineManager.setOnline(navegador);
      const client = crearQueryClient({ sinConexion: () => sinRed });
      const servidor = create({ baseURL: url });
      const inicio = Date.now();
      const intentos: number[] = [];
      let enCurso: Promise<unknown> = Promise.resolve();
      let fallo: { codigo: string | null; en: number } | null = null;
      client
        .fetchQuery({
          queryKey: ['caja'],
          queryFn: () => {
            intentos.push(Date.now() - inicio);
            const llamada = servidor.get('/caja').catch((e: unknown) => {
              throw crudo ? e : ApiException.from(e);
            });
            // The loop below waits on this copy, which swallows the failure; the library gets the
            // rejecting promise itself.
            enCurso = llamada.catch(() => undefined);
            return llamada;
          },
          retry: client.getDefaultOptions().queries?.retry,
        })
        .catch((error: unknown) => {
          fallo = { codigo: ApiException.from(error).code, en: Date.now() - inicio };
        });
      // Each call fails on the real network; only the waits between calls run on the fake clock.
      for (let paso = 0; fallo === null && paso < 100; paso++) {
        // The request must settle first, because the timer for the next try is set only after its
        // failure. The limit of 100 steps ends the loop if the load never settles.
        await enCurso;
        await jest.advanceTimersToNextTimerAsync();
      }
      // Only the fake clock moves Date.now, so the failure lands at 38,200 ms with signal and at 0
      // without.
      expect(fallo).toEqual({
        codigo: CODIGO_SIN_CONEXION,
        en: esperas.reduce((a, b) => a + b, 0),
      });
      expect(intentos.slice(1).map((t, i) => t - intentos[i]!)).toEqual(esperas);
    });
  });
});
