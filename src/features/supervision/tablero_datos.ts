import type { ObjetoJson } from './supervision_repository';

/** A member of the document read as a floating-point number; null when it cannot be. */
function _numero(valor: unknown): number | null {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null;
  if (typeof valor !== 'string' || valor.trim() === '') return null;
  const n = Number(valor);
  return Number.isFinite(n) ? n : null;
}

/** Collected over due, from 0 to 1; null when nothing was due. */
export function _avance(recaudado: unknown, esperado: unknown): number | null {
  const debido = _numero(esperado);
  if (debido === null || debido <= 0) return null;
  // Something was due: no figure of what came in is nothing collected, an empty bar.
  const cobrado = _numero(recaudado) ?? 0;
  return Math.min(1, Math.max(0, cobrado / debido));
}

const ETIQUETAS_CUADRE: ReadonlyMap<unknown, string> = new Map([
  ['CERRADO', 'Por validar'],
  ['VALIDADO', 'Validado'],
  // A rejected closing goes back to open.
  ['ABIERTO', 'Rechazado'],
]);

/** The state of a route's cash box of the day, as the dashboard words it. */
export function etiquetaCuadre(cuadre: unknown): string {
  return ETIQUETAS_CUADRE.get(cuadre) ?? 'Caja abierta';
}

export function objetoDe(valor: unknown): ObjetoJson {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor)
    ? (valor as ObjetoJson)
    : {};
}

/** A count as the server sent it; "—" when there is none. */
export function cuenta(valor: unknown): string {
  return valor === null || valor === undefined ? '—' : String(valor);
}

function _pendiente(valor: unknown): number {
  const n = _numero(valor);
  return n === null || n < 0 ? 0 : Math.trunc(n);
}

/** What waits for a supervisor; a missing block or count is 0. */
export function pendientesDe(tablero: ObjetoJson | undefined): {
  prestamos: number;
  cuadres: number;
} {
  const p = objetoDe(tablero?.pendientes);
  return { prestamos: _pendiente(p.prestamosPorAprobar), cuadres: _pendiente(p.cuadresPorValidar) };
}

const REQUERIDAS = ['hoy', 'cartera', 'pendientes', 'mes'] as const;

/** The first required member the document lacks, or null when it is whole. */
export function faltaEnTablero(tablero: ObjetoJson): string | null {
  for (const clave of REQUERIDAS) {
    const v = tablero[clave];
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return clave;
  }
  if (!Array.isArray(tablero.rutas)) return 'rutas';
  return null;
}

export interface PerfilCabecera {
  readonly nombreCompleto: string;
  readonly rol: { readonly label: string };
  readonly prestamistaNombre: string | null;
}

/** Who is looking: name, role and lender, when there is one. */
export function lineaPerfil(perfil: PerfilCabecera): string {
  const partes = [perfil.nombreCompleto, perfil.rol.label];
  if (perfil.prestamistaNombre) partes.push(perfil.prestamistaNombre);
  return partes.join(' · ');
}
