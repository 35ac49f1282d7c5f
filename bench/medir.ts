import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

/**
 * One timed run: prepares what it needs untimed and returns the milliseconds
 * of its step. A run that starts a write the app awaits awaits it too: what a
 * pending promise holds (a whole download) must not pile up over the runs.
 */
export type Corrida = () => number | Promise<number>;

export interface Cifras {
  readonly mediana: number;
  readonly p10: number;
  readonly p90: number;
  readonly maximo: number;
  readonly corridas: readonly number[];
}

export interface Comparacion {
  readonly app: Cifras;
  readonly piso: Cifras;
}

export interface Opciones {
  readonly calentamientos: number;
  readonly corridas: number;
}

export const OPCIONES: Opciones = { calentamientos: 2, corridas: 9 };

export const MENSAJE_SIN_GC =
  'Las mediciones necesitan recolectar la memoria antes de cada corrida: ejecute node con --expose-gc (npm run bench ya lo hace).';

/** Node's collector, which only `--expose-gc` makes callable. */
export function recolector(): () => void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (typeof gc !== 'function') throw new Error(MENSAJE_SIN_GC);
  return gc;
}

/**
 * Milliseconds taken by `paso`. The setup's garbage is collected first, so
 * its collection never lands inside the figure; the step's own still does.
 */
export function cronometrar(paso: () => void): number {
  recolector()();
  const inicio = performance.now();
  paso();
  return performance.now() - inicio;
}

/** The same for a step that awaits: what the caller waits for until it resumes. */
export async function cronometrarAsync(paso: () => Promise<unknown>): Promise<number> {
  recolector()();
  const inicio = performance.now();
  await paso();
  return performance.now() - inicio;
}

/** Interpolated between the two nearest runs, so the median is the usual one. */
export function percentil(valores: readonly number[], p: number): number {
  if (valores.length === 0) throw new Error('Sin corridas no hay cifras');
  const orden = [...valores].sort((a, b) => a - b);
  const posicion = (orden.length - 1) * p;
  const abajo = Math.floor(posicion);
  const arriba = Math.ceil(posicion);
  return orden[abajo]! + (orden[arriba]! - orden[abajo]!) * (posicion - abajo);
}

export function cifras(corridas: readonly number[]): Cifras {
  return {
    mediana: percentil(corridas, 0.5),
    p10: percentil(corridas, 0.1),
    p90: percentil(corridas, 0.9),
    maximo: Math.max(...corridas),
    corridas,
  };
}

/**
 * Two steps in alternate runs, so both see the same machine state (cache,
 * disk, other load) over the whole measurement.
 */
export async function alternar(
  a: Corrida,
  b: Corrida,
  opciones = OPCIONES,
): Promise<[Cifras, Cifras]> {
  for (let i = 0; i < opciones.calentamientos; i++) {
    await a();
    await b();
  }
  const tiemposA: number[] = [];
  const tiemposB: number[] = [];
  for (let i = 0; i < opciones.corridas; i++) {
    tiemposA.push(await a());
    tiemposB.push(await b());
  }
  return [cifras(tiemposA), cifras(tiemposB)];
}

/** The app's step against its floor, alternated. */
export async function compararConPiso(
  app: Corrida,
  piso: Corrida,
  opciones = OPCIONES,
): Promise<Comparacion> {
  const [a, p] = await alternar(app, piso, opciones);
  return { app: a, piso: p };
}

/** Small figures keep two decimals, where a tenth would hide the difference. */
export function ms(valor: number): string {
  return `${valor.toFixed(Math.abs(valor) < 10 ? 2 : 1)} ms`;
}

/** "X ms (p10 A, p90 B)": the median and the spread around it. */
export function tiempo(c: Cifras): string {
  return `${ms(c.mediana)} (p10 ${ms(c.p10)}, p90 ${ms(c.p90)})`;
}

export function razon(valor: number, base: number): string {
  return `${(valor / base).toFixed(2)}x`;
}

export const veredicto = (cumple: boolean): string => (cumple ? 'OK' : 'POR ENCIMA');

/** One line per figure: name, median, floor, ratio and the target's verdict. */
export function linea(nombre: string, c: Comparacion, objetivo: number): string {
  const cumple = c.app.mediana <= c.piso.mediana * objetivo;
  return [
    nombre,
    `mediana ${tiempo(c.app)}`,
    `piso ${tiempo(c.piso)}`,
    `razón ${razon(c.app.mediana, c.piso.mediana)}`,
    `objetivo ≤ ${objetivo.toFixed(2)}x ${veredicto(cumple)}`,
  ].join(' | ');
}

/** A figure held to an absolute time; `junto` are the figures shown beside it, as "name X ms (…)". */
export function lineaAbsoluta(
  nombre: string,
  c: Cifras,
  objetivoMs: number,
  junto: readonly string[] = [],
): string {
  return [
    nombre,
    `mediana ${tiempo(c)}`,
    ...junto,
    `objetivo ≤ ${objetivoMs} ms ${veredicto(c.mediana <= objetivoMs)}`,
  ].join(' | ');
}

const lista = (x: Cifras) => x.corridas.map((v) => v.toFixed(1)).join(', ');

/** Every run's figure, for a reader who wants to see the spread. */
export function detalle(c: Comparacion, nombrePiso = 'piso'): string {
  return `    corridas app [${lista(c.app)}] ms; ${nombrePiso} [${lista(c.piso)}] ms`;
}

/** The same for named series of runs. */
export function detalleDe(series: Readonly<Record<string, Cifras>>): string {
  const partes = Object.entries(series).map(([nombre, c]) => `${nombre} [${lista(c)}] ms`);
  return `    corridas ${partes.join('; ')}`;
}

export interface Carpeta {
  ruta(nombre: string): string;
}

/** A fresh temporary folder for `uso`, removed afterwards whatever happens (once it settles, if it awaits). */
export function conCarpetaTemporal<T>(uso: (carpeta: Carpeta) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'vantora-bench-'));
  const borrar = () => rmSync(dir, { recursive: true, force: true });
  let resultado: T;
  try {
    resultado = uso({ ruta: (nombre) => join(dir, nombre) });
  } catch (e) {
    borrar();
    throw e;
  }
  if (resultado instanceof Promise) return resultado.finally(borrar) as T;
  borrar();
  return resultado;
}
