import { proveedor } from '../registro';

export const DURACION_AVISO_MS = 4000;

export interface AccionAviso {
  readonly etiqueta: string;
  readonly alPulsar: () => void;
}

export interface Aviso {
  readonly id: number;
  readonly texto: string;
  readonly error: boolean;
  readonly duracionMs: number;
  readonly accion: AccionAviso | null;
}

/** What the message area shows: the last message, kept while it slides away. */
export interface EstadoAvisos {
  readonly aviso: Aviso | null;
  readonly visible: boolean;
  /** Room kept free at the bottom (a navigation bar), in points. */
  readonly margenInferior: number;
}

/**
 * The app-wide handle of the transient messages at the bottom of the screen,
 * usable from code outside any screen. A new message replaces the one shown.
 */
export class Avisos {
  private _estado: EstadoAvisos = { aviso: null, visible: false, margenInferior: 0 };
  private _areas = 0;
  private _siguiente = 1;
  private readonly _oyentes = new Set<() => void>();

  /** False until the message area is on screen. */
  get disponible(): boolean {
    return this._areas > 0;
  }

  get estado(): EstadoAvisos {
    return this._estado;
  }

  /** Gives false, showing nothing, when there is no message area yet. */
  mostrar(texto: string, duracionMs: number = DURACION_AVISO_MS): boolean {
    return this._mostrar(texto, false, duracionMs);
  }

  /** The same on the error colour. */
  mostrarError(texto: string, duracionMs: number = DURACION_AVISO_MS): boolean {
    return this._mostrar(texto, true, duracionMs);
  }

  /** A message with an action; it stays until it is dismissed or its action is used. */
  mostrarConAccion(texto: string, accion: AccionAviso): boolean {
    return this._mostrar(texto, false, Number.POSITIVE_INFINITY, accion);
  }

  /** Hides that message, unless another one has replaced it. */
  ocultar(id: number): void {
    if (this._estado.aviso?.id !== id || !this._estado.visible) return;
    this._publicar({ ...this._estado, visible: false });
  }

  /** Keeps messages above a bar of this height while it is on screen; gives the way to free it. */
  reservarMargen(alto: number): () => void {
    this._publicar({ ...this._estado, margenInferior: alto });
    return () => {
      if (this._estado.margenInferior === alto)
        this._publicar({ ...this._estado, margenInferior: 0 });
    };
  }

  suscribir = (oyente: () => void): (() => void) => {
    this._oyentes.add(oyente);
    return () => {
      this._oyentes.delete(oyente);
    };
  };

  /** Called by the message area while it is mounted. */
  instalarArea(): () => void {
    this._areas += 1;
    return () => {
      this._areas -= 1;
    };
  }

  private _mostrar(
    texto: string,
    error: boolean,
    duracionMs: number,
    accion: AccionAviso | null = null,
  ): boolean {
    if (!this.disponible) return false;
    const aviso = { id: this._siguiente++, texto, error, duracionMs, accion };
    this._publicar({ ...this._estado, aviso, visible: true });
    return true;
  }

  private _publicar(estado: EstadoAvisos): void {
    this._estado = estado;
    for (const oyente of [...this._oyentes]) oyente();
  }
}

export const avisosKey = proveedor<Avisos>('avisosKey', () => new Avisos());
