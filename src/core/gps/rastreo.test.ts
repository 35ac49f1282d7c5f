/*
 * Runs Rastreo on a database in a temporary folder, replacing only the GPS and, in one test, the
 * clock. Each test opens its own base and reads the stored rows back with SQL, so what counts is
 * what was saved. Under fake timers the tests move time forward by hand, and hold back a position
 * to deliver it after tracking stopped or the data was emptied.
 */
import { validate, version } from 'uuid';

import { abrirBase, carpetaTemporal } from '@test/base_temporal';

import type { BaseLocal } from '../db/base_local';
import { UbicacionesLocal } from '../db/ubicaciones_local';
import { baseLocalProvider, crearRegistro, sobrescribir } from '../registro';
import { nuevoId } from '../utils/ids';
import { gpsProvider, Posicion, type Gps } from './gps';
import { Rastreo, rastreoProvider } from './rastreo';

let carpeta: ReturnType<typeof carpetaTemporal>;
let base: BaseLocal;

beforeEach(() => {
  carpeta = carpetaTemporal();
  base = abrirBase(carpeta.ruta('vantora.db'));
});
afterEach(() => {
  // Restored for the whole file because a test outside the `iniciar y detener` group also turns
  // fake timers on.
  jest.useRealTimers();
  carpeta.limpiar();
});

const MINUTO = 60_000;
const AQUI = new Posicion(4.60971234567, -74.08175555555, 12.5);

/**
 * `actual` rejects, so tracking through the method that may ask for permission would store no
 * point.
 */
const gpsQue = (silenciosa: () => Promise<Posicion | null>): Gps => ({
  actual: () => Promise.reject(new Error('el rastreo nunca pide la posición con permiso')),
  silenciosa,
});
const gpsQueDa = (pos: Posicion | null) => gpsQue(() => Promise.resolve(pos));

const filas = () =>
  base.db.getAllSync<{ id: string; json: string; enviado: number }>(
    'SELECT id, json, enviado FROM ubicaciones',
  );
const contar = () => filas().length;

