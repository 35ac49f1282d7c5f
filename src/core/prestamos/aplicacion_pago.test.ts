/*
 * Exercises the split of a payment with hand-worked examples, refusals and random data. The fixed
 * cases share two frozen lists that owe 45000 together and compare the resulting lines as text.
 * The random cases derive a payable amount from the debt of generated items, then check what a
 * valid split must satisfy: the sum, the order and the limit per item. The total debt and the text
 * form of a line are tested apart from the split.
 */
import * as fc from 'fast-check';

import { Decimal, Money } from '../utils/money';
import {
  Aplicacion,
  ErrorAplicacion,
  aplicarPago,
  deudaTotal,
  type Pendiente,
} from './aplicacion_pago';

/**
 * Goes through text so that the Decimal holds the digits as written; 'NaN' gives a NaN amount,
 * which one refusal case needs.
 */
const d = (texto: string | number) => new Decimal(String(texto));

/**
 * Frozen because the lists are shared between tests: a write to an item would throw instead of
 * changing the figures of a later case.
 */
function pendiente(id: string, valor: string | number, pagado: string | number = 0): Pendiente {
  return Object.freeze({ id, valor: d(valor), pagado: d(pagado) });
}

// Owes 5000 in charges and 20000 + 20000 in installments; c1 is already part paid.
const recargos = Object.freeze([pendiente('m1', 5000)]);
const cuotas = Object.freeze([pendiente('c1', 25000, 5000), pendiente('c2', 20000)]);

/**
 * `map(String)` calls `toString` on the lines, so an expectation can be read as 'MORA:m1:5000'.
 */
const lineas = (monto: string | number, r = recargos, c = cuotas) =>
  aplicarPago(d(monto), r, c).map(String);

/**
 * Hands back the error so that the caller can check both its class and its message.
 */
function rechazo(monto: string | number, r: readonly Pendiente[], c: readonly Pendiente[]) {
  try {
    aplicarPago(d(monto), r, c);
  } catch (e) {
    return e;
  }
  // Stands outside the `try`, or its own `catch` would return it as if it were the refusal.
  throw new Error('the payment was accepted');
}

