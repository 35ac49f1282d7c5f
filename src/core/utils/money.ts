import DecimalJs from 'decimal.js';

/**
 * The app's exact decimal. A private clone so no other code (or library) can
 * change its settings; the exponent limits keep `toString` out of exponent
 * notation as well, though documents are written with `Money.toText`.
 */
export const Decimal = DecimalJs.clone({
  defaults: true,
  precision: 100,
  rounding: DecimalJs.ROUND_HALF_UP,
  modulo: DecimalJs.ROUND_DOWN,
  toExpNeg: -9e15,
  toExpPos: 9e15,
  minE: -9e15,
  maxE: 9e15,
  crypto: false,
});
// The value and its instance type share the name, as a class's would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Decimal = DecimalJs;

// Products here must never be rounded, whatever the operands' digits; only
// multiplication goes through it (a division would run to a billion digits).
const _Exacto = Decimal.clone({ precision: 1e9 });

const _centesimo = new Decimal('0.01');

/**
 * Smallest integer not below a ÷ b (b > 0), exact: the integer part and the
 * remainder are exact, where a rounded quotient could hide a remainder beyond
 * the precision and lose the ceiling.
 */
export function techoDivision(a: Decimal, b: Decimal | number): Decimal {
  const cociente = a.divToInt(b);
  return a.mod(b).gt(0) ? cociente.plus(1) : cociente;
}

/** Money text that does not follow the money grammar, or a value that is not money. */
export class ErrorFormatoDinero extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErrorFormatoDinero';
  }
}

const _textoDinero = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

// Beyond this the canonical text could not reasonably be written back.
const _EXPONENTE_MAXIMO = 1000;

function _describir(valor: unknown): string {
  if (typeof valor === 'string') return `"${valor.length > 40 ? valor.slice(0, 40) + '…' : valor}"`;
  if (valor === null) return 'null';
  if (DecimalJs.isDecimal(valor)) return 'un Decimal';
  return `un valor de tipo ${typeof valor}`;
}

function _exigirDecimal(valor: unknown, operacion: string): Decimal {
  if (!DecimalJs.isDecimal(valor)) {
    throw new ErrorFormatoDinero(
      `${operacion} espera un valor de dinero exacto y recibió ${_describir(valor)}`,
    );
  }
  if (!valor.isFinite()) {
    throw new ErrorFormatoDinero(`${operacion} recibió un valor de dinero no finito (${valor})`);
  }
  return valor;
}

/**
 * Groups whole-peso digits by three with ".". Done by hand: the ICU data of
 * Hermes and V8 differ, and es's minimum grouping digits leaves 1000 ungrouped.
 */
const _miles = Object.freeze({
  format(digitos: string): string {
    const primero = digitos.length % 3 || 3;
    let texto = digitos.slice(0, primero);
    for (let i = primero; i < digitos.length; i += 3) texto += '.' + digitos.slice(i, i + 3);
    return texto;
  },
});

export const Money = Object.freeze({
  /** "$ 1.500.000" / "-$ 2.500", whole pesos. */
  format(monto: Decimal): string {
    const valor = _exigirDecimal(monto, 'Money.format');
    const pesos = valor.abs().toDecimalPlaces(0, Decimal.ROUND_HALF_UP);
    // Sign of the amount, not of the rounded value: -0.4 is still a debt.
    return (valor.lt(0) ? '-$ ' : '$ ') + _miles.format(pesos.toFixed());
  },

  /** Nearest whole peso, halves away from zero. */
  redondearPesos(monto: Decimal): Decimal {
    return _exigirDecimal(monto, 'Money.redondearPesos').toDecimalPlaces(0, Decimal.ROUND_HALF_UP);
  },

  /**
   * Smallest multiple of `multiplo` not below the amount; with a multiple of 0
   * or less, the amount rounded up to cents.
   */
  ceilToMultiple(monto: Decimal, multiplo: number): Decimal {
    const valor = _exigirDecimal(monto, 'Money.ceilToMultiple');
    if (!Number.isSafeInteger(multiplo)) {
      throw new RangeError(`El múltiplo de redondeo debe ser un número entero (${multiplo})`);
    }
    if (multiplo <= 0) return valor.toDecimalPlaces(2, Decimal.ROUND_CEIL);
    return techoDivision(valor, multiplo).times(multiplo);
  },

  /** base × tasa ÷ 100, never rounded (tasa in percent). */
  porcentaje(base: Decimal, tasa: Decimal): Decimal {
    const producto = new _Exacto(_exigirDecimal(base, 'Money.porcentaje'))
      .times(_exigirDecimal(tasa, 'Money.porcentaje'))
      .times(_centesimo);
    return new Decimal(producto);
  },

  /** Reads money text as stored in documents; nothing but the grammar is accepted. */
  parse(texto: unknown): Decimal {
    if (typeof texto !== 'string') {
      throw new ErrorFormatoDinero(
        `Un valor de dinero debe venir como texto, no como ${_describir(texto)}`,
      );
    }
    if (!_textoDinero.test(texto)) {
      throw new ErrorFormatoDinero(`${_describir(texto)} no es un valor de dinero válido`);
    }
    const valor = new Decimal(texto);
    const mantisa = texto.split(/[eE]/)[0] ?? '';
    // Overflow becomes Infinity and underflow 0 in decimal.js: refuse both
    // rather than store something other than what was written.
    const fueraDeRango =
      !valor.isFinite() ||
      (valor.isZero() && /[1-9]/.test(mantisa)) ||
      (!valor.isZero() && Math.abs(valor.e) > _EXPONENTE_MAXIMO);
    if (fueraDeRango) {
      throw new ErrorFormatoDinero(
        `${_describir(texto)} está fuera del rango de valores de dinero`,
      );
    }
    return valor;
  },

  /** Canonical text: no exponent, no trailing zeros, no "+", and never "-0". */
  toText(valor: Decimal): string {
    // toFixed never uses exponent notation and drops the sign of zero.
    return _exigirDecimal(valor, 'Money.toText').toFixed();
  },
});

/** Civil dates as YYYY-MM-DD text, handled at 00:00 UTC so no local zone can move them. */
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
