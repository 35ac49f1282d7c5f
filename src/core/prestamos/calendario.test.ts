/*
 * Checks how `Calendario` turns a disbursement date, a count and a frequency into due dates, and
 * which inputs it refuses. Tables of fixed dates pin single rules, while a property test runs
 * random calendars through `fechasCuotas` and checks each result with `esDiaDeCobro` and
 * `desdeOSiguiente`. Other groups test the 60-date search, the error code shared by two different
 * failures, and the constructor's checks and copies. Dates are YYYY-MM-DD strings throughout, so
 * plain string comparison orders them.
 */
import * as fc from 'fast-check';

import { FechaISO } from '../utils/fechas';
import { Calendario, ErrorCalendario } from './calendario';
import { Frecuencia } from './calculadora';

/**
 * Shared by several groups, which works because a calendar is frozen once built and keeps no state
 * between calls.
 */
const sinDomingos = new Calendario({ cobrarFestivos: false, diasSinCobro: [7], festivos: [] });

/** Every date from `desde` for `dias` days. */
function tramo(desde: string, dias: number): string[] {
  return Array.from({ length: dias }, (_, i) => FechaISO.sumarDias(desde, i));
}

// 2025-03-08 (Saturday) to 2025-03-16 (Sunday).
const festivosMarzo = tramo('2025-03-08', 9);

describe('Calendario.fechasCuotas', () => {
  // Tracing the closed stretch: the weekly bases are 03-08, 03-15 and 03-22. The first moves to
  // 03-17; the second also lands on 03-17, which is not later than the last date, so the search
  // restarts at 03-18. The third base is open and stays on 03-22, so the delay does not carry
  // over.
  it.each([
    [
      'daily skips the Sunday',
      sinDomingos,
      '2025-03-01',
      3,
      Frecuencia.diaria,
      ['2025-03-03', '2025-03-04', '2025-03-05'],
    ],
    [
      'weekly bases on open Saturdays stay',
      sinDomingos,
      '2025-03-01',
      2,
      Frecuencia.semanal,
      ['2025-03-08', '2025-03-15'],
    ],
    [
      'weekly with Sundays and Mondays closed',
      new Calendario({ cobrarFestivos: false, diasSinCobro: [7, 1], festivos: [] }),
      '2025-03-08',
      3,
      Frecuencia.semanal,
      ['2025-03-15', '2025-03-22', '2025-03-29'],
    ],
    // the first moves off Sunday; the second is counted from the disbursement, not from it
    [
      'fortnightly',
      sinDomingos,
      '2025-03-01',
      2,
      Frecuencia.quincenal,
      ['2025-03-17', '2025-03-31'],
    ],
    [
      // both bases land on 03-17; the second must still come later
      'weekly through a closed stretch',
      new Calendario({ cobrarFestivos: false, diasSinCobro: [7], festivos: festivosMarzo }),
      '2025-03-01',
      3,
      Frecuencia.semanal,
      ['2025-03-17', '2025-03-18', '2025-03-22'],
    ],
    [
      'holidays collected when told so',
      new Calendario({ cobrarFestivos: true, diasSinCobro: [7], festivos: festivosMarzo }),
      '2025-03-01',
      2,
      Frecuencia.semanal,
      ['2025-03-08', '2025-03-15'],
    ],
    [
      'daily through holidays',
      new Calendario({ cobrarFestivos: false, diasSinCobro: [7], festivos: ['2025-03-04'] }),
      '2025-03-01',
      3,
      Frecuencia.diaria,
      ['2025-03-03', '2025-03-05', '2025-03-06'],
    ],
    ['no installments', sinDomingos, '2025-03-01', 0, Frecuencia.semanal, []],
  ])('%s', (_caso, calendario, desembolso, cantidad, frecuencia, esperadas) => {
    expect(calendario.fechasCuotas(desembolso, cantidad, frecuencia)).toEqual(esperadas);
  });

  // The search starts at 03-08, seven days after the disbursement, and tries dates up to 05-06.
  // The holidays run from 03-05 to 05-13 and cover them all, so the message must carry 03-08 and
  // not 03-01.
  it('names the base date when a weekly search fails', () => {
    const calendario = new Calendario({
      cobrarFestivos: false,
      diasSinCobro: [],
      festivos: tramo('2025-03-05', 70),
    });
    expect(() => calendario.fechasCuotas('2025-03-01', 1, Frecuencia.semanal)).toThrow(
      new Error('No hay días de cobro en los 60 días desde 2025-03-08'),
    );
  });

  // A count must be a safe integer of zero or more. Zero is valid and gives an empty list, as the
  // last row of the table above shows.
  it.each([-1, 1.5, NaN])('refuses the count %d', (cantidad) => {
    expect(() => sinDomingos.fechasCuotas('2025-03-01', cantidad, Frecuencia.diaria)).toThrow(
      RangeError,
    );
  });

  // At most six distinct weekdays are closed, so the constructor accepts each generated calendar.
  // Any 60 dates in a row hold an open weekday at least eight times, and five holidays cannot
  // close them all, so the search cannot throw here.
  const calendarios = fc
    .record({
      cobrarFestivos: fc.boolean(),
      diasSinCobro: fc.uniqueArray(fc.integer({ min: 1, max: 7 }), { maxLength: 6 }),
      // few enough that even one open weekday always appears within 60 days
      festivos: fc.array(
        fc.integer({ min: 0, max: 400 }).map((i) => FechaISO.sumarDias('2025-01-01', i)),
        { maxLength: 5 },
      ),
    })
    .map((opciones) => new Calendario(opciones));

  it('gives strictly increasing collection days after the disbursement', () => {
    fc.assert(
      fc.property(
        calendarios,
        fc.integer({ min: 0, max: 200 }).map((i) => FechaISO.sumarDias('2025-01-01', i)),
        fc.integer({ min: 0, max: 12 }),
        fc.constantFrom(...Frecuencia.values),
        (calendario, desembolso, cantidad, frecuencia) => {
          const fechas = calendario.fechasCuotas(desembolso, cantidad, frecuencia);
          // Checked before the loop, since an empty result would otherwise pass without a single
          // assertion.
          expect(fechas).toHaveLength(cantidad);
          // Starting from the disbursement makes the first due date fall strictly after it, under
          // the same comparison as the later ones.
          let anterior = desembolso;
          fechas.forEach((fecha, i) => {
            expect(fecha > anterior).toBe(true);
            expect(calendario.esDiaDeCobro(fecha)).toBe(true);
            if (frecuencia === Frecuencia.diaria) {
              // one per collection day: nothing open is skipped in between
              expect(fecha).toBe(calendario.desdeOSiguiente(FechaISO.sumarDias(anterior, 1)));
            } else {
              // Only a lower bound, because closed days push a date later and never earlier. `i`
              // starts at 0 while the bases start at one step: for a weekly loan of 2025-03-01,
              // the second date has `i` = 1 and cannot come before 03-15.
              expect(fecha >= FechaISO.sumarDias(desembolso, (i + 1) * frecuencia.paso)).toBe(true);
            }
            anterior = fecha;
          });
        },
      ),
    );
  });
});