describe('tomarPunto', () => {
  it('guarda la posición redondeada con un id v7 y la hora del reloj, sin enviar', async () => {
    const reloj = { ahora: () => new Date('2026-12-19T20:00:00.000Z') };
    await new Rastreo(base, new UbicacionesLocal(base), gpsQueDa(AQUI), reloj).tomarPunto();

    const [fila, ...otras] = filas();
    expect(otras).toEqual([]);
    // An invalid id makes the expression false, so this one check covers both validity and
    // version.
    expect(validate(fila!.id) && version(fila!.id)).toBe(7);
    // The id differs on each run, so the expected JSON is built around the stored one. The 12.5
    // metres of AQUI become 13.
    expect(fila).toEqual({
      id: fila!.id,
      json: `{"id":"${fila!.id}","latitud":4.6097123,"longitud":-74.0817556,"precisionM":13,"fechaHora":"2026-12-19T20:00:00.000Z"}`,
      enviado: 0,
    });
  });

  it('sin permiso ni señal no guarda nada y no falla', async () => {
    await expect(
      new Rastreo(base, new UbicacionesLocal(base), gpsQueDa(null)).tomarPunto(),
    ).resolves.toBeUndefined();
    expect(contar()).toBe(0);
  });

  it('nuevoId da ids v7 distintos que se ordenan como se crearon, aun en el mismo milisegundo', () => {
    // The clock stands still under fake timers, so only the counter keeps the order.
    jest.useFakeTimers();
    // More than one batch of drawn bytes.
    const ids = Array.from({ length: 100 }, () => nuevoId());
    expect(ids.every((id) => version(id) === 7)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // Plain string order must match the order of creation.
    expect([...ids].sort()).toEqual(ids);
    // The last 40 bits are drawn bytes alone: bytes used twice would repeat them.
    expect(new Set(ids.map((id) => id.slice(-10))).size).toBe(ids.length);
  });
});

describe('iniciar y detener', () => {
  beforeEach(() => jest.useFakeTimers());

  // JSON.parse reads 1e999 as Infinity, a number that is not finite, so it gets the default of 60.
  // Finite values are held between 1 and 1440: -3 becomes 1 and 50000 becomes 1440.
  it.each([
    { caso: 'sin configuración', configuracion: null, minutos: 60 },
    { caso: 'sin el miembro', configuracion: '{}', minutos: 60 },
    {
      caso: 'con un intervalo no finito',
      configuracion: '{"rastreoIntervaloMin":1e999}',
      minutos: 60,
    },
    // Tracking must start anyway; it never reports.
    { caso: 'con la configuración dañada', configuracion: '{"rastreo', minutos: 60 },
    { caso: 'con 5', configuracion: '{"rastreoIntervaloMin":5}', minutos: 5 },
    { caso: 'con 0', configuracion: '{"rastreoIntervaloMin":0}', minutos: 1 },
    { caso: 'con -3', configuracion: '{"rastreoIntervaloMin":-3}', minutos: 1 },
    // Past 2^31 ms the platform timer fires at once, in a loop.
    { caso: 'con 50000', configuracion: '{"rastreoIntervaloMin":50000}', minutos: 24 * 60 },
    { caso: 'con un día', configuracion: '{"rastreoIntervaloMin":1440}', minutos: 24 * 60 },
  ])(
    '$caso: un punto al iniciar y otro cada $minutos minutos',
    async ({ configuracion, minutos }) => {
      // Stored before `iniciar`, which reads the interval once, when it creates the timer.
      base.guardarMeta('configuracion', configuracion);
      const rastreo = new Rastreo(base, new UbicacionesLocal(base), gpsQueDa(AQUI));
      rastreo.iniciar();

      // One millisecond short of the interval, only the point taken at the start exists; with 5
      // minutes that is 299,999 ms.
      await jest.advanceTimersByTimeAsync(minutos * MINUTO - 1);
      expect(contar()).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(contar()).toBe(2);
      rastreo.detener();
    },
  );

  it('iniciar dos veces deja un solo temporizador', async () => {
    const rastreo = new Rastreo(base, new UbicacionesLocal(base), gpsQueDa(AQUI));
    rastreo.iniciar();
    rastreo.iniciar();

    await jest.advanceTimersByTimeAsync(60 * MINUTO);
    expect(contar()).toBe(2);
    // The row count could not reveal a second timer: points from the replaced one would fail the
    // `_temporizador === temporizador` check and be dropped.
    expect(jest.getTimerCount()).toBe(1);
    rastreo.detener();
  });

  it('detener para los puntos siguientes, y iniciar vuelve a empezar', async () => {
    const rastreo = new Rastreo(base, new UbicacionesLocal(base), gpsQueDa(AQUI));
    // Stopping before any start does nothing.
    rastreo.detener();
    rastreo.iniciar();
    // Advancing by zero fires no interval but lets the promises of the first point finish.
    await jest.advanceTimersByTimeAsync(0);
    rastreo.detener();

    await jest.advanceTimersByTimeAsync(3 * 60 * MINUTO);
    expect([contar(), rastreo.corriendo]).toEqual([1, false]);

    rastreo.iniciar();
    await jest.advanceTimersByTimeAsync(0);
    expect([contar(), rastreo.corriendo]).toEqual([2, true]);
    rastreo.detener();
  });

  it('descarta la posición que llega después de detener', async () => {
    let entregar: (pos: Posicion) => void = () => {};
    // Keeps the resolver so the test chooses when the fix arrives. `iniciar` reaches the GPS
    // before it returns, so `entregar` is already set by then.
    const gps = gpsQue(() => new Promise((resolver) => (entregar = resolver)));
    const rastreo = new Rastreo(base, new UbicacionesLocal(base), gps);
    rastreo.iniciar();
    rastreo.detener();

    entregar(AQUI);
    await jest.advanceTimersByTimeAsync(0);
    expect(contar()).toBe(0);
  });

  it('descarta la posición pedida antes de vaciar los datos (otro usuario)', async () => {
    let entregar: (pos: Posicion) => void = () => {};
    const gps = gpsQue(() => new Promise((resolver) => (entregar = resolver)));
    const punto = new Rastreo(base, new UbicacionesLocal(base), gps).tomarPunto();
    // `tomarPunto` has no run to check against, so only the changed `epoca` can discard this fix.
    base.vaciar();

    entregar(AQUI);
    await punto;
    expect(contar()).toBe(0);
  });

  it('un punto que no se puede guardar no escapa del temporizador ni lo detiene', async () => {
    // With the table renamed, storing a point fails with an error that names it.
    base.db.execSync('ALTER TABLE ubicaciones RENAME TO apartada');
    const rastreo = new Rastreo(base, new UbicacionesLocal(base), gpsQueDa(AQUI));
    // Settled by hand: `rejects` under fake timers and a loaded machine missed it now and then.
    const fallo = await rastreo.tomarPunto().then(
      () => null,
      (e: unknown) => e,
    );
    // A direct call passes the failure on; only the timer path swallows it.
    expect(String(fallo)).toMatch(/ubicaciones/);

    // Jest fails the test on an unhandled rejection from the timer path.
    rastreo.iniciar();
    await jest.advanceTimersByTimeAsync(0);
    base.db.execSync('ALTER TABLE apartada RENAME TO ubicaciones');
    await jest.advanceTimersByTimeAsync(60 * MINUTO);
    // The point at the start was lost, so the single row comes from the next tick and shows the
    // timer survived.
    expect(contar()).toBe(1);
    rastreo.detener();
  });
});

describe('rastreoProvider', () => {
  it('guarda en la base del registro con el GPS del registro', async () => {
    // UbicacionesLocal is not overridden, so the registry must build it on this same base for the
    // row to show up.
    const registro = crearRegistro([
      sobrescribir(baseLocalProvider, base),
      sobrescribir(gpsProvider, gpsQueDa(AQUI)),
    ]);
    await registro.get(rastreoProvider).tomarPunto();
    expect(contar()).toBe(1);
  });
});
