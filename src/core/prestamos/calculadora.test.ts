/*
 * Checks the loan calculation against hand-worked tables, random requests and refusals. Most cases
 * start from one valid request and change just the fields under test, with a calendar that
 * collects on every weekday but Sunday. The tables pin exact amounts, while the random run checks
 * rules that hold whatever the figures: the installments add up to the total and fall on
 * collection days in rising order. The lookup of frequencies by their text is covered at the end.
 */
import * as fc from 'fast-check';

import { Decimal, Money } from '../utils/money';
import { FechaISO } from '../utils/fechas';
import {
  ErrorCalculo,
  Frecuencia,
  TipoCargo,
  calcularPrestamo,
  type CargoDesembolso,
  type ResultadoCalculo,
} from './calculadora';
import { Calendario } from './calendario';

/**
 * Takes the digits from text, so '100.01' reaches the calculation exactly.
 */
const d = (texto: string | number) => new Decimal(String(texto));
const texto = (valor: Decimal) => Money.toText(valor);

/**
 * Day 7 is Sunday. With no holidays listed, it is the one reason for a due date to move in the
 * cases that use this calendar.
 */
const sinDomingos = new Calendario({ cobrarFestivos: false, diasSinCobro: [7], festivos: [] });

/**
 * Derived from the function itself, so a change to its parameters shows up here as a type error.
 */
type Solicitud = Parameters<typeof calcularPrestamo>[0];

/**
 * The defaults form a valid loan: 100000 at 20 % owes 120000, paid in 24 installments of 5000. A
 * case that expects a refusal therefore fails because of its own changes.
 */
function solicitud(cambios: Partial<Solicitud> = {}): Solicitud {
  return {
    calendario: sinDomingos,
    capital: d(100000),
    cargo: null,
    fechaDesembolso: '2025-03-01',
    frecuencia: Frecuencia.diaria,
    cuotasSolicitadas: 24,
    redondeoMultiplo: 1000,
    saldoRenovado: null,
    tasa: d(20),
    ...cambios,
  };
}

/**
 * Returns the error for the caller to inspect; a request that goes through ends in the throw after
 * the `catch`, so it cannot pass for a refusal.
 */
function rechazo(cambios: Partial<Solicitud>): unknown {
  try {
    calcularPrestamo(solicitud(cambios));
  } catch (e) {
    return e;
  }
  throw new Error('the request was accepted');
}

