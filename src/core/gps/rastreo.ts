import type { BaseLocal } from '../db/base_local';
import { ubicacionesLocalProvider, type UbicacionesLocal } from '../db/ubicaciones_local';
import { baseLocalProvider, proveedor } from '../registro';
import { nuevoId } from '../utils/ids';
import { Instante } from '../utils/fechas';
import { gpsProvider, type Gps } from './gps';

const MINUTO_MS = 60_000;
const INTERVALO_POR_DEFECTO_MIN = 60;
/**
 * One day: a longer interval would never fire in a working day anyway, and
 * past about 35,791 minutes (2^31 ms) the platform timer overflows and fires
 * at once, over and over.
 */
export const INTERVALO_MAXIMO_MIN = 24 * 60;

function minutosIntervalo(configuracion: unknown): number {
  const valor =
    typeof configuracion === 'object' && configuracion !== null
      ? (configuracion as Record<string, unknown>).rastreoIntervaloMin
      : undefined;
  if (typeof valor !== 'number' || !Number.isFinite(valor)) return INTERVALO_POR_DEFECTO_MIN;
  // A zero interval would spin.
  return Math.min(Math.max(valor, 1), INTERVALO_MAXIMO_MIN);
}

export interface Reloj {
  ahora(): Date;
}

/** Stores where the collector is every few minutes while the app runs; never asks or complains. */
export class Rastreo {
  private _temporizador: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly _base: BaseLocal,
    private readonly _ubicaciones: UbicacionesLocal,
    private readonly _gps: Gps,
    private readonly _reloj: Reloj = { ahora: () => new Date() },
  ) {}

  get corriendo(): boolean {
    return this._temporizador !== null;
  }

  iniciar(): void {
    if (this._temporizador !== null) return;
    const ms = minutosIntervalo(this._configuracion()) * MINUTO_MS;
    // A fix that arrives after `detener` belongs to a run that is over (maybe
    // to a user who signed out), so it is dropped.
    const tomar = () => {
      this._tomar(() => this._temporizador === temporizador).catch(() => {
        // A point that could not be stored is simply missing; the next one may land.
      });
    };
    const temporizador = setInterval(tomar, ms);
    this._temporizador = temporizador;
    tomar();
  }

  // Tracking never complains: an unreadable configuration means the default interval.
  private _configuracion(): unknown {
    try {
      return this._base.metaJson('configuracion');
    } catch {
      return null;
    }
  }

  detener(): void {
    if (this._temporizador === null) return;
    clearInterval(this._temporizador);
    this._temporizador = null;
  }

  tomarPunto(): Promise<void> {
    return this._tomar(() => true);
  }

  private async _tomar(vigente: () => boolean): Promise<void> {
    // A fix can take half a minute; the user it was asked for may be gone by then.
    const epoca = this._base.epoca;
    const pos = await this._gps.silenciosa();
    if (pos === null || !vigente() || epoca !== this._base.epoca) return;
    const id = nuevoId();
    const punto = {
      id,
      latitud: pos.lat,
      longitud: pos.lng,
      precisionM: pos.precision,
      fechaHora: Instante.format(this._reloj.ahora()),
    };
    this._ubicaciones.guardar(punto);
  }
}

export const rastreoProvider = proveedor<Rastreo>(
  'rastreoProvider',
  (get) => new Rastreo(get(baseLocalProvider), get(ubicacionesLocalProvider), get(gpsProvider)),
);
