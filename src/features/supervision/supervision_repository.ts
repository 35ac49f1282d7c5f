import type { AxiosInstance, AxiosResponse } from 'axios';

import { dioProvider } from '@core/network/dio_provider';
import { ApiException } from '@core/network/api_exception';
import { proveedor } from '@core/registro';

/** A JSON object as the server sent it; the screens read its members one by one. */
export type ObjetoJson = Readonly<Record<string, unknown>>;

type Forma = 'objeto' | 'lista' | 'nada';

function _esObjeto(valor: unknown): valor is ObjetoJson {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function _items(cuerpo: ObjetoJson): readonly ObjetoJson[] {
  const items = cuerpo.items;
  if (!Array.isArray(items) || !items.every(_esObjeto)) {
    throw new TypeError('La lista llegó sin "items"');
  }
  return items;
}

const _ruta = (base: string, id: string, accion: string) =>
  `${base}/${encodeURIComponent(id)}/${accion}`;

/**
 * What the supervisors read and do, all of it straight on the server. Every
 * failure comes out as an `ApiException`, whose message can be shown as it is.
 */
export class SupervisionRepository {
  constructor(private readonly http: AxiosInstance) {}

  tablero(): Promise<ObjetoJson> {
    return this._llamar(() => this.http.get('/tablero'), 'objeto');
  }

  prestamosPorAprobar(): Promise<readonly ObjetoJson[]> {
    return this._llamar(
      () => this.http.get('/prestamos', { params: { estado: 'PENDIENTE_APROBACION', limit: 100 } }),
      'objeto',
      _items,
    );
  }

  aprobarPrestamo(id: string): Promise<void> {
    return this._llamar(() => this.http.post(_ruta('/prestamos', id, 'aprobar')), 'nada');
  }

  rechazarPrestamo(id: string, motivo: string): Promise<void> {
    return this._llamar(
      () => this.http.post(_ruta('/prestamos', id, 'rechazar'), { motivo }),
      'nada',
    );
  }

  cuadresPorValidar(): Promise<readonly ObjetoJson[]> {
    return this._llamar(
      () => this.http.get('/caja/cuadres', { params: { estado: 'CERRADO', limit: 100 } }),
      'objeto',
      _items,
    );
  }

  validarCuadre(id: string): Promise<void> {
    return this._llamar(() => this.http.post(_ruta('/caja/cuadres', id, 'validar')), 'nada');
  }

  rechazarCuadre(id: string, motivo: string): Promise<void> {
    return this._llamar(
      () => this.http.post(_ruta('/caja/cuadres', id, 'rechazar'), { motivo }),
      'nada',
    );
  }

  ultimasUbicaciones(): Promise<readonly ObjetoJson[]> {
    return this._llamar(() => this.http.get('/ubicaciones/ultimas'), 'lista');
  }

  private _llamar(pedir: () => Promise<AxiosResponse<unknown>>, forma: 'nada'): Promise<void>;
  private _llamar(
    pedir: () => Promise<AxiosResponse<unknown>>,
    forma: 'objeto',
  ): Promise<ObjetoJson>;
  private _llamar<T>(
    pedir: () => Promise<AxiosResponse<unknown>>,
    forma: 'objeto',
    extraer: (cuerpo: ObjetoJson) => T,
  ): Promise<T>;
  private _llamar(
    pedir: () => Promise<AxiosResponse<unknown>>,
    forma: 'lista',
  ): Promise<readonly ObjetoJson[]>;
  private async _llamar(
    pedir: () => Promise<AxiosResponse<unknown>>,
    forma: Forma,
    extraer?: (cuerpo: ObjetoJson) => unknown,
  ): Promise<unknown> {
    try {
      const { data } = await pedir();
      if (forma === 'nada') return undefined;
      if (forma === 'lista') {
        if (!Array.isArray(data) || !data.every(_esObjeto)) {
          throw new TypeError('La respuesta no es una lista');
        }
        return data;
      }
      if (!_esObjeto(data)) throw new TypeError('La respuesta no es un objeto');
      return extraer === undefined ? data : extraer(data);
    } catch (error) {
      throw ApiException.from(error);
    }
  }
}

export const supervisionRepositoryProvider = proveedor<SupervisionRepository>(
  'supervisionRepositoryProvider',
  (get) => new SupervisionRepository(get(dioProvider)),
);