describe('calcularPrestamo: installments', () => {
  it.each([
    // capital, rate, asked, multiple, interest, total, installment, number, last
    [100000, '20', 24, 1000, '20000', '120000', '5000', 24, '5000'],
    [100000, '20', 7, 1000, '20000', '120000', '18000', 7, '12000'],
    [50000, '20', 7, 5000, '10000', '60000', '10000', 6, '10000'], // rounding pays off sooner
    [50000, '20', 9, 5000, '10000', '60000', '10000', 6, '10000'],
    [33333, '15', 10, 100, '5000', '38333', '3900', 10, '3233'], // interest from 4999.95
    [200000, '20', 30, 0, '40000', '240000', '8000', 30, '8000'],
    [500000, '10', 4, 100000, '50000', '550000', '200000', 3, '150000'],
    [100000, '20', 1, 1000, '20000', '120000', '120000', 1, '120000'],
    [1000, '0', 3, 5000, '0', '1000', '1000', 1, '1000'], // multiple above the total
    [100000, '0', 3, 0, '0', '100000', '33334', 3, '33332'],
    [10, '0', 3, -5, '0', '10', '4', 3, '2'], // a negative multiple leaves no cents
    [100000, '100', 2, 1, '100000', '200000', '100000', 2, '100000'],
  ])(
    '%d at %s%% in %d, multiple %d',
    (capital, tasa, pedidas, multiplo, interes, total, cuota, numero, ultima) => {
      // 120000 in 7 gives 17142.85…, rounded up to 18000; six of those make 108000 and leave 12000
      // for the last. 60000 in 9 with multiple 5000 gives 10000, which pays the loan off in 6.
      const r = calcularPrestamo(
        solicitud({
          capital: d(capital),
          tasa: d(tasa),
          cuotasSolicitadas: pedidas,
          redondeoMultiplo: multiplo,
        }),
      );
      expect([texto(r.interes), texto(r.total), texto(r.valorCuota)]).toEqual([
        interes,
        total,
        cuota,
      ]);
      expect([r.cuotasSolicitadas, r.numCuotas, texto(r.valorUltimaCuota)]).toEqual([
        pedidas,
        numero,
        ultima,
      ]);
      // With a single installment the filled part is empty and the list holds just the last value.
      expect(r.cuotas.map((c) => texto(c.valor))).toEqual([
        ...Array<string>(numero - 1).fill(cuota),
        ultima,
      ]);
    },
  );

  // 0 stands for whole pesos, and 100000 is above many small totals, which brings in the case
  // where the installment is capped at the total.
  const multiplos = fc.constantFrom(0, 1, 50, 100, 500, 1000, 5000, 100000);

  it('splits the total into installments the calendar can collect', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 5_000_000 }),
        fc.integer({ min: 0, max: 10000 }).map((centesimas) => d(centesimas).div(100)),
        fc.integer({ min: 1, max: 40 }),
        multiplos,
        fc.constantFrom(...Frecuencia.values),
        (capital, tasa, pedidas, multiplo, frecuencia) => {
          const r = calcularPrestamo(
            solicitud({
              capital: d(capital),
              tasa,
              cuotasSolicitadas: pedidas,
              redondeoMultiplo: multiplo,
              frecuencia,
            }),
          );
          const valores = r.cuotas.map((c) => c.valor);
          // No peso may be lost or added by the rounding: the last installment absorbs the
          // difference.
          expect(texto(valores.reduce((a, b) => a.plus(b), d(0)))).toBe(texto(r.total));
          // Rounding the installment up can shorten the loan but never lengthen it.
          expect(r.numCuotas).toBeLessThanOrEqual(pedidas);
          expect(r.cuotas.map((c) => c.numero)).toEqual(
            Array.from({ length: r.numCuotas }, (_, i) => i + 1),
          );
          expect(valores.slice(0, -1).every((v) => v.eq(r.valorCuota))).toBe(true);
          // A zero last installment would mean that one too many was counted.
          expect(r.valorUltimaCuota.gt(0) && r.valorUltimaCuota.lte(r.valorCuota)).toBe(true);
          // Holds for the capped case too, because the total is a whole capital plus interest
          // rounded to pesos.
          expect(r.valorCuota.isInteger()).toBe(true);
          // a multiple of the rounding unless capped at the total
          if (multiplo > 0 && !r.valorCuota.eq(r.total)) {
            expect(r.valorCuota.mod(multiplo).isZero()).toBe(true);
          }
          // Starting from the disbursement date makes the loop also require that the first
          // installment falls after it. ISO dates sort as text in date order, so `>` is enough.
          let anterior = r.fechaDesembolso;
          for (const { fecha } of r.cuotas) {
            expect(fecha > anterior && sinDomingos.esDiaDeCobro(fecha)).toBe(true);
            anterior = fecha;
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('calcularPrestamo: charge and cash handed over', () => {
  it.each<[string, number, CargoDesembolso | null | undefined, string]>([
    ['none', 100000, null, '0'],
    ['undefined', 100000, undefined, '0'],
    ['5 %', 100000, { tipo: TipoCargo.porcentaje, valor: d(5) }, '5000'],
    ['1.5 % from 499.995', 33333, { tipo: TipoCargo.porcentaje, valor: d('1.5') }, '500'],
    ['fixed', 100000, { tipo: TipoCargo.fijo, valor: d(3000) }, '3000'],
    ['fixed half peso', 100000, { tipo: TipoCargo.fijo, valor: d('2500.5') }, '2501'],
  ])('%s', (_caso, capital, cargo, esperado) => {
    const r = calcularPrestamo(solicitud({ capital: d(capital), cargo }));
    expect(texto(r.cargoDesembolso)).toBe(esperado);
    // The defaults renew no balance, so the cash is the capital less the rounded charge: 100000
    // with 2500.5 fixed charges 2501 and hands over 97499.
    expect(texto(r.montoEntregado)).toBe(texto(d(capital).minus(d(esperado))));
  });

  it('accepts handing over nothing, and not one peso less', () => {
    const cargo = { tipo: TipoCargo.fijo, valor: d(5000) };
    // 100000 - 5000 - 95000 leaves exactly 0, which is allowed; one more peso of balance leaves -1
    // and is refused.
    const r = calcularPrestamo(solicitud({ cargo, saldoRenovado: d(95000) }));
    expect([texto(r.saldoRenovado), texto(r.montoEntregado)]).toEqual(['95000', '0']);
    expect(rechazo({ cargo, saldoRenovado: d(95001) })).toEqual(
      new ErrorCalculo(
        'El capital no alcanza para cubrir el saldo pendiente y el cargo por desembolso',
      ),
    );
  });
});

describe('calcularPrestamo: refusals', () => {
  const capital = 'El capital debe ser un valor entero en pesos mayor a cero';
  const tasa = 'La tasa debe estar entre 0 y 100';
  const cuotas = 'El número de cuotas debe ser un entero mayor a cero';

  // Two rows break several rules at once: their expected message fixes the order of the checks as
  // capital, rate, then count.
  it.each<[string, Partial<Solicitud>, string]>([
    ['capital with cents', { capital: d('100000.5') }, capital],
    ['zero capital', { capital: d(0) }, capital],
    ['negative capital', { capital: d(-1000) }, capital],
    ['capital checked first', { capital: d(0), tasa: d(101), cuotasSolicitadas: 0 }, capital],
    ['rate above 100', { tasa: d('100.01') }, tasa],
    ['negative rate', { tasa: d('-0.01') }, tasa],
    ['rate before count', { tasa: d(101), cuotasSolicitadas: 0 }, tasa],
    ['no installments', { cuotasSolicitadas: 0 }, cuotas],
    ['negative count', { cuotasSolicitadas: -3 }, cuotas],
    ['fractional count', { cuotasSolicitadas: 1.5 }, cuotas],
    ['NaN count', { cuotasSolicitadas: NaN }, cuotas],
    // would hand over more than the capital
    [
      'negative charge',
      { cargo: { tipo: TipoCargo.fijo, valor: d(-1000) } },
      'El cargo por desembolso no puede ser negativo',
    ],
    ['negative balance', { saldoRenovado: d(-1) }, 'El saldo renovado no puede ser negativo'],
  ])('%s', (_caso, cambios, mensaje) => {
    const error = rechazo(cambios);
    // The class matters as well as the text, since it marks a refusal meant for the user and
    // carries the error code.
    expect(error).toBeInstanceOf(ErrorCalculo);
    expect(error).toEqual(new ErrorCalculo(mensaje));
  });

  it('lets calendar failures through as they are', () => {
    // Closes 80 days in a row from the first candidate date, more than the 60 that the calendar
    // searches according to its message.
    const cerrado = new Calendario({
      cobrarFestivos: false,
      diasSinCobro: [],
      festivos: Array.from({ length: 80 }, (_, i) => FechaISO.sumarDias('2025-03-02', i)),
    });
    const error = rechazo({ calendario: cerrado });
    expect(error).not.toBeInstanceOf(ErrorCalculo);
    expect(error).toEqual(new Error('No hay días de cobro en los 60 días desde 2025-03-02'));
  });
});

describe('calcularPrestamo: the result', () => {
  it('carries the request, the terms in order and the first and last due dates', () => {
    const r: ResultadoCalculo = calcularPrestamo(
      solicitud({ frecuencia: Frecuencia.quincenal, cuotasSolicitadas: 2 }),
    );
    // Pins the order of the keys as well as their names, so adding, renaming or moving a field of
    // the result fails here.
    expect(Object.keys(r)).toEqual([
      'capital',
      'tasa',
      'interes',
      'total',
      'cuotasSolicitadas',
      'numCuotas',
      'valorCuota',
      'valorUltimaCuota',
      'cargoDesembolso',
      'saldoRenovado',
      'montoEntregado',
      'fechaDesembolso',
      'cuotas',
      'fechaPrimeraCuota',
      'fechaUltimaCuota',
    ]);
    // 15 days after 1 March is Sunday the 16th, so the first date moves to the 17th. The second is
    // 30 days after the disbursement, the 31st, and not 15 days after the moved date.
    expect(r.cuotas.map((c) => [c.numero, c.fecha])).toEqual([
      [1, '2025-03-17'],
      [2, '2025-03-31'],
    ]);
    expect([r.fechaDesembolso, r.fechaPrimeraCuota, r.fechaUltimaCuota]).toEqual([
      '2025-03-01',
      '2025-03-17',
      '2025-03-31',
    ]);
  });
});

describe('Frecuencia', () => {
  it.each([
    ['DIARIA', Frecuencia.diaria, 1],
    ['SEMANAL', Frecuencia.semanal, 7],
    ['QUINCENAL', Frecuencia.quincenal, 15],
  ])('%s', (nombre, frecuencia, paso) => {
    // `toBe` asks for the very same instance, so frequencies can be compared with `===`.
    expect(Frecuencia.fromApi(nombre)).toBe(frecuencia);
    expect([frecuencia.texto, frecuencia.paso, JSON.stringify(frecuencia)]).toEqual([
      nombre,
      paso,
      `"${nombre}"`,
    ]);
  });

  it.each(['diaria', 'SEMANAL ', '', 'MENSUAL'])('refuses %j', (nombre) => {
    // The text must match exactly: neither lower case nor a trailing space is forgiven.
    expect(() => Frecuencia.fromApi(nombre)).toThrow(`Frecuencia desconocida: ${nombre}`);
  });
});
