import { v7 } from 'uuid';

/**
 * A small seeded generator (mulberry32): the demo data must come out the same
 * on every seeding with the same clock, ids included, so tests and screenshots
 * can rely on it.
 */
export class Azar {
  private _estado: number;

  constructor(semilla: number) {
    this._estado = semilla >>> 0;
  }

  /** Uniform in [0, 1). */
  siguiente(): number {
    this._estado = (this._estado + 0x6d2b79f5) >>> 0;
    let t = this._estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [min, max], both included. */
  entero(min: number, max: number): number {
    return min + Math.floor(this.siguiente() * (max - min + 1));
  }

  elegir<T>(opciones: readonly T[]): T {
    const elegido = opciones[Math.floor(this.siguiente() * opciones.length)];
    if (elegido === undefined) throw new Error('No hay opciones para elegir');
    return elegido;
  }

  si(probabilidad: number): boolean {
    return this.siguiente() < probabilidad;
  }

  /** `n` digits, the first one not zero. */
  digitos(n: number): string {
    let texto = String(this.entero(1, 9));
    for (let i = 1; i < n; i++) texto += String(this.entero(0, 9));
    return texto;
  }

  /** A version-7 UUID stamped with `ms`, its random part from this generator. */
  id(ms: number): string {
    const bytes = new Uint8Array(16);
    for (let i = 0; i < 16; i++) bytes[i] = this.entero(0, 255);
    return v7({ msecs: ms, random: bytes });
  }
}
