/** A seeded source of numbers in [0, 1): the same seed gives the same schedule. */
export type Azar = () => number;

/** mulberry32: small, fast and good enough to pick steps and faults. */
export function azarDe(semilla: number): Azar {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Schedule `k` of a run seeded `semilla`: replayable alone from the two numbers. */
export function semillaDelHorario(semilla: number, k: number): number {
  return azarDe((semilla ^ Math.imul(k + 1, 0x9e3779b1)) >>> 0)() * 4294967296;
}

export const entero = (azar: Azar, min: number, max: number): number =>
  min + Math.floor(azar() * (max - min + 1));

export const elegir = <T>(azar: Azar, lista: readonly T[]): T => {
  if (lista.length === 0) throw new Error('Nada entre qué elegir');
  return lista[entero(azar, 0, lista.length - 1)]!;
};

export const talVez = (azar: Azar, probabilidad: number): boolean => azar() < probabilidad;
