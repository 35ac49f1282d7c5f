import { avisosKey } from '@core/avisos/avisos';
import { ApiException } from '@core/network/api_exception';
import type { Registro } from '@core/registro';

import { CLAVES_SUPERVISION, invalidar } from './supervision_providers';

/**
 * Runs a supervisor's action and tells how it went. Whatever the answer, the
 * screen's list and the dashboard are loaded again, so what is on screen is
 * the server's state (an item another supervisor handled disappears too).
 */
export async function _ejecutar(
  registro: Registro,
  accion: () => Promise<void>,
  exito: string,
  despues: () => void,
): Promise<void> {
  const avisos = registro.get(avisosKey);
  try {
    await accion();
    avisos.mostrar(exito);
  } catch (error) {
    avisos.mostrarError(ApiException.from(error).message);
  }
  despues();
  invalidar(registro, CLAVES_SUPERVISION.tablero);
}