describe('Calendario.desdeOSiguiente', () => {
  // 03-08 is a Saturday and 03-09 a Sunday, so one date is closed by the holiday alone and the
  // other by its weekday too. The flag can open only the first.
  const conFestivos = (cobrarFestivos: boolean) =>
    new Calendario({ cobrarFestivos, diasSinCobro: [7], festivos: ['2025-03-08', '2025-03-09'] });

  it.each([
    [sinDomingos, '2025-03-01', '2025-03-01'], // already a collection day
    [sinDomingos, '2025-03-02', '2025-03-03'],
    [conFestivos(false), '2025-03-08', '2025-03-10'], // holiday Saturday, then Sunday
    [conFestivos(true), '2025-03-08', '2025-03-08'],
    [conFestivos(true), '2025-03-09', '2025-03-10'], // a holiday Sunday stays closed
  ])('%#: %s → %s', (calendario, fecha, esperada) => {
    expect(calendario.desdeOSiguiente(fecha)).toBe(esperada);
  });

  it('searches exactly 60 dates from the start', () => {
    const abierto = (festivos: string[]) =>
      new Calendario({ cobrarFestivos: false, diasSinCobro: [], festivos });
    // 59 holidays close 03-01 to 04-28, which leaves 04-29 as the sixtieth and last date tried.
    // One more holiday closes that date as well, and the search gives up.
    expect(abierto(tramo('2025-03-01', 59)).desdeOSiguiente('2025-03-01')).toBe('2025-04-29');
    expect(() => abierto(tramo('2025-03-01', 60)).desdeOSiguiente('2025-03-01')).toThrow(
      new Error('No hay días de cobro en los 60 días desde 2025-03-01'),
    );
  });

  it('finds the only open weekday within a week', () => {
    const soloDomingo = new Calendario({
      cobrarFestivos: false,
      diasSinCobro: [1, 2, 3, 4, 5, 6, 6, 1], // duplicates collapse: Sunday is open
      festivos: [],
    });
    // Two full weeks from a Monday try each weekday as the start. A Monday is the farthest case,
    // six days before its Sunday; a Sunday must return itself.
    for (const fecha of tramo('2025-03-03', 14)) {
      const encontrada = soloDomingo.desdeOSiguiente(fecha);
      expect(FechaISO.diaSemana(encontrada)).toBe(7);
      expect(encontrada <= FechaISO.sumarDias(fecha, 6)).toBe(true);
    }
  });
});

