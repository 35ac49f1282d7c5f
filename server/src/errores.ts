/** A refusal with the status, code and Spanish message the client gets. */
export class ErrorApi extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ErrorApi';
  }
}

export const noAutenticado = (code = 'NO_AUTENTICADO', mensaje = 'Inicie sesión para continuar') =>
  new ErrorApi(401, code, mensaje);

export const prohibido = (mensaje = 'No tiene permiso para esta operación') =>
  new ErrorApi(403, 'SIN_PERMISO', mensaje);

export const noEncontrado = (mensaje: string) => new ErrorApi(404, 'NO_ENCONTRADO', mensaje);

/** The request is well formed but its data is not acceptable. */
export const invalido = (mensaje: string, code = 'DATOS_INVALIDOS') =>
  new ErrorApi(422, code, mensaje);

export const conflicto = (mensaje: string, code = 'CONFLICTO') => new ErrorApi(409, code, mensaje);
