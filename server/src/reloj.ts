import { hoyColombia, Instante } from '@core/utils/fechas';

/**
 * The server's clock. Tests fix or move it; `marca` never repeats or goes back,
 * so a document written right after a download still sorts after its cursor.
 */
export class Reloj {
  private _ultima = 0;

  constructor(private _fuente: () => number = Date.now) {}

  ahoraMs(): number {
    return this._fuente();
  }

  /** Now, as UTC ISO 8601 text. */
  ahora(): string {
    return Instante.format(new Date(this._fuente()));
  }

  /** Today in Colombia. */
  hoy(): string {
    return hoyColombia(new Date(this._fuente()));
  }

  /** A strictly increasing instant for change stamps and sync cursors. */
  marca(): string {
    this._ultima = Math.max(this._fuente(), this._ultima + 1);
    return Instante.format(new Date(this._ultima));
  }

  /** Tests: put the clock at a fixed instant (ms) from now on. */
  fijar(ms: number): void {
    this._fuente = () => ms;
  }
}
