/*
 * Stands in for a phone's push platform so that a test can drive a ServicioPush by hand. Listeners
 * wait in one set per kind of event until cambiarToken, recibir or abrir calls them synchronously.
 * pushDePrueba starts a service over this platform and returns both, with the pushProvider
 * override a registry needs.
 */
import type { PlataformaPush, MensajePush } from '@core/push/push.types';
import { ServicioPush } from '@core/push/servicio_push';
import { pushProvider } from '@core/push/push_provider';
import { sobrescribir, type Sobrescritura } from '@core/registro';

type Oyente<T> = (valor: T) => void;

/**
 * Firebase Cloud Messaging as a phone would behave: it records what the app
 * asks and lets a test deliver tokens and messages.
 */
export class PlataformaPushPrueba implements PlataformaPush {
  permisosPedidos = 0;
  tokensPedidos = 0;
  tokenActual: string | null = 'fcm-token-inicial-0001';
  inicial: MensajePush | null = null;
  /**
   * Set this before calling pushDePrueba, which starts the service itself; inicializar then
   * rejects with this same error.
   */
  falloInicio: Error | null = null;
  private readonly _tokens = new Set<Oyente<string>>();
  private readonly _recibidos = new Set<Oyente<MensajePush>>();
  private readonly _abiertos = new Set<Oyente<MensajePush>>();

  async inicializar(): Promise<void> {
    if (this.falloInicio !== null) throw this.falloInicio;
  }

  async pedirPermiso(): Promise<void> {
    this.permisosPedidos++;
  }

  async token(): Promise<string | null> {
    this.tokensPedidos++;
    return this.tokenActual;
  }

  alCambiarToken(oyente: Oyente<string>) {
    return _suscribir(this._tokens, oyente);
  }

  alRecibir(oyente: Oyente<MensajePush>) {
    return _suscribir(this._recibidos, oyente);
  }

  alAbrir(oyente: Oyente<MensajePush>) {
    return _suscribir(this._abiertos, oyente);
  }

  async notificacionInicial(): Promise<MensajePush | null> {
    return this.inicial;
  }

  /** Subscriptions still open, of the three kinds together. */
  get suscritos(): number {
    return this._tokens.size + this._recibidos.size + this._abiertos.size;
  }

  cambiarToken(token: string): void {
    // Stored before the listeners run, so one that calls token() already gets the new value.
    this.tokenActual = token;
    // Loops over a copy: a listener added during the round waits for the next one, whereas a live
    // Set would visit it now.
    for (const oyente of [...this._tokens]) oyente(token);
  }

  recibir(mensaje: MensajePush): void {
    for (const oyente of [...this._recibidos]) oyente(mensaje);
  }

  abrir(mensaje: MensajePush): void {
    for (const oyente of [...this._abiertos]) oyente(mensaje);
  }
}

/**
 * The same function subscribed twice to one set is held once, so suscritos counts 1 and the first
 * cancellation ends both subscriptions.
 */
function _suscribir<T>(oyentes: Set<Oyente<T>>, oyente: Oyente<T>): () => void {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

/** A push service over the test platform, already started (or not, when it fails). */
export async function pushDePrueba(
  plataforma = new PlataformaPushPrueba(),
): Promise<{ plataforma: PlataformaPushPrueba; servicio: ServicioPush; entrada: Sobrescritura }> {
  const servicio = new ServicioPush(plataforma);
  await servicio.iniciar();
  return { plataforma, servicio, entrada: sobrescribir(pushProvider, servicio) };
}

export function notificacion(titulo: string | null, cuerpo: string | null): MensajePush {
  return { notificacion: { titulo, cuerpo } };
}
