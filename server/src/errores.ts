import { CodigoApi, type ValorCodigoApi } from '@compartido/errores';

/** A refusal with the status, code and Spanish message the client gets. */
export class ErrorApi extends Error {
  constructor(
    readonly status: number,
    readonly code: ValorCodigoApi,
    message: string,
  ) {
    super(message);
    this.name = 'ErrorApi';
  }
}

export const noAutenticado = (
  code: ValorCodigoApi = CodigoApi.noAutenticado,
  mensaje = 'Inicie sesión para continuar',
) => new ErrorApi(401, code, mensaje);

export const prohibido = (mensaje = 'No tiene permiso para esta operación') =>
  new ErrorApi(403, CodigoApi.sinPermiso, mensaje);

export const noEncontrado = (mensaje: string) => new ErrorApi(404, CodigoApi.noEncontrado, mensaje);

/** The request is well formed but its data is not acceptable. */
export const invalido = (mensaje: string, code: ValorCodigoApi = CodigoApi.datosInvalidos) =>
  new ErrorApi(422, code, mensaje);

export const conflicto = (mensaje: string, code: ValorCodigoApi = CodigoApi.conflicto) =>
  new ErrorApi(409, code, mensaje);
