import type { AxiosInstance } from 'axios';

import { ApiException } from '@core/network/api_exception';
import { dioProvider } from '@core/network/dio_provider';
import { proveedor } from '@core/registro';
import { esObjetoJson } from '@compartido/json';

/** What the server says of itself and of its database, each state as it came. */
export interface HealthStatus {
  readonly apiStatus: string;
  readonly databaseStatus: string;
  /** The database server's version; null when the server does not tell. */
  readonly databaseVersion: string | null;
}

// ISO 8601 extended form, with or without seconds, fraction and zone: any
// server's clock, not only ours (which always writes UTC with milliseconds).
const _fechaHora =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:Z|[+-](\d{2})(?::?(\d{2}))?)?$/i;

/** Whether a text is a real date and time: 2026-02-30 or 25:00 are not. */
export function esFechaHora(texto: string): boolean {
  const m = _fechaHora.exec(texto);
  if (m === null) return false;
  const [a, mes, d, h, min, s = 0, hz = 0, minz = 0] = m
    .slice(1)
    .map((v) => (v === undefined ? undefined : Number(v)));
  const dia = new Date(Date.UTC(a!, mes! - 1, d!));
  // Date.UTC rolls February 30 over into March: only a faithful round trip is a date.
  const fecha =
    dia.getUTCFullYear() === a && dia.getUTCMonth() === mes! - 1 && dia.getUTCDate() === d;
  return fecha && h! <= 23 && min! <= 59 && s <= 59 && hz <= 23 && minz <= 59;
}

function _texto(valor: unknown, nombre: string): string {
  if (typeof valor !== 'string') throw new TypeError(`"${nombre}" no es un texto`);
  return valor;
}

/** Reads the answer of GET /health; any member missing or of another type is a failure. */
export function leerHealth(cuerpo: unknown): HealthStatus {
  if (!esObjetoJson(cuerpo)) throw new TypeError('La respuesta no es un objeto');
  const { database } = cuerpo;
  if (!esObjetoJson(database)) throw new TypeError('"database" no es un objeto');
  if (!esFechaHora(_texto(cuerpo.time, 'time'))) {
    throw new TypeError('"time" no es una fecha y hora');
  }
  const version = database.version ?? null;
  return {
    apiStatus: _texto(cuerpo.status, 'status'),
    databaseStatus: _texto(database.status, 'database.status'),
    databaseVersion: version === null ? null : _texto(version, 'database.version'),
  };
}

/** Asks the server whether it and its database are up. */
export class HealthRepository {
  constructor(private readonly http: AxiosInstance) {}

  /** Every failure, of the call or of the answer, comes out as an `ApiException`. */
  async check(): Promise<HealthStatus> {
    try {
      return leerHealth((await this.http.get<unknown>('/health')).data);
    } catch (error) {
      throw ApiException.from(error);
    }
  }
}

export const healthRepositoryProvider = proveedor<HealthRepository>(
  'healthRepositoryProvider',
  (get) => new HealthRepository(get(dioProvider)),
);
