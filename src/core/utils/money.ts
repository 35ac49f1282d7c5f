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
    // Overflow becomes Infinity and underflow 0 in decimal.js: refuse both
    // rather than store something other than what was written. The mantissa
    // is cut out only for a zero, the one case that reads it.
    const fueraDeRango =
      !valor.isFinite() ||
      (valor.isZero()
        ? /[1-9]/.test(texto.split(/[eE]/)[0] ?? '')
        : Math.abs(valor.e) > _EXPONENTE_MAXIMO);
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
