import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

/** One timed run: prepares what it needs untimed and returns the milliseconds of its step. */
export type Corrida = () => number;

export interface Cifras {
  readonly mediana: number;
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

const _gc = (globalThis as { gc?: () => void }).gc;

/** Milliseconds taken by `paso`; a collection left over from the setup is done first when node allows it. */
export function cronometrar(paso: () => void): number {
  _gc?.();
  const inicio = performance.now();
  paso();
  return performance.now() - inicio;
}

export function mediana(valores: readonly number[]): number {
  if (valores.length === 0) throw new Error('Sin corridas no hay mediana');
  const orden = [...valores].sort((a, b) => a - b);
  const medio = Math.floor(orden.length / 2);
  return orden.length % 2 === 1 ? orden[medio]! : (orden[medio - 1]! + orden[medio]!) / 2;
}

export function cifras(corridas: readonly number[]): Cifras {
  return { mediana: mediana(corridas), maximo: Math.max(...corridas), corridas };
}

/**
 * The app's step and its floor in alternate runs, so both see the same
 * machine state (cache, disk, other load) over the whole measurement.
 */
export function compararConPiso(app: Corrida, piso: Corrida, opciones = OPCIONES): Comparacion {
  for (let i = 0; i < opciones.calentamientos; i++) {
    app();
    piso();
  }
  const tiemposApp: number[] = [];
  const tiemposPiso: number[] = [];
  for (let i = 0; i < opciones.corridas; i++) {
    tiemposApp.push(app());
    tiemposPiso.push(piso());
  }
  return { app: cifras(tiemposApp), piso: cifras(tiemposPiso) };
}

const ms = (valor: number): string => `${valor.toFixed(1)} ms`;

export function razon(valor: number, base: number): string {
  return `${(valor / base).toFixed(2)}x`;
}

/** One line per figure: name, median, floor, ratio and the target's verdict. */
export function linea(nombre: string, c: Comparacion, objetivo: number): string {
  const cumple = c.app.mediana <= c.piso.mediana * objetivo;
  return [
    nombre,
    `mediana ${ms(c.app.mediana)} (máx ${ms(c.app.maximo)})`,
    `piso ${ms(c.piso.mediana)} (máx ${ms(c.piso.maximo)})`,
    `razón ${razon(c.app.mediana, c.piso.mediana)}`,
    `objetivo ≤ ${objetivo.toFixed(2)}x ${cumple ? 'OK' : 'POR ENCIMA'}`,
  ].join(' | ');
}

/** Every run's figure, for a reader who wants to see the spread. */
export function detalle(c: Comparacion): string {
  const lista = (x: Cifras) => x.corridas.map((v) => v.toFixed(1)).join(', ');
  return `    corridas app [${lista(c.app)}] ms; piso [${lista(c.piso)}] ms`;
}

export interface Carpeta {
  ruta(nombre: string): string;
}

/** A fresh temporary folder for `uso`, removed afterwards whatever happens. */
export function conCarpetaTemporal<T>(uso: (carpeta: Carpeta) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'vantora-bench-'));
  try {
    return uso({ ruta: (nombre) => join(dir, nombre) });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
