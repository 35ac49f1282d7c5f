import { FechaISO } from '@core/utils/fechas';

export interface Festivo {
  readonly fecha: string;
  readonly nombre: string;
}

const _fecha = (anio: number, mes: number, dia: number): string =>
  `${String(anio).padStart(4, '0')}-${String(mes).padStart(2, '0')}-${String(dia).padStart(2, '0')}`;

/** Easter Sunday of the Gregorian calendar (the anonymous algorithm). */
export function pascua(anio: number): string {
  const a = anio % 19;
  const b = Math.floor(anio / 100);
  const c = anio % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const mes = Math.floor((h + l - 7 * m + 114) / 31);
  const dia = ((h + l - 7 * m + 114) % 31) + 1;
  return _fecha(anio, mes, dia);
}

/** The date itself when it is a Monday, else the Monday after it. */
function _lunesSiguiente(fecha: string): string {
  const dia = FechaISO.diaSemana(fecha);
  return dia === 1 ? fecha : FechaISO.sumarDias(fecha, 8 - dia);
}

const _FIJOS: readonly [number, number, string][] = [
  [1, 1, 'Año Nuevo'],
  [5, 1, 'Día del Trabajo'],
  [7, 20, 'Día de la Independencia'],
  [8, 7, 'Batalla de Boyacá'],
  [12, 8, 'Inmaculada Concepción'],
  [12, 25, 'Navidad'],
];

// Moved to the following Monday by law (Ley 51 de 1983).
const _TRASLADABLES: readonly [number, number, string][] = [
  [1, 6, 'Día de los Reyes Magos'],
  [3, 19, 'Día de San José'],
  [6, 29, 'San Pedro y San Pablo'],
  [8, 15, 'Asunción de la Virgen'],
  [10, 12, 'Día de la Raza'],
  [11, 1, 'Todos los Santos'],
  [11, 11, 'Independencia de Cartagena'],
];

// Days after Easter Sunday; the last three are already Mondays.
const _DE_PASCUA: readonly [number, string][] = [
  [-3, 'Jueves Santo'],
  [-2, 'Viernes Santo'],
  [43, 'Ascensión del Señor'],
  [64, 'Corpus Christi'],
  [71, 'Sagrado Corazón de Jesús'],
];

/** Colombia's public holidays of one year, in date order. */
export function festivosDe(anio: number): Festivo[] {
  const porFecha = new Map<string, string>();
  const agregar = (fecha: string, nombre: string) => {
    // Two holidays can land on the same Monday; the day is still one holiday.
    const previo = porFecha.get(fecha);
    porFecha.set(fecha, previo === undefined ? nombre : `${previo} y ${nombre}`);
  };
  for (const [mes, dia, nombre] of _FIJOS) agregar(_fecha(anio, mes, dia), nombre);
  for (const [mes, dia, nombre] of _TRASLADABLES) {
    agregar(_lunesSiguiente(_fecha(anio, mes, dia)), nombre);
  }
  const domingo = pascua(anio);
  for (const [dias, nombre] of _DE_PASCUA) agregar(FechaISO.sumarDias(domingo, dias), nombre);
  return [...porFecha]
    .map(([fecha, nombre]) => ({ fecha, nombre }))
    .sort((a, b) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : 0));
}
