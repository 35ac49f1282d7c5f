import * as ExpoLocation from 'expo-location';

import { proveedor } from '../registro';

/** Half away from zero: Math.round alone takes -0.5 up to -0. */
function redondear(valor: number, escala: number): number {
  const n = Math.round(Math.abs(valor) * escala);
  return n === 0 ? 0 : (Math.sign(valor) * n) / escala;
}

const ESCALA_GRADOS = 1e7;

/** A fix as the phone reported it; `lat`, `lng` and `precision` are what gets stored. */
export class Posicion {
  /** Whole metres; 0 when the platform gave no accuracy. */
  readonly precision: number;

  constructor(
    readonly latitud: number,
    readonly longitud: number,
    precisionM: number | null,
  ) {
    this.precision = precisionM === null ? 0 : redondear(precisionM, 1);
    Object.freeze(this);
  }

  static de(ubicacion: ExpoLocation.LocationObject): Posicion {
    const { latitude, longitude, accuracy } = ubicacion.coords;
    return new Posicion(latitude, longitude, accuracy);
  }

  /** Seven decimals: about a centimetre, more than any phone resolves. */
  get lat(): number {
    return redondear(this.latitud, ESCALA_GRADOS);
  }

  get lng(): number {
    return redondear(this.longitud, ESCALA_GRADOS);
  }
}

/** Why no position could be had, in words the collector can act on. */
export class ErrorGps extends Error {
  static readonly servicioApagado = 'Active el GPS del celular para registrar el cobro.';
  static readonly sinPermiso =
    'La app necesita permiso de ubicación. Actívelo en los ajustes del celular.';
  static readonly sinSenal = 'No se obtuvo la ubicación. Intente al aire libre.';

  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorGps';
  }
}

export interface Gps {
  /** The position now, asking for permission if needed; fails with ErrorGps. */
  actual(): Promise<Posicion>;
  /** The position now if it can be had without asking anything; otherwise null. */
  silenciosa(): Promise<Posicion | null>;
}

/** The part of the phone's location service this app uses. */
export type ServicioUbicacion = Pick<
  typeof ExpoLocation,
  | 'hasServicesEnabledAsync'
  | 'getForegroundPermissionsAsync'
  | 'requestForegroundPermissionsAsync'
  | 'getCurrentPositionAsync'
  | 'getLastKnownPositionAsync'
>;

export interface LimitesGps {
  readonly actualMs: number;
  readonly silenciosaMs: number;
}

/**
 * What the operations and tracking ask for. On the web build the location
 * service hands the browser `maximumAge: Infinity` unless told otherwise, so
 * every fix after the first would be the session's first place: 0 asks for a
 * new one each time. Android ignores the member; there a fix is never older
 * than the accuracy's update interval (2 s high, 3 s balanced).
 */
type PedidoPosicion = ExpoLocation.LocationOptions & { readonly maximumAge?: number };

function pedido(accuracy: ExpoLocation.LocationAccuracy): PedidoPosicion {
  return { accuracy, distanceInterval: 0, maximumAge: 0 };
}

const AGOTADO = Symbol('agotado');

/** The location service has no time limit of its own. */
async function conLimite<T>(promesa: Promise<T>, ms: number): Promise<T | typeof AGOTADO> {
  // A fix or failure arriving after the limit has no one left to hear it.
  promesa.catch(() => {});
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<typeof AGOTADO>((resolver) => {
    temporizador = setTimeout(() => resolver(AGOTADO), ms);
  });
  try {
    return await Promise.race([promesa, limite]);
  } finally {
    clearTimeout(temporizador);
  }
}

export class GpsGeolocator implements Gps {
  constructor(
    private readonly _servicio: ServicioUbicacion = ExpoLocation,
    private readonly _limites: LimitesGps = { actualMs: 20_000, silenciosaMs: 30_000 },
  ) {}

  async actual(): Promise<Posicion> {
    const servicio = this._servicio;
    if (!(await servicio.hasServicesEnabledAsync())) {
      throw new ErrorGps(ErrorGps.servicioApagado);
    }
    let permiso = await servicio.getForegroundPermissionsAsync();
    if (!permiso.granted && permiso.canAskAgain) {
      permiso = await servicio.requestForegroundPermissionsAsync();
    }
    if (!permiso.granted) throw new ErrorGps(ErrorGps.sinPermiso);

    const ubicacion = await conLimite(
      servicio.getCurrentPositionAsync(pedido(ExpoLocation.Accuracy.High)),
      this._limites.actualMs,
    );
    if (ubicacion !== AGOTADO) return Posicion.de(ubicacion);

    // Under a roof a fresh fix may never come; an old one still places the payment.
    const ultima = await servicio.getLastKnownPositionAsync();
    if (ultima === null) throw new ErrorGps(ErrorGps.sinSenal);
    return Posicion.de(ultima);
  }

  async silenciosa(): Promise<Posicion | null> {
    try {
      const permiso = await this._servicio.getForegroundPermissionsAsync();
      if (!permiso.granted) return null;
      const ubicacion = await conLimite(
        this._servicio.getCurrentPositionAsync(pedido(ExpoLocation.Accuracy.Balanced)),
        this._limites.silenciosaMs,
      );
      return ubicacion === AGOTADO ? null : Posicion.de(ubicacion);
    } catch {
      return null;
    }
  }
}

export const gpsProvider = proveedor<Gps>('gpsProvider', () => new GpsGeolocator());
