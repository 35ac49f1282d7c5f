/**
 * The codes of the API's error bodies `{ message, code }`, and the few the
 * phone gives failures of its own. A refusal carries its code; its message is
 * words for a person and may be reworded without changing what anybody does
 * with it, so code compares codes, never messages.
 */
export const CodigoApi = Object.freeze({
  // Session and access
  noAutenticado: 'NO_AUTENTICADO',
  tokenInvalido: 'TOKEN_INVALIDO',
  tokenExpirado: 'TOKEN_EXPIRADO',
  refreshInvalido: 'REFRESH_INVALIDO',
  refreshReutilizado: 'REFRESH_REUTILIZADO',
  credencialesInvalidas: 'CREDENCIALES_INVALIDAS',
  usuarioBloqueado: 'USUARIO_BLOQUEADO',
  usuarioInactivo: 'USUARIO_INACTIVO',
  dispositivoNoAutorizado: 'DISPOSITIVO_NO_AUTORIZADO',
  passwordIncorrecta: 'PASSWORD_INCORRECTA',
  passwordInvalida: 'PASSWORD_INVALIDA',
  sinPermiso: 'SIN_PERMISO',
  cambioPasswordPendiente: 'CAMBIO_PASSWORD_PENDIENTE',
  demasiadasSolicitudes: 'DEMASIADAS_SOLICITUDES',

  // The request itself
  solicitudInvalida: 'SOLICITUD_INVALIDA',
  noEncontrado: 'NO_ENCONTRADO',
  tipoNoAdmitido: 'TIPO_NO_ADMITIDO',
  muyGrande: 'MUY_GRANDE',
  datosInvalidos: 'DATOS_INVALIDOS',
  conflicto: 'CONFLICTO',
  idRepetido: 'ID_REPETIDO',
  fechaFueraDeRango: 'FECHA_FUERA_DE_RANGO',
  fechaInvalida: 'FECHA_INVALIDA',
  archivoInvalido: 'ARCHIVO_INVALIDO',

  // Business refusals
  clienteDuplicado: 'CLIENTE_DUPLICADO',
  prestamoInvalido: 'PRESTAMO_INVALIDO',
  limitePrestamos: 'LIMITE_PRESTAMOS',
  renovacionInvalida: 'RENOVACION_INVALIDA',
  renovacionDesactualizada: 'RENOVACION_DESACTUALIZADA',
  calendarioSinCobro: 'CALENDARIO_SIN_COBRO',
  prestamoNoPendiente: 'PRESTAMO_NO_PENDIENTE',
  prestamoNoCobrable: 'PRESTAMO_NO_COBRABLE',
  pagoInvalido: 'PAGO_INVALIDO',
  cajaCerrada: 'CAJA_CERRADA',
  cuadreYaRevisado: 'CUADRE_YA_REVISADO',

  // The server's own state
  configuracionIncompleta: 'CONFIGURACION_INCOMPLETA',
  baseNoDisponible: 'BASE_NO_DISPONIBLE',
  errorInterno: 'ERROR_INTERNO',
  fallaDePrueba: 'FALLA_DE_PRUEBA',

  // Given by the phone, never sent by the server
  sinConexion: 'SIN_CONEXION',
  fotoNoEncontrada: 'FOTO_NO_ENCONTRADA',
} as const);
export type ValorCodigoApi = (typeof CodigoApi)[keyof typeof CodigoApi];

export const CodigoRegla = Object.freeze({
  limitePrestamos: CodigoApi.limitePrestamos,
  renovacionInvalida: CodigoApi.renovacionInvalida,
} as const);
export type ValorCodigoRegla = (typeof CodigoRegla)[keyof typeof CodigoRegla];

/** A lending rule refused the request; the message is for the collector. */
export class ErrorRegla extends Error {
  constructor(
    readonly codigo: ValorCodigoRegla,
    message: string,
  ) {
    super(message);
    this.name = 'ErrorRegla';
  }
}
