/*
 * Exercises civil dates, Colombia's current day and UTC instants, mostly at the edges where the
 * built-in Date would roll over or shift quietly. Parsing must refuse such input, while date
 * arithmetic must cross months, years and leap days correctly.
 */
import { FechaISO, Instante, hoyColombia } from './fechas';

describe('FechaISO', () => {
  // The last row steps back 366 days because February 29, 2024 lies in between.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-03-01', 0, '2025-03-01'],
    ['2024-03-01', -366, '2023-03-01'],
  ])('sumarDias(%s, %d) → %s', (fecha, dias, esperada) => {
    expect(FechaISO.sumarDias(fecha, dias)).toBe(esperada);
  });

  // January 5, 2025 is a Sunday, which getUTCDay numbers 0 and the function turns into 7.
  it.each([
    ['2025-01-05', 7],
    ['2025-01-06', 1],
    ['2024-02-29', 4],
  ])('diaSemana(%s) → %d', (fecha, dia) => {
    expect(FechaISO.diaSemana(fecha)).toBe(dia);
  });

  it('parses to 00:00 UTC and formats the UTC date of an instant', () => {
    expect(FechaISO.parse('2025-03-08').toISOString()).toBe('2025-03-08T00:00:00.000Z');
    expect(FechaISO.format(new Date('2025-03-08T23:59:59.999Z'))).toBe('2025-03-08');
  });

  it.each([
    '2025-02-30', // Date would roll it over to March
    '2023-02-29',
    '2025-13-01',
    '2025-2-01',
    '2025-02-01T00:00:00Z',
    ' 2025-02-01',
    '',
    5,
  ])('refuses the date %p', (fecha) => {
    expect(() => FechaISO.parse(fecha as string)).toThrow('Fecha inválida');
    expect(() => FechaISO.sumarDias(fecha as string, 1)).toThrow('Fecha inválida');
  });

  // The next day serialises as "+010000-01-01…", whose first ten characters fail the date pattern.
  it('refuses to step past year 9999 instead of writing a malformed date', () => {
    expect(() => FechaISO.sumarDias('9999-12-31', 1)).toThrow(RangeError);
  });
});

describe('hoyColombia', () => {
  // Five hours come off first: 04:59:59.999Z becomes 23:59:59.999 of the day before, and 05:00Z is
  // exactly midnight.
  it.each([
    ['2025-03-08T03:00:00Z', '2025-03-07'],
    ['2025-03-08T04:59:59.999Z', '2025-03-07'],
    ['2025-03-08T05:00:00Z', '2025-03-08'],
    ['2025-01-01T02:00:00Z', '2024-12-31'], // the year turns later in Colombia
  ])('at %s it is %s', (instante, fecha) => {
    expect(hoyColombia(new Date(instante))).toBe(fecha);
    expect(FechaISO.hoyColombia(new Date(instante))).toBe(fecha);
  });

  it('defaults to now', () => {
    jest.useFakeTimers({ now: new Date('2025-03-08T03:00:00Z') });
    try {
      expect(hoyColombia()).toBe('2025-03-07');
    } finally {
      // Restored even when the expectation fails, so the frozen clock can't leak into later tests.
      jest.useRealTimers();
    }
  });
});

describe('Instante', () => {
  it.each([
    ['2025-03-08T05:00:00.123Z', '2025-03-08T05:00:00.123Z'],
    ['2025-03-08T05:00:00Z', '2025-03-08T05:00:00.000Z'],
    ['2025-03-08T05:00:00.123456Z', '2025-03-08T05:00:00.123Z'], // server-side microseconds
  ])('reads %s', (texto, iso) => {
    expect(Instante.format(Instante.parse(texto))).toBe(iso);
  });

  // Date.UTC would read year 99 as 1999 and roll 24:00 into March 9, so neither survives the round
  // trip.
  it.each([
    '2025-03-08',
    '2025-03-08T05:00:00.123', // no zone: would be read as local time
    '2025-03-08T05:00:00+00:00',
    '2025-02-30T05:00:00Z',
    '2025-03-08T24:00:00Z',
    '2025-03-08T05:00:00.12Z',
    ' 2025-03-08T05:00:00Z',
    '0099-03-08T05:00:00Z',
    '',
  ])('refuses %j', (texto) => {
    expect(() => Instante.parse(texto)).toThrow(/Instante inválido/);
  });
});
