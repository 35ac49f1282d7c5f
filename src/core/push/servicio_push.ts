import { logDebug } from '../utils/log_debug';
import type { PlataformaPush } from './push.types';

/** Push messaging for the life of the process: off until `iniciar` manages to set it up. */
export class ServicioPush {
  private _disponible = false;

  constructor(private readonly _plataforma: PlataformaPush) {}

  get disponible(): boolean {
    return this._disponible;
  }

  /** Never fails: without push the app still works, so a failure only reaches the debug log. */
  async iniciar(): Promise<void> {
    try {
      await this._plataforma.inicializar();
      this._disponible = true;
    } catch (e) {
      logDebug(`Push desactivado: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
