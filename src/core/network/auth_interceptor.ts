import {
  AxiosError,
  AxiosHeaders,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { CodigoApi } from '@compartido/errores';
import { esObjetoJson } from '@compartido/json';

import type { SecureStore } from '../storage/secure_store';
import { esEstadoTransitorio } from './api_exception';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request attributes that are never sent. */
    extra?: Record<string, unknown>;
  }
}

export const RUTAS_SIN_TOKEN: readonly string[] = ['/auth/login', '/auth/refresh'];
export const MARCA_REINTENTO = 'auth_reintentado';

/** Runs its steps one at a time, in the order they were queued. */
export class ColaSerial {
  private _cola: Promise<unknown> = Promise.resolve();

  en<T>(paso: () => Promise<T>): Promise<T> {
    const resultado = this._cola.then(paso);
    this._cola = resultado.catch(() => undefined);
    return resultado;
  }
}

/** The server's error code of an answer, when it sent one. */
export function _codigo(respuesta: AxiosResponse | undefined): string | null {
  const cuerpo: unknown = respuesta?.data;
  return esObjetoJson(cuerpo) && typeof cuerpo.code === 'string' ? cuerpo.code : null;
}

const CODIGOS_FIN_DE_SESION: ReadonlySet<string> = new Set([
  CodigoApi.dispositivoNoAutorizado,
  CodigoApi.usuarioInactivo,
]);

// A failure decided on: handed to the caller as it is.
class _Entregar {
  constructor(readonly error: unknown) {}
}

function _bearer(token: string): string {
  return `Bearer ${token}`;
}

/**
 * Adds the bearer token to every call and, on a 401, renews the token pair once
 * and repeats the call. Failed calls are handled one at a time in arrival
 * order, so a burst of expired calls spends the rotating refresh token once:
 * the first renews, the rest find a newer stored token and are just repeated.
 */
export class AuthInterceptor {
  private readonly _peticiones = new ColaSerial();
  private readonly _errores = new ColaSerial();

  constructor(
    private readonly _almacen: SecureStore,
    private readonly _plano: AxiosInstance,
    private readonly _sesionExpirada: (codigo: string | null) => void,
  ) {}

  instalar(cliente: AxiosInstance): void {
    cliente.interceptors.request.use((config) => this._peticiones.en(() => this.onRequest(config)));
    cliente.interceptors.response.use(undefined, (error: unknown) => this.onError(error));
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (RUTAS_SIN_TOKEN.includes(config.url ?? '')) return config;
    const token = await this._almacen.accessToken();
    if (token !== null) config.headers.set('Authorization', _bearer(token));
    return config;
  }

  onError(error: unknown): Promise<AxiosResponse> {
    if (
      !isAxiosError(error) ||
      error.config === undefined ||
      error.response?.status !== 401 ||
      RUTAS_SIN_TOKEN.includes(error.config.url ?? '') ||
      error.config.extra?.[MARCA_REINTENTO] === true
    ) {
      return Promise.reject(error);
    }
    const config = error.config;
    return this._errores.en(async () => {
      try {
        return await this._tras401(error, config);
      } catch (e) {
        if (e instanceof _Entregar) throw e.error;
        // Storage failures, a malformed refresh answer: no answer to show, and
        // the stored tokens are as they were.
        const envuelto = new AxiosError(
          'No se pudo renovar la sesión',
          'ERR_RENOVACION',
          config,
          undefined,
        );
        envuelto.cause = e instanceof Error ? e : new Error(String(e));
        throw envuelto;
      }
    });
  }

  private async _tras401(
    error: AxiosError,
    config: InternalAxiosRequestConfig,
  ): Promise<AxiosResponse> {
    const codigo = _codigo(error.response);
    if (codigo !== null && CODIGOS_FIN_DE_SESION.has(codigo)) {
      await this._almacen.borrarTokens();
      this._sesionExpirada(codigo);
      throw new _Entregar(error);
    }

    // Renewed while this call was out (an earlier refresh, a new sign-in).
    const enviado = AxiosHeaders.from(config.headers).get('Authorization');
    const guardado = await this._almacen.accessToken();
    if (guardado !== null && _bearer(guardado) !== enviado) {
      return this._reintentar(config, guardado);
    }

    const refreshToken = await this._almacen.refreshToken();
    if (refreshToken === null) {
      this._sesionExpirada(null);
      throw new _Entregar(error);
    }

    let respuesta: AxiosResponse;
    try {
      respuesta = await this._renovar(refreshToken);
    } catch (fallo) {
      if (!isAxiosError(fallo)) throw fallo;
      // Offline or a server in trouble: keep the pair and let a later call try again.
      if (esEstadoTransitorio(fallo.response?.status)) throw new _Entregar(fallo);
      await this._almacen.borrarTokens();
      this._sesionExpirada(_codigo(fallo.response));
      throw new _Entregar(error);
    }

    const cuerpo: unknown = respuesta.data;
    if (
      !esObjetoJson(cuerpo) ||
      typeof cuerpo.accessToken !== 'string' ||
      typeof cuerpo.refreshToken !== 'string'
    ) {
      throw new Error('La renovación de la sesión no trajo el par de tokens');
    }
    await this._almacen.guardarTokens(cuerpo.accessToken, cuerpo.refreshToken);
    return this._reintentar(config, cuerpo.accessToken);
  }

  /**
   * The refresh call, asked once more at once when no answer came: the server
   * may have rotated the pair and lost the answer, and for a short while it
   * hands the same pair to the same token again. Waiting for a later call
   * would let that grace pass and end the session.
   */
  private async _renovar(refreshToken: string): Promise<AxiosResponse> {
    try {
      return await this._plano.post('/auth/refresh', { refreshToken });
    } catch (fallo) {
      if (!isAxiosError(fallo) || fallo.response !== undefined) throw fallo;
      return this._plano.post('/auth/refresh', { refreshToken });
    }
  }

  /** Sends the call again on the plain client, marked so it is never renewed twice. */
  async _reintentar(config: InternalAxiosRequestConfig, token: string): Promise<AxiosResponse> {
    const repetida: InternalAxiosRequestConfig = {
      ...config,
      headers: AxiosHeaders.from(config.headers.toJSON()).set('Authorization', _bearer(token)),
      extra: { ...config.extra, [MARCA_REINTENTO]: true },
    };
    try {
      return await this._plano.request(repetida);
    } catch (fallo) {
      if (isAxiosError(fallo)) throw new _Entregar(fallo);
      throw fallo;
    }
  }
}
