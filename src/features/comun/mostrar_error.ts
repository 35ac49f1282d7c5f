import { avisosKey } from '@core/avisos/avisos';
import type { Registro } from '@core/registro';

/** Shows the message at the bottom of the screen, on the error colour. */
export function mostrarError(registro: Registro, mensaje: string): void {
  registro.get(avisosKey).mostrarError(mensaje);
}
