/** What a push message shows; data it carries is not read. */
export interface NotificacionPush {
  readonly titulo: string | null;
  readonly cuerpo: string | null;
}

/** A message as Firebase Cloud Messaging delivers it: with or without its notification part. */
export interface MensajePush {
  readonly notificacion: NotificacionPush | null;
}

/** Stops a subscription. */
export type Cancelar = () => void;

/** Firebase Cloud Messaging, as far as the app uses it. */
export interface PlataformaPush {
  /** Sets up the messaging service; rejects, saying why, when this build or phone cannot have push. */
  inicializar(): Promise<void>;
  /** Asks the user to allow notifications; resolves once answered, whatever the answer. */
  pedirPermiso(): Promise<void>;
  /** The phone's current push token, or null when it has none yet. */
  token(): Promise<string | null>;
  alCambiarToken(oyente: (token: string) => void): Cancelar;
  /** Messages that arrive while the app is on screen. */
  alRecibir(oyente: (mensaje: MensajePush) => void): Cancelar;
  /** Notifications the user opened while the app was in the background. */
  alAbrir(oyente: (mensaje: MensajePush) => void): Cancelar;
  /** The notification whose opening started the app, or null. */
  notificacionInicial(): Promise<MensajePush | null>;
}
