import { crearQueryClient } from './consultas';

describe('política de reintentos de los valores del servidor', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reintenta 10 veces con esperas de 200 ms que se duplican hasta 6400 ms', async () => {
    const client = crearQueryClient();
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
    await jest.advanceTimersByTimeAsync(60_000);
    expect(await carga).toEqual(new Error('Sin conexión'));
    const esperas = llamadas.slice(1).map((t, i) => t - (llamadas[i] ?? 0));
    expect(esperas).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
  });

  it('no reintenta un error de programación', async () => {
    const client = crearQueryClient();
    const queryFn = jest.fn(() => Promise.reject(new TypeError('x is undefined')));
    const carga = client
      .fetchQuery({ queryKey: ['y'], queryFn, retry: client.getDefaultOptions().queries?.retry })
      .catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(await carga).toBeInstanceOf(TypeError);
    expect(queryFn).toHaveBeenCalledTimes(1);
  });
});
