import { logDebug } from '../utils/log_debug';
import type { Cancelar, MensajePush, PlataformaPush } from './push.types';

/** Push messaging for the life of the process: off until `iniciar` manages to set it up. */
export class ServicioPush {
  private _disponible = false;
  private _inicialLeida = false;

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

  pedirPermiso(): Promise<void> {
    return this._plataforma.pedirPermiso();
  }

  token(): Promise<string | null> {
    return this._plataforma.token();
  }

  alCambiarToken(oyente: (token: string) => void): Cancelar {
    return this._plataforma.alCambiarToken(oyente);
  }

  alRecibir(oyente: (mensaje: MensajePush) => void): Cancelar {
    return this._plataforma.alRecibir(oyente);
  }

  alAbrir(oyente: (mensaje: MensajePush) => void): Cancelar {
    return this._plataforma.alAbrir(oyente);
  }

  /**
   * The notification that started the app, handed out once: the next user
   * signing in on this run did not open it.
   */
  async notificacionInicial(): Promise<MensajePush | null> {
    if (this._inicialLeida) return null;
    this._inicialLeida = true;
    return this._plataforma.notificacionInicial();
  }
}
