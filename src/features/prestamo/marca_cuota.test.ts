import { marcaCuota } from './marca_cuota';

const HOY = '2026-12-17';

describe('marcaCuota', () => {
  it.each([
    ['2026-12-16', true, 'vencida'],
    // Text comparison must not read "2026-12-9" style gaps: a month earlier is still overdue.
    ['2026-11-30', true, 'vencida'],
    ['2026-12-17', true, 'hoy'],
    // A due date with a time of day is that day's.
    ['2026-12-17T23:59:00.000Z', true, 'hoy'],
    ['2026-12-18', true, null],
    ['2027-01-02', true, null],
    // Paid, renewed or voided: never overdue, whatever the date.
    ['2026-12-01', false, null],
    ['2026-12-17', false, null],
  ] as const)('vence %s, abierta %s: %s', (fecha, abierta, marca) => {
    expect(marcaCuota(fecha, HOY, abierta)).toBe(marca);
  });
});
