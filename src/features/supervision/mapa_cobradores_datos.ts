import type { Punto } from '@core/mapa/mapa.types';

import type { ObjetoJson } from './supervision_providers';

/** One collector's last reported position, as the screen uses it. */
export interface PosicionCobrador {
  readonly nombre: string;
  readonly punto: Punto;
  readonly fechaHora: string;
}

function _grados(valor: unknown): number | null {
  const n = typeof valor === 'string' ? Number.parseFloat(valor) : valor;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** The map point of a position object; null when it has none to show. */
export function _punto(posicion: ObjetoJson): Punto | null {
  const latitud = _grados(posicion.latitud);
  const longitud = _grados(posicion.longitud);
  return latitud === null || longitud === null ? null : { latitud, longitud };
}

/** By character codes, not by locale: capitals first, accented letters after the alphabet. */
function _porCodigos(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The positions that can be drawn, sorted by the collector's name. */
export function posicionesOrdenadas(posiciones: readonly ObjetoJson[]): PosicionCobrador[] {
  const listas: PosicionCobrador[] = [];
  for (const p of posiciones) {
    const punto = _punto(p);
    if (punto === null) continue;
    listas.push({
      nombre: typeof p.cobradorNombre === 'string' ? p.cobradorNombre : '',
      punto,
      fechaHora: typeof p.fechaHora === 'string' ? p.fechaHora : '',
    });
  }
  return listas.sort((a, b) => _porCodigos(a.nombre, b.nombre));
}

/** Whole minutes since the report, towards zero; a future stamp gives 0 or less. */
export function _minutos(fechaHora: string, ahora: Date): number {
  return Math.trunc((ahora.getTime() - Date.parse(fechaHora)) / 60_000);
}

export function _hace(minutos: number): string {
  if (Number.isNaN(minutos)) return 'sin hora';
  if (minutos < 1) return 'ahora';
  if (minutos < 60) return `hace ${minutos} min`;
  if (minutos < 2880) return `hace ${Math.trunc(minutos / 60)} h ${minutos % 60} min`;
  return `hace ${Math.trunc(minutos / 1440)} días`;
}

export const COLOR_EDAD = Object.freeze({
  reciente: '#1B5E20',
  horas: '#E65100',
  vieja: '#546E7A',
});

export function colorEdad(minutos: number): string {
  // A stamp that cannot be read is as good as none.
  if (Number.isNaN(minutos) || minutos > 180) return COLOR_EDAD.vieja;
  return minutos <= 70 ? COLOR_EDAD.reciente : COLOR_EDAD.horas;
}

export function iniciales(nombre: string): string {
  return nombre
    .split(/\s+/)
    .filter((pieza) => pieza !== '')
    .slice(0, 2)
    .map((pieza) => (Array.from(pieza)[0] ?? '').toUpperCase())
    .join('');
}
