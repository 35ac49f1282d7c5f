import DecimalGlobal from 'decimal.js';
import * as fc from 'fast-check';

import { Decimal, ErrorFormatoDinero, Money } from './money';

const d = (texto: string) => new Decimal(texto);

describe('Decimal', () => {
  it('keeps its own settings whatever the global decimal.js does', () => {
    const antes = DecimalGlobal.precision;
    DecimalGlobal.set({ precision: 5 });
    try {
      expect(d('1').div(3).toFixed()).toBe('0.' + '3'.repeat(100));
    } finally {
      DecimalGlobal.set({ precision: antes });
    }
  });
});

describe('Money.format', () => {
  it.each([
    ['1500000', '$ 1.500.000'],
    ['-2500', '-$ 2.500'],
    ['0', '$ 0'],
    ['999', '$ 999'],
    ['1000', '$ 1.000'], // es's minimum grouping would leave it "1000"
    ['1234.5', '$ 1.235'],
    ['-1234.5', '-$ 1.235'], // half goes away from zero on the absolute value
    ['0.49', '$ 0'],
    ['-0.4', '-$ 0'], // below zero keeps its sign though it rounds to nothing
    ['-0', '$ 0'], // negative zero is not below zero
    ['123456789012345678901234', '$ 123.456.789.012.345.678.901.234'], // no exponent, no float
  ])('%s → %s', (monto, texto) => {
    expect(Money.format(d(monto))).toBe(texto);
  });

  it('refuses a JS number', () => {
    expect(() => Money.format(1000 as unknown as Decimal)).toThrow(ErrorFormatoDinero);
  });
});

describe('Money.ceilToMultiple', () => {
  it.each([
    ['33334', 1000, '34000'],
    ['34000', 1000, '34000'],
    ['33333.34', 1, '33334'],
    ['-1500', 1000, '-1000'], // ceiling goes toward +∞
    // a remainder past 100 significant digits must still lift the ceiling
    ['5000.' + '0'.repeat(120) + '1', 1000, '6000'],
    ['10.001', 0, '10.01'],
    ['10.001', -5, '10.01'],
    ['-10.009', 0, '-10'],
  ])('(%s, %d) → %s', (monto, multiplo, esperado) => {
    expect(Money.toText(Money.ceilToMultiple(d(monto), multiplo))).toBe(esperado);
  });

  it.each([2.5, NaN, Infinity])('refuses the multiple %d', (multiplo) => {
    expect(() => Money.ceilToMultiple(d('10'), multiplo)).toThrow(RangeError);
  });
});

describe('Money.parse', () => {
  it.each([
    ['0', '0'],
    ['150000', '150000'],
    ['+5', '5'],
    ['-12500.50', '-12500.5'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['1e3', '1000'],
    ['1.5E-2', '0.015'],
    ['007', '7'],
    ['-0', '0'],
    ['0e-99999999999999999999', '0'], // zero stays zero, whatever the exponent
    ['0.' + '0'.repeat(150) + '1', '0.' + '0'.repeat(150) + '1'], // every digit kept
  ])('reads %s', (texto, canonico) => {
    expect(Money.toText(Money.parse(texto))).toBe(canonico);
  });

  it.each([
    '',
    ' 1',
    '1 ',
    '1\n',
    '1,5',
    '1e',
    '1e+',
    'e5',
    '.',
    '-',
    '--1',
    '+-1',
    '0x10',
    '0b1',
    'NaN',
    'Infinity',
    '-Infinity',
    '1.2.3',
    '1_000',
    '١٢', // non-ASCII digits
    '1e99999999999999999999', // would overflow to Infinity
    '1e-99999999999999999999', // would underflow to 0
  ])('refuses %j', (texto) => {
    expect(() => Money.parse(texto)).toThrow(ErrorFormatoDinero);
  });

  it.each([[5], [null], [undefined], [{}], [new Decimal(5)], [[1]]])(
    'refuses the non-text %p',
    (valor) => {
      expect(() => Money.parse(valor)).toThrow(ErrorFormatoDinero);
    },
  );

  it('says what was wrong, in Spanish', () => {
    const fallo = (() => {
      try {
        Money.parse('1,5');
      } catch (e) {
        return e;
      }
    })();
    expect(fallo).toBeInstanceOf(ErrorFormatoDinero);
    expect(fallo).toBeInstanceOf(Error);
    expect((fallo as Error).message).toBe('"1,5" no es un valor de dinero válido');
  });
});

describe('Money.toText', () => {
  it.each([
    [d('50000').plus(d('0')), '50000'],
    [d('1200.50'), '1200.5'],
    [d('-0'), '0'],
    [d('0').times(-1), '0'],
    [d('1e25'), '10000000000000000000000000'],
    [d('-1e-20'), '-0.00000000000000000001'],
    [d('100').div(8), '12.5'],
  ])('%s → %s', (valor, texto) => {
    expect(Money.toText(valor)).toBe(texto);
  });

  it.each([[d('NaN')], [d('Infinity')], [12 as unknown as Decimal]])('refuses %p', (valor) => {
    expect(() => Money.toText(valor)).toThrow(ErrorFormatoDinero);
  });

  const decimales = fc
    .tuple(fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }), fc.integer({ min: -60, max: 60 }))
    .map(([mantisa, exponente]) => d(`${mantisa}e${exponente}`));

  it('is canonical and reads back to the same value', () => {
    fc.assert(
      fc.property(decimales, (x) => {
        const texto = Money.toText(x);
        expect(texto).toMatch(/^(?:0|-?(?:[1-9]\d*|0(?=\.))(?:\.\d*[1-9])?)$/);
        expect(Money.parse(texto).eq(x)).toBe(true);
      }),
    );
  });
});

describe('Money.porcentaje', () => {
  it('is exact past the working precision', () => {
    const tasa = d('1.' + '3'.repeat(120));
    expect(Money.toText(Money.porcentaje(d('3'), tasa))).toBe('0.03' + '9'.repeat(120));
  });
});
