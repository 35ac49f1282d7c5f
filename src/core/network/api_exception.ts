import { isAxiosError, type AxiosError } from 'axios';

import { CodigoApi } from '@compartido/errores';
import { esObjetoJson } from '@compartido/json';

export const MENSAJE_SIN_CONEXION = 'Sin conexión con el servidor. Verifique su internet.';
export const MENSAJE_INESPERADO = 'Ocurrió un error inesperado';
export const CODIGO_SIN_CONEXION = CodigoApi.sinConexion;

// Failures without an answer that mean the server could not be reached in time.
// A cancelled call or a failure raised by our own code is not one of them.
const CODIGOS_CONEXION = new Set([
  'ERR_NETWORK',
  'ETIMEDOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

/** Kept for later: the server may be back, the entry or session is not at fault. */
export function esEstadoTransitorio(estado: number | undefined): boolean {
  return estado === undefined || estado >= 500 || estado === 408 || estado === 429;
}

/**
 * The transient/definitive verdict shared by the sync run and the session: no
 * answer at all, 5xx, 408 and 429 are worth trying again later; any other
 * failed status is the server's final word.
 */
export function esFalloTransitorio(error: unknown): boolean {
  if (error instanceof ApiException) return error.transitorio;
  return isAxiosError(error) && esEstadoTransitorio(error.response?.status);
}

export function esFalloDeConexion(error: AxiosError): boolean {
  return (
    error.response === undefined && error.code !== undefined && CODIGOS_CONEXION.has(error.code)
  );
}

/** The server could not be reached at all, before or after `ApiException.from`. */
export function esSinRespuesta(error: unknown): boolean {
  if (error instanceof ApiException) {
    return error.statusCode === null && error.code === CODIGO_SIN_CONEXION;
  }
  return isAxiosError(error) && esFalloDeConexion(error);
}

/** An error body's `message` as one text: a list joined with ". ", `porDefecto` when there is none. */
export function textoMensaje(mensaje: unknown, porDefecto = 'Error'): string {
  if (mensaje === undefined || mensaje === null) return porDefecto;
  if (Array.isArray(mensaje)) return mensaje.map(textoDe).join('. ');
  const texto = textoDe(mensaje);
  // A blank message would show the user an empty notice.
  return texto.trim() === '' ? porDefecto : texto;
}

export function textoDe(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'object' && valor !== null) return JSON.stringify(valor);
  return String(valor);
}

/** A failed server call, told in words a user can read. */
export class ApiException extends Error {
  readonly statusCode: number | null;
  /** The server's error code, or "SIN_CONEXION" when it could not be reached. */
  readonly code: string | null;
  readonly transitorio: boolean;

  constructor(
    message: string,
    opciones: { statusCode?: number | null; code?: string | null; transitorio?: boolean } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = opciones.statusCode ?? null;
    this.code = opciones.code ?? null;
    this.transitorio = opciones.transitorio ?? false;
  }

  static from(error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    if (!isAxiosError(error)) return new ApiException(MENSAJE_INESPERADO);
    const transitorio = esFalloTransitorio(error);
    const cuerpo: unknown = error.response?.data;
    if (esObjetoJson(cuerpo)) {
      return new ApiException(textoMensaje(cuerpo.message), {
        statusCode: error.response!.status,
        code: typeof cuerpo.code === 'string' ? cuerpo.code : null,
        transitorio,
      });
    }
    if (esFalloDeConexion(error)) {
      return new ApiException(MENSAJE_SIN_CONEXION, { code: CODIGO_SIN_CONEXION, transitorio });
    }
    return new ApiException(MENSAJE_INESPERADO, { transitorio });
  }
}
