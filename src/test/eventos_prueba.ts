import type { EventosApp } from '@core/device/eventos_app';

/** The phone's foreground and connectivity reports, raised by the test. */
export class EventosPrueba implements EventosApp {
  readonly vueltas = new Set<() => void>();
  readonly conexiones = new Set<() => void>();
  /** What the connectivity monitor said last. */
  sinRed = false;
  alVolver(oyente: () => void) {
    this.vueltas.add(oyente);
    return () => this.vueltas.delete(oyente);
  }
  alConectarse(oyente: () => void) {
    this.conexiones.add(oyente);
    return () => this.conexiones.delete(oyente);
  }
  sinConexion() {
    return this.sinRed;
  }
  volver() {
    for (const o of [...this.vueltas]) o();
  }
  conectar() {
    for (const o of [...this.conexiones]) o();
  }
}
