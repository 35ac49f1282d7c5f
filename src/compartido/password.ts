/**
 * The form of a new password, checked by the phone before it asks and by the
 * server that keeps it: 8 to 72 characters (no line break), at least one ASCII
 * letter and one digit.
 */
export const POLITICA_PASSWORD = /^(?=.*[A-Za-z])(?=.*\d).{8,72}$/;

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 72;

/** What is wrong with a new password, in the server's words; null when it is acceptable. */
export function problemaPassword(clave: string): string | null {
  if (clave.length < MIN_PASSWORD) {
    return `La contraseña nueva debe tener al menos ${MIN_PASSWORD} caracteres`;
  }
  if (clave.length > MAX_PASSWORD) {
    return `La contraseña nueva admite hasta ${MAX_PASSWORD} caracteres`;
  }
  if (!POLITICA_PASSWORD.test(clave)) {
    return /[\r\n\u2028\u2029]/.test(clave)
      ? 'La contraseña nueva no puede tener saltos de línea'
      : 'La contraseña nueva debe tener letras y números';
  }
  return null;
}
