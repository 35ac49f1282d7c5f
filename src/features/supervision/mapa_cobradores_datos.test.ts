/*
 * Checks the pure functions behind the collectors' map: the age of a position with its text and
 * colour, the initials, and the filtering and sorting of positions. Stamps are built backwards
 * from one fixed instant, so results don't depend on the machine's clock.
 */
import {
  _hace,
  _minutos,
  colorEdad,
  COLOR_EDAD,
  iniciales,
  posicionesOrdenadas,
} from './mapa_cobradores_datos';

const AHORA = new Date('2026-03-07T15:00:00.000Z');
/**
 * A negative count gives a stamp in the future.
 */
const antes = (minutos: number) => new Date(AHORA.getTime() - minutos * 60_000).toISOString();

describe('edad de una posición', () => {
  it.each([
    [45, 'hace 45 min', COLOR_EDAD.reciente],
    [70, 'hace 1 h 10 min', COLOR_EDAD.reciente],
    [71, 'hace 1 h 11 min', COLOR_EDAD.horas],
    [120, 'hace 2 h 0 min', COLOR_EDAD.horas],
    [135, 'hace 2 h 15 min', COLOR_EDAD.horas],
    [181, 'hace 3 h 1 min', COLOR_EDAD.vieja],
    [2879, 'hace 47 h 59 min', COLOR_EDAD.vieja],
    [3000, 'hace 2 días', COLOR_EDAD.vieja],
    [3 * 1440, 'hace 3 días', COLOR_EDAD.vieja],
    [0, 'ahora', COLOR_EDAD.reciente],
    // A phone whose clock runs a little ahead.
    [-3, 'ahora', COLOR_EDAD.reciente],
  ])('%i minutos: %s', (minutos, texto, color) => {
    // The same minutes feed both text and colour. The rows sit on the limits: 70 is still recent
    // and 71 is not, and 2879 is the last minute told in hours. For 3000, 3000 / 1440 is cut to 2
    // days.
    const m = _minutos(antes(minutos), AHORA);
    expect(m).toBe(minutos);
    expect(_hace(m)).toBe(texto);
    expect(colorEdad(m)).toBe(color);
  });

  it('los minutos se truncan hacia cero, también en el futuro', () => {
    // 119,999 ms is 1.99 minutes and gives 1; 90 seconds ahead is -1.5 and gives -1, where
    // rounding down would give -2.
    expect(_minutos(new Date(AHORA.getTime() - 119_999).toISOString(), AHORA)).toBe(1);
    expect(_minutos(new Date(AHORA.getTime() + 90_000).toISOString(), AHORA)).toBe(-1);
  });

  it('una hora que no se puede leer se dice y va en gris', () => {
    // The unreadable stamp becomes NaN, which fails every comparison, so both functions must test
    // for it first.
    const m = _minutos('ayer', AHORA);
    expect([_hace(m), colorEdad(m)]).toEqual(['sin hora', COLOR_EDAD.vieja]);
  });
});

describe('iniciales', () => {
  it.each([
    ['Ana', 'A'],
    ['  ana   maría\t ruiz ', 'AM'],
    ['pedro pérez', 'PP'],
    ['Úrsula', 'Ú'],
    ['', ''],
  ])('%j da %j', (nombre, esperado) => {
    expect(iniciales(nombre)).toBe(esperado);
  });
});

describe('posicionesOrdenadas', () => {
  it('ordena por códigos de carácter: mayúsculas, luego minúsculas, luego acentos', () => {
    // A locale order would put Ángela beside Ana; by codes, Á (193) comes after z (122).
    const nombres = ['Ángela', 'beto', 'Zoe', 'Ana', 'álvaro', 'Bruno'];
    const ordenadas = posicionesOrdenadas(
      nombres.map((cobradorNombre) => ({
        cobradorNombre,
        latitud: 6.2,
        longitud: -75.5,
        fechaHora: antes(1),
      })),
    );
    expect(ordenadas.map((p) => p.nombre)).toEqual([
      'Ana',
      'Bruno',
      'Zoe',
      'beto',
      'Ángela',
      'álvaro',
    ]);
  });

  it('lee las coordenadas como números, también en texto, y deja fuera las que no tienen', () => {
    // B has a valid longitude, but one missing coordinate drops the whole position.
    const ordenadas = posicionesOrdenadas([
      { cobradorNombre: 'A', latitud: '6.25', longitud: '-75.5', fechaHora: antes(1) },
      { cobradorNombre: 'B', latitud: null, longitud: -75.5, fechaHora: antes(1) },
      { cobradorNombre: 'C', latitud: 6.3, longitud: -75.6, fechaHora: antes(1) },
    ]);
    expect(ordenadas.map((p) => [p.nombre, p.punto])).toEqual([
      ['A', { latitud: 6.25, longitud: -75.5 }],
      ['C', { latitud: 6.3, longitud: -75.6 }],
    ]);
  });
});