describe('a calendar without collection days', () => {
  // The server and the phone tell this failure by its code, not by its words.
  it.each([
    [
      'every weekday closed',
      () =>
        new Calendario({
          cobrarFestivos: false,
          diasSinCobro: [1, 2, 3, 4, 5, 6, 7],
          festivos: [],
        }),
    ],
    [
      'holidays over the whole search',
      () =>
        new Calendario({
          cobrarFestivos: false,
          diasSinCobro: [],
          festivos: tramo('2025-03-01', 60),
        }).fechasCuotas('2025-02-28', 1, Frecuencia.diaria),
    ],
  ])('fails with its code: %s', (_caso, hacer) => {
    // Stays undefined when `hacer` does not throw, so the instance check below fails instead of
    // the test passing unnoticed.
    let error: unknown;
    try {
      hacer();
    } catch (e) {
      error = e;
    }
    // The first case fails in the constructor and the second in the search, which starts at 03-01,
    // the day after the disbursement. Both must give the same class and code.
    expect(error).toBeInstanceOf(ErrorCalendario);
    expect((error as ErrorCalendario).codigo).toBe('CALENDARIO_SIN_COBRO');
  });
});

describe('making a Calendario', () => {
  // Duplicates collapse in a set before the count, so eight entries still mean seven closed days.
  // The range check runs before that count, which is why the list from 0 to 6 is refused for its 0
  // and not for having seven members.
  it.each([
    [[1, 2, 3, 4, 5, 6, 7], 'El calendario no tiene días de cobro'],
    [[7, 6, 5, 4, 3, 2, 1, 1], 'El calendario no tiene días de cobro'],
    // a bogus weekday must not pass for the seventh closed day
    [[0, 1, 2, 3, 4, 5, 6], 'Día de la semana inválido en los días sin cobro: 0'],
    [[8], 'Día de la semana inválido en los días sin cobro: 8'],
  ])('refuses %p', (diasSinCobro, mensaje) => {
    expect(() => new Calendario({ cobrarFestivos: false, diasSinCobro, festivos: [] })).toThrow(
      new Error(mensaje),
    );
  });

  // Holidays are matched as exact strings: '2025-3-8' would never equal '2025-03-08', and the
  // holiday would be ignored silently.
  it('refuses a holiday that is not a date', () => {
    expect(
      () => new Calendario({ cobrarFestivos: false, diasSinCobro: [], festivos: ['2025-3-8'] }),
    ).toThrow('Fecha inválida');
  });

  it('cannot be changed afterwards, through its inputs or its fields', () => {
    const dias = [7];
    const festivos = ['2025-03-03'];
    const calendario = new Calendario({ cobrarFestivos: false, diasSinCobro: dias, festivos });
    dias.push(1);
    festivos.push('2025-03-04');
    // The cast gets past the read-only type. The getter hands out a new set on each read, so this
    // adds to a copy.
    (calendario.diasSinCobro as Set<number>).add(2);
    (calendario.festivos as Set<string>).add('2025-03-05');
    try {
      (calendario as { cobrarFestivos: boolean }).cobrarFestivos = true;
    } catch {
      // strict code gets a TypeError; either way nothing may change
    }

    // 03-02 is a Sunday and 03-03 the original holiday, so collection starts on 03-04. Closing
    // Tuesdays or adding 03-04 or 03-05 as holidays would remove dates from this list; collecting
    // on holidays would bring 03-03 in.
    expect(calendario.fechasCuotas('2025-03-01', 4, Frecuencia.diaria)).toEqual([
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
    ]);
  });
});
