/*
 * Turns the supervisors' reads and actions into HTTP calls and hands back JSON whose outer shape
 * has been checked. Each method gives `_llamar` a request to start and a reader for the body; a
 * reader that meets the wrong shape throws, and that error takes the same way out as a failed
 * request. No answer is kept here, so caching and reloading are up to the callers.
 */
import type { AxiosInstance, AxiosResponse } from 'axios';

import { dioProvider } from '@core/network/dio_provider';
import { ApiException } from '@core/network/api_exception';
import { proveedor } from '@core/registro';

/** A JSON object as the server sent it; the screens read its members one by one. */
export type ObjetoJson = Readonly<Record<string, unknown>>;

/**
 * `typeof` says 'object' for null and for arrays too, so both are ruled out by hand. The members
 * stay unknown.
 */
function _esObjeto(valor: unknown): valor is ObjetoJson {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function _objeto(cuerpo: unknown): ObjetoJson {
  if (!_esObjeto(cuerpo)) throw new TypeError('La respuesta no es un objeto');
  return cuerpo;
}

/**
 * One bad element refuses the whole list: `[]` passes, `[{}, null]` throws.
 */
function _lista(cuerpo: unknown): readonly ObjetoJson[] {
  if (!Array.isArray(cuerpo) || !cuerpo.every(_esObjeto)) {
    throw new TypeError('La respuesta no es una lista');
  }
  return cuerpo;
}

/**
 * A body without `items` hands undefined to `_lista` and throws, so it cannot pass for an empty
 * list.
 */
function _items(cuerpo: unknown): readonly ObjetoJson[] {
  return _lista(_objeto(cuerpo).items);
}

/**
 * Reader for the actions: the body of a successful answer is ignored, whatever its shape.
 */
const _nada = (): void => undefined;

/**
 * Encoding keeps the id inside its own path segment: `a/b` becomes `a%2Fb`.
 */
const _ruta = (base: string, id: string, accion: string) =>
  `${base}/${encodeURIComponent(id)}/${accion}`;

/**
 * What the supervisors read and do, all of it straight on the server. Every
 * failure comes out as an `ApiException`, whose message can be shown as it is.
 */
export class SupervisionRepository {
  constructor(private readonly http: AxiosInstance) {}

  tablero(): Promise<ObjetoJson> {
    return this._llamar(() => this.http.get('/tablero'), _objeto);
  }

  prestamosPorAprobar(): Promise<readonly ObjetoJson[]> {
    return this._llamar(
      () => this.http.get('/prestamos', { params: { estado: 'PENDIENTE_APROBACION', limit: 100 } }),
      _items,
    );
  }

  aprobarPrestamo(id: string): Promise<void> {
    return this._llamar(() => this.http.post(_ruta('/prestamos', id, 'aprobar')), _nada);
  }

  rechazarPrestamo(id: string, motivo: string): Promise<void> {
    return this._llamar(
      () => this.http.post(_ruta('/prestamos', id, 'rechazar'), { motivo }),
      _nada,
    );
  }

  cuadresPorValidar(): Promise<readonly ObjetoJson[]> {
    return this._llamar(
      () => this.http.get('/caja/cuadres', { params: { estado: 'CERRADO', limit: 100 } }),
      _items,
    );
  }

  validarCuadre(id: string): Promise<void> {
    return this._llamar(() => this.http.post(_ruta('/caja/cuadres', id, 'validar')), _nada);
  }

  rechazarCuadre(id: string, motivo: string): Promise<void> {
    return this._llamar(
      () => this.http.post(_ruta('/caja/cuadres', id, 'rechazar'), { motivo }),
      _nada,
    );
  }

  ultimasUbicaciones(): Promise<readonly ObjetoJson[]> {
    return this._llamar(() => this.http.get('/ubicaciones/ultimas'), _lista);
  }

  /**
   * `pedir` is a function and not a promise, so an error thrown while the path is being built also
   * reaches the catch.
   */
  private async _llamar<T>(
    pedir: () => Promise<AxiosResponse<unknown>>,
    leer: (cuerpo: unknown) => T,
  ): Promise<T> {
    try {
      // Both the await and the reader must stay inside the try; a promise returned without await
      // would reject past the catch.
      return leer((await pedir()).data);
    } catch (error) {
      throw ApiException.from(error);
    }
  }
}

export const supervisionRepositoryProvider = proveedor<SupervisionRepository>(
  'supervisionRepositoryProvider',
  (get) => new SupervisionRepository(get(dioProvider)),
);
