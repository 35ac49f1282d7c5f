/**
 * Codes both sides read. A refusal carries its code; its message is words for
 * a person and may be reworded without changing what anybody does with it.
 */
export const CodigoRegla = Object.freeze({
  limitePrestamos: 'LIMITE_PRESTAMOS',
  renovacionInvalida: 'RENOVACION_INVALIDA',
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
