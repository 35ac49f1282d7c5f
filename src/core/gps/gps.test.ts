/*
 * Runs GpsGeolocator against a fake location service and checks the rounding that Posicion does.
 * `telefono` builds the service from a few answers, each wrapped in a jest mock, so a test can
 * check the result and also which calls were made. Tests that must run out of time use 20 ms
 * limits on real timers; fake timers serve only to count what is left running.
 */
import {
  PermissionStatus,
  type LocationObject,
  type LocationPermissionResponse,
} from 'expo-location';

import { ErrorGps, GpsGeolocator, Posicion, type ServicioUbicacion } from './gps';

/**
 * The two flags vary separately because `actual` asks only when permission is missing and can
 * still be requested.
 */
const permiso = (granted: boolean, canAskAgain = true): LocationPermissionResponse => ({
  status: granted ? PermissionStatus.GRANTED : PermissionStatus.DENIED,
  granted,
  canAskAgain,
  expires: 'never',
});
const CONCEDIDO = permiso(true);
const NEGADO = permiso(false);
const NEGADO_SIEMPRE = permiso(false, false);

const ubicacion = (
  latitude: number,
  longitude: number,
  accuracy: number | null,
): LocationObject => ({
  coords: {
    latitude,
    longitude,
    accuracy,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp: 0,
});
const AQUI = ubicacion(4.6097, -74.0817, 8);
const AYER = ubicacion(6.2442, -75.5812, 40);

/**
 * Never settles, so only the time limit can end the wait.
 */
const nunca = () => new Promise<never>(() => {});

interface Telefono {
  activo?: boolean;
  permiso?: LocationPermissionResponse;
  /**
   * The answer to a request, while `permiso` is the state found before asking. It defaults to
   * granted, so a row with only `permiso: NEGADO` is the user accepting.
   */
  trasPedir?: LocationPermissionResponse;
  posicion?: () => Promise<LocationObject>;
  ultima?: LocationObject | null;
}

function telefono({
  activo = true,
  permiso = CONCEDIDO,
  trasPedir = CONCEDIDO,
  posicion = () => Promise.resolve(AQUI),
  ultima = null,
}: Telefono = {}) {
  return {
    hasServicesEnabledAsync: jest.fn(() => Promise.resolve(activo)),
    getForegroundPermissionsAsync: jest.fn(() => Promise.resolve(permiso)),
    requestForegroundPermissionsAsync: jest.fn(() => Promise.resolve(trasPedir)),
    getCurrentPositionAsync: jest.fn(posicion),
    getLastKnownPositionAsync: jest.fn(() => Promise.resolve(ultima)),
  } satisfies ServicioUbicacion;
}

/**
 * Short enough to run out on real timers; the defaults are 20 and 30 seconds.
 */
const LIMITES_CORTOS = { actualMs: 20, silenciosaMs: 20 };

const errorGps = (message: string) => expect.objectContaining({ name: 'ErrorGps', message });

describe('actual', () => {
  // Written out here and not read from ErrorGps, so a change of wording there fails the test.
  const APAGADO = 'Active el GPS del celular para registrar el cobro.';
  const SIN_PERMISO = 'La app necesita permiso de ubicación. Actívelo en los ajustes del celular.';

  it.each([
    { caso: 'con el GPS apagado', tel: { activo: false }, pide: 0, error: APAGADO },
    { caso: 'con permiso', tel: {}, pide: 0, error: null },
    { caso: 'si lo concede al pedirlo', tel: { permiso: NEGADO }, pide: 1, error: null },
    {
      caso: 'si lo niega al pedirlo',
      tel: { permiso: NEGADO, trasPedir: NEGADO },
      pide: 1,
      error: SIN_PERMISO,
    },
    {
      caso: 'si está negado para siempre',
      tel: { permiso: NEGADO_SIEMPRE },
      pide: 0,
      error: SIN_PERMISO,
    },
  ])('$caso', async ({ tel, pide, error }) => {
    const servicio = telefono(tel);
    // Called once and shared by the assertions below; a second call would ask for permission again
    // and spoil the count.
    const resultado = new GpsGeolocator(servicio).actual();

    if (error === null) {
      await expect(resultado).resolves.toEqual(Posicion.de(AQUI));
    } else {
      await expect(resultado).rejects.toBeInstanceOf(ErrorGps);
      await expect(resultado).rejects.toEqual(errorGps(error));
      expect(servicio.getCurrentPositionAsync).not.toHaveBeenCalled();
    }
    // Zero for a permanent refusal, which cannot be asked again, and for GPS off, which fails
    // before permission is looked at.
    expect(servicio.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(pide);
  });

  it('sin señal a tiempo da la última posición conocida, por vieja que sea', async () => {
    const gps = new GpsGeolocator(telefono({ posicion: nunca, ultima: AYER }), LIMITES_CORTOS);
    await expect(gps.actual()).resolves.toEqual(Posicion.de(AYER));
  });

  it('sin señal a tiempo ni posición conocida pide salir al aire libre', async () => {
    const gps = new GpsGeolocator(telefono({ posicion: nunca }), LIMITES_CORTOS);
    await expect(gps.actual()).rejects.toEqual(
      errorGps('No se obtuvo la ubicación. Intente al aire libre.'),
    );
  });

  it('deja pasar tal cual otra falla del servicio, sin recurrir a la última posición', async () => {
    const falla = new Error('LocationUnavailable');
    const servicio = telefono({ posicion: () => Promise.reject(falla), ultima: AYER });
    // `toBe` requires the same error object, so wrapping it in an ErrorGps would fail.
    await expect(new GpsGeolocator(servicio).actual()).rejects.toBe(falla);
    expect(servicio.getLastKnownPositionAsync).not.toHaveBeenCalled();
  });
});

describe('silenciosa', () => {
  // NEGADO could still be asked, yet the answer is null. With `ultima: AYER` the result is null
  // too: unlike `actual`, this method does not fall back on an old position.
  it.each([
    { caso: 'da la posición con permiso', tel: {}, esperado: Posicion.de(AQUI) },
    { caso: 'da null sin permiso', tel: { permiso: NEGADO }, esperado: null },
    {
      caso: 'da null si el servicio falla',
      tel: { posicion: () => Promise.reject(new Error('LocationUnavailable')) },
      esperado: null,
    },
    { caso: 'da null sin señal a tiempo', tel: { posicion: nunca, ultima: AYER }, esperado: null },
  ])('$caso, sin pedir permiso', async ({ tel, esperado }) => {
    const servicio = telefono(tel);
    await expect(new GpsGeolocator(servicio, LIMITES_CORTOS).silenciosa()).resolves.toEqual(
      esperado,
    );
    expect(servicio.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('límite de tiempo', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each(['actual', 'silenciosa'] as const)(
    '%s no deja el límite corriendo cuando la posición llega antes',
    async (metodo) => {
      // Uses the default limits, so a timer that `conLimite` failed to clear would still be
      // pending and the count would be 1.
      await new GpsGeolocator(telefono())[metodo]();
      expect(jest.getTimerCount()).toBe(0);
    },
  );
});

describe('Posicion', () => {
  // 4.60971235 times 1e7 is 46097123.5, which rounds to 46097124 and gives 4.6097124. Negative
  // halves go away from zero: Math.round alone would take -10000000.5 to -10000000.
  it.each([
    [4.60971234567, 4.6097123],
    [-74.08175555555, -74.0817556],
    // Halves: for these inputs, times 1e7 comes out exactly n.5 in double arithmetic.
    [4.60971235, 4.6097124],
    [-1.00000005, -1.0000001],
    [-0.00000005, -0.0000001],
  ])('redondea %p grados a %p', (grados, esperado) => {
    const p = new Posicion(grados, grados, 0);
    expect([p.lat, p.lng]).toEqual([esperado, esperado]);
    // The raw degrees stay as reported; only `lat` and `lng` round.
    expect([p.latitud, p.longitud]).toEqual([grados, grados]);
  });

  it.each([
    [12.5, 13],
    [0.5, 1],
    [12.4, 12],
    [null, 0],
  ])('una precisión de %p metros queda en %p', (metros, esperado) => {
    expect(new Posicion(4.6, -74.08, metros).precision).toBe(esperado);
  });
});
