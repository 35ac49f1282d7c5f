/*
 * Civil dates and instants. Dates are YYYY-MM-DD text, compared as text;
 * instants are UTC ISO 8601 text.
 */

function _describir(valor: unknown): string {
  if (typeof valor === 'string') return `"${valor.length > 40 ? valor.slice(0, 40) + '…' : valor}"`;
  return valor === null ? 'null' : `un valor de tipo ${typeof valor}`;
}

// Handled at 00:00 UTC so no local zone can move them.
const _fecha = /^\d{4}-\d{2}-\d{2}$/;
const _MS_DIA = 24 * 60 * 60 * 1000;
// Colombia has no daylight saving time.
const _DESFASE_COLOMBIA_MS = 5 * 60 * 60 * 1000;

function _formatFecha(instante: Date): string {
  const fecha = instante.toISOString().slice(0, 10);
  // Years beyond 9999 come out as "+010000-…", which is no date of ours.
  if (!_fecha.test(fecha)) throw new RangeError(`Fecha fuera de rango: ${instante.toISOString()}`);
  return fecha;
}

function _parseFecha(fecha: string): Date {
  const instante =
    typeof fecha === 'string' && _fecha.test(fecha) ? new Date(`${fecha}T00:00:00Z`) : null;
  // V8 reads 2025-02-30 as March 2nd: only a date that formats back to itself is real.
  if (instante === null || Number.isNaN(instante.getTime()) || _formatFecha(instante) !== fecha) {
    throw new Error(`Fecha inválida: ${_describir(fecha)}`);
  }
  return instante;
}

/** Today's date in Colombia (UTC−5); `ahora` lets tests fix the instant. */
export function hoyColombia(ahora: Date = new Date()): string {
  return _formatFecha(new Date(ahora.getTime() - _DESFASE_COLOMBIA_MS));
}

export const FechaISO = Object.freeze({
  /** 00:00:00 UTC of the date. */
  parse: _parseFecha,

  /** The UTC date of an instant. */
  format: _formatFecha,

  sumarDias(fecha: string, dias: number): string {
    if (!Number.isSafeInteger(dias)) throw new RangeError(`Cantidad de días inválida: ${dias}`);
    return _formatFecha(new Date(_parseFecha(fecha).getTime() + dias * _MS_DIA));
  },

  /** ISO weekday: 1 Monday … 7 Sunday. */
  diaSemana(fecha: string): number {
    return _parseFecha(fecha).getUTCDay() || 7;
  },

  hoyColombia,
});

// Three or six fraction digits; the phone always writes three.
const _instante = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{3})(\d{3})?)?Z$/;

/** Instants as UTC ISO 8601 text. Parsing is strict: engines differ on loose forms. */
export const Instante = Object.freeze({
  parse(texto: string): Date {
    const m = typeof texto === 'string' ? _instante.exec(texto) : null;
    if (m !== null) {
      const [, a, mes, d, h, min, s, ms] = m.map(Number) as number[];
      const t = Date.UTC(a!, mes! - 1, d!, h!, min!, s!, Number.isNaN(ms) ? 0 : ms!);
      const fecha = new Date(t);
      // Date.UTC rolls 24:00 or February 30 over; only a faithful round trip is real.
      if (
        Number.isFinite(t) &&
        a! >= 1000 &&
        fecha.toISOString().slice(0, 19) === texto.slice(0, 19)
      ) {
        return fecha;
      }
    }
    throw new Error(`Instante inválido: ${_describir(texto)}`);
  },

  format(instante: Date): string {
    const texto = instante.toISOString();
    if (!texto.endsWith('Z') || texto.length !== 24) {
      throw new RangeError(`Instante fuera de rango: ${texto}`);
    }
    return texto;
  },
});

/** 00:00 in Colombia (UTC−5) of the day `ahora` falls on there. */
export function inicioDelDiaColombia(ahora: Date): Date {
  return new Date(`${hoyColombia(ahora)}T05:00:00.000Z`);
}