describe('aplicarPago', () => {
  it.each([
    [30000, ['MORA:m1:5000', 'CUOTA:c1:20000', 'CUOTA:c2:5000(parcial)']],
    [5000, ['MORA:m1:5000']], // exactly the charges: no installment line
    [3000, ['MORA:m1:3000(parcial)']],
    [45000, ['MORA:m1:5000', 'CUOTA:c1:20000', 'CUOTA:c2:20000']], // the whole debt
    ['5000.5', ['MORA:m1:5000', 'CUOTA:c1:0.5(parcial)']],
  ])('%s → %j', (monto, esperadas) => {
    // For 30000, m1 takes 5000 and leaves 25000; c1 takes the 20000 it still owes; the last 5000
    // go to c2, which owes 20000, hence the partial mark.
    expect(lineas(monto)).toEqual(esperadas);
  });

  it('walks past items with nothing left to pay', () => {
    const conPagadas = [
      pendiente('c0', 10000, 10000),
      pendiente('cx', 10000, 12000), // overpaid
      pendiente('c3', 10000),
    ];
    // m0 and c0 owe nothing and cx counts as zero rather than -2000, so 15000 is exactly the debt:
    // 5000 for m1 and 10000 for c3.
    expect(lineas(15000, [pendiente('m0', 2000, 2000), ...recargos], conPagadas)).toEqual([
      'MORA:m1:5000',
      'CUOTA:c3:10000',
    ]);
  });

  it.each<[string | number, readonly Pendiente[], readonly Pendiente[], string]>([
    [0, [], [], 'El valor del pago debe ser mayor a cero'], // even with nothing owed
    [-100, recargos, cuotas, 'El valor del pago debe ser mayor a cero'],
    ['NaN', recargos, cuotas, 'El valor del pago debe ser mayor a cero'],
    [1, [], [], 'El pago (1) supera lo que debe el cliente (0)'],
    [
      60000,
      recargos,
      [pendiente('c1', 30000), pendiente('c2', 20000)],
      'El pago (60000) supera lo que debe el cliente (55000)',
    ],
    ['45000.50', recargos, cuotas, 'El pago (45000.5) supera lo que debe el cliente (45000)'],
    // an overpaid installment lends nothing to the others
    [
      10001,
      [],
      [pendiente('cx', 10000, 15000), pendiente('c1', 10000)],
      'El pago (10001) supera lo que debe el cliente (10000)',
    ],
  ])('refuses %s', (monto, r, c, mensaje) => {
    const error = rechazo(monto, r, c);
    // Asserted apart from the message, so a plain Error with the same words would not pass.
    expect(error).toBeInstanceOf(ErrorAplicacion);
    expect(error).toEqual(new ErrorAplicacion(mensaje));
  });

  // Paid amounts can exceed the value, so overpaid items turn up too. The prefix keeps ids
  // distinct across the two lists, which the lookup by id in the property below needs.
  const items = (prefijo: string) =>
    fc
      .array(
        fc
          .tuple(fc.integer({ min: 0, max: 100000 }), fc.integer({ min: 0, max: 120000 }))
          .map(([valor, pagado]) => ({ valor: d(valor), pagado: d(pagado) })),
        { maxLength: 6 },
      )
      .map((lista) => lista.map((item, i): Pendiente => ({ id: `${prefijo}${i}`, ...item })));

  const casos = fc
    .tuple(items('m'), items('c'), fc.double({ min: 0, max: 1, noNaN: true }))
    .map(([r, c, fraccion]) => {
      const deuda = deudaTotal(r, c);
      // any whole-cent amount from one cent up to the whole debt
      const monto = Decimal.max(deuda.times(fraccion.toFixed(6)).toDecimalPlaces(2), d('0.01'));
      // With no debt, the floor of 0.01 is more than what is owed; the filter below drops such
      // cases.
      return { r, c, monto };
    })
    .filter(({ r, c, monto }) => monto.lte(deudaTotal(r, c)));

  it('allocates the whole amount, charges first, never past what an item owes', () => {
    fc.assert(
      fc.property(casos, ({ r, c, monto }) => {
        const resultado = aplicarPago(monto, r, c);
        const adeudado = new Map(
          [...r, ...c].map((p) => [p.id, Decimal.max(p.valor.minus(p.pagado), 0)]),
        );
        const suma = resultado.reduce((total, l) => total.plus(l.monto), d(0));
        // Decimals are objects and `toBe` compares identity, so the two amounts are compared as
        // text.
        expect(Money.toText(suma)).toBe(Money.toText(monto));

        const tipos = resultado.map((l) => l.tipo).join('');
        expect(tipos).toMatch(/^(MORA)*(CUOTA)*$/);
        // list order, each item at most once
        const orden = [...r, ...c].map((p) => p.id);
        const ids = resultado.map((l) => l.id);
        // Filtering the input order by the returned ids gives each id once; a repeated or
        // misplaced line makes the two lists differ.
        expect(ids).toEqual(orden.filter((id) => ids.includes(id)));

        resultado.forEach((l, i) => {
          // An id that was never offered counts as owing 0, which makes the next check fail.
          const debe = adeudado.get(l.id) ?? d(0);
          expect(l.monto.gt(0) && l.monto.lte(debe)).toBe(true);
          expect(l.completa).toBe(l.monto.eq(debe));
          // only the last line may be partial
          if (i < resultado.length - 1) expect(l.completa).toBe(true);
        });
      }),
    );
  });

  it('refuses any amount above the debt', () => {
    fc.assert(
      fc.property(items('m'), items('c'), fc.integer({ min: 1, max: 1000 }), (r, c, exceso) => {
        // The excess is at least 1, so the amount is above the debt even when both lists are
        // empty.
        const monto = deudaTotal(r, c).plus(exceso);
        expect(() => aplicarPago(monto, r, c)).toThrow(ErrorAplicacion);
      }),
    );
  });
});

describe('deudaTotal', () => {
  it.each([
    [[], [], '0'],
    [recargos, cuotas, '45000'],
    [[pendiente('m', '1500.5', 500)], [pendiente('c', 100, 100)], '1000.5'],
  ])('%#: %s', (r, c, esperada) => {
    expect(Money.toText(deudaTotal(r, c))).toBe(esperada);
  });
});

describe('Aplicacion', () => {
  it.each([
    [new Aplicacion('MORA', 'm-1', d('5000.00'), true), 'MORA:m-1:5000'],
    [new Aplicacion('CUOTA', 'c-2', d('1200.50'), false), 'CUOTA:c-2:1200.5(parcial)'],
  ])('%s', (aplicacion, esperado) => {
    expect(aplicacion.toString()).toBe(esperado);
    // Interpolation must give the same text as the explicit call.
    expect(`${aplicacion}`).toBe(esperado);
  });
});
