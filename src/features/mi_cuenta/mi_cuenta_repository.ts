import type { AxiosInstance } from 'axios';

import { ApiException } from '@core/network/api_exception';
import { dioProvider } from '@core/network/dio_provider';
import { proveedor } from '@core/registro';

import type { ObjetoJson } from './mi_cuenta_datos';

function _esObjeto(valor: unknown): valor is ObjetoJson {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function _objeto(cuerpo: unknown): ObjetoJson {
  if (!_esObjeto(cuerpo)) throw new TypeError('La respuesta no es un objeto');
  return cuerpo;
}

function _items(cuerpo: unknown): readonly ObjetoJson[] {
  const items = _objeto(cuerpo).items;
  if (!Array.isArray(items) || !items.every(_esObjeto)) {
    throw new TypeError('La respuesta no es una lista');
  }
  return items;
}

type Consulta = Readonly<Record<string, string | number>>;

/**
 * The signed-in borrower's loans and payments, read straight from the server,
 * which decides what is theirs. Every failure comes out as an `ApiException`,
 * whose message can be shown as it is.
 */
export class MiCuentaRepository {
  constructor(private readonly http: AxiosInstance) {}

  prestamos(): Promise<readonly ObjetoJson[]> {
    return this._get('/prestamos', _items, { limit: 50 });
  }

  prestamo(id: string): Promise<ObjetoJson> {
    return this._get(`/prestamos/${encodeURIComponent(id)}`, _objeto);
  }

  pagos(prestamoId: string): Promise<readonly ObjetoJson[]> {
    return this._get('/pagos', _items, { prestamoId, limit: 100 });
  }

  /** The body is read inside, so that an answer of the wrong shape fails like any other. */
  private async _get<T>(ruta: string, leer: (cuerpo: unknown) => T, params?: Consulta): Promise<T> {
    try {
      return leer((await this.http.get(ruta, params === undefined ? {} : { params })).data);
    } catch (error) {
      throw ApiException.from(error);
    }
  }
}

export const miCuentaRepositoryProvider = proveedor<MiCuentaRepository>(
  'miCuentaRepositoryProvider',
  (get) => new MiCuentaRepository(get(dioProvider)),
);
