import axios, {
  AxiosError,
  create,
  getAdapter,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';

import { configuracion } from '../config';
import { proveedor } from '../registro';
import { secureStoreProvider } from '../storage/secure_store';
import { AuthInterceptor } from './auth_interceptor';
import { avisoSesionExpiradaProvider } from './aviso_sesion';

export interface AjustesCliente {
  baseURL: string;
  /** Time allowed to connect. */
  conexionMs: number;
  /** Time allowed for the answer to start, and between its parts. */
  recepcionMs: number;
}

/** Every call's limits, the refresh included; the server's refresh grace is sized on them. */
export const LIMITES_CLIENTE = { conexionMs: 10_000, recepcionMs: 20_000 } as const;

export function ajustesCliente(): AjustesCliente {
  return { baseURL: configuracion().apiUrl, ...LIMITES_CLIENTE };
}

const _json = /^\s*application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;

/** JSON answers become objects; every other body stays text, never guessed at. */
function _decodificar(datos: unknown, cabeceras?: { get?: (nombre: string) => unknown }): unknown {
  if (typeof datos !== 'string') return datos;
  if (!_json.test(String(cabeceras?.get?.('content-type') ?? ''))) return datos;
  try {
    return JSON.parse(datos) as unknown;
  } catch {
    // A broken JSON body is read as text, so an error answer keeps its status.
    return datos;
  }
}

function _esFormulario(datos: unknown): boolean {
  return typeof FormData !== 'undefined' && datos instanceof FormData;
}

/**
 * Neither XHR nor fetch says when the connection is up, and axios has only a
 * total time limit, which would cut a slow photo upload. So: the answer must
 * start within connect + receive time, restarted while a form is still being
 * sent (no send limit); once it starts, each part must follow within the
 * receive time. A call past its limit fails as a time-out with no answer.
 */
export function conLimites(ajustes: AjustesCliente, base: AxiosAdapter): AxiosAdapter {
  const espera = ajustes.conexionMs + ajustes.recepcionMs;
  return (config: InternalAxiosRequestConfig) => {
    const control = new AbortController();
    let vencido = false;
    let limite = espera;
    let reloj: ReturnType<typeof setTimeout> | undefined;
    const armar = (ms: number) => {
      limite = ms;
      clearTimeout(reloj);
      reloj = setTimeout(() => {
        vencido = true;
        control.abort();
      }, ms);
    };
    const externa = config.signal;
    const cancelar = () => control.abort();
    if (externa?.aborted) control.abort();
    externa?.addEventListener?.('abort', cancelar);
    armar(espera);

    const propia: InternalAxiosRequestConfig = {
      ...config,
      signal: control.signal,
      onDownloadProgress: (evento: AxiosProgressEvent) => {
        armar(ajustes.recepcionMs);
        config.onDownloadProgress?.(evento);
      },
    };
    if (_esFormulario(config.data)) {
      propia.onUploadProgress = (evento: AxiosProgressEvent) => {
        armar(espera);
        config.onUploadProgress?.(evento);
      };
    }
    const fin = () => {
      clearTimeout(reloj);
      externa?.removeEventListener?.('abort', cancelar);
    };
    return base(propia).then(
      (respuesta) => {
        fin();
        return { ...respuesta, config };
      },
      (error: unknown) => {
        fin();
        // Callers repeat a failed call from its config: give them the one they sent.
        if (error instanceof AxiosError) {
          error.config = config;
          if (error.response) error.response.config = config;
        }
        if (!vencido) throw error;
        const request: unknown = error instanceof AxiosError ? error.request : undefined;
        throw new AxiosError(
          `Sin respuesta del servidor en ${limite} ms`,
          AxiosError.ETIMEDOUT,
          config,
          request,
        );
      },
    );
  };
}

/** A fresh configuration for one client. */
export function _opciones(ajustes: AjustesCliente = ajustesCliente()): CreateAxiosDefaults {
  return {
    baseURL: ajustes.baseURL,
    timeout: 0,
    headers: { Accept: 'application/json' },
    responseType: 'text',
    transformResponse: [
      function (this: unknown, datos: unknown, cabeceras?: { get?: (n: string) => unknown }) {
        return _decodificar(datos, cabeceras);
      },
    ],
    validateStatus: (estado) => estado >= 200 && estado <= 299,
    adapter: conLimites(ajustes, getAdapter(axios.defaults.adapter)),
  };
}

/** The main client (bearer token, refresh on 401) and the plain one it uses inside. */
export function crearClientes(
  ajustes: AjustesCliente,
  interceptor: (plano: AxiosInstance) => AuthInterceptor,
): { principal: AxiosInstance; plano: AxiosInstance } {
  const plano = create(_opciones(ajustes));
  const principal = create(_opciones(ajustes));
  interceptor(plano).instalar(principal);
  return { principal, plano };
}

export const dioProvider = proveedor<AxiosInstance>('dioProvider', (get) => {
  const almacen = get(secureStoreProvider);
  const aviso = get(avisoSesionExpiradaProvider);
  return crearClientes(
    ajustesCliente(),
    (plano) => new AuthInterceptor(almacen, plano, (codigo) => aviso.avisar(codigo)),
  ).principal;
});
