/*
 * Runs tables of cases through the functions that turn the dashboard's raw members and the profile
 * into figures and wording, with no screen or server involved.
 */
import { PerfilUsuario } from '@features/auth/auth_models';

import { _avance, etiquetaCuadre, lineaPerfil } from './tablero_datos';

describe('_avance', () => {
  // Null and 0 are different answers: null when nothing usable was due, 0 when something was due
  // but nothing came in. The limits also show: 150000 of 100000 is 1.5 and becomes 1, -10 of 100
  // becomes 0.
  it.each([
    ['nada esperado', 5000, 0, null],
    ['esperado negativo', 5000, -100, null],
    ['esperado en texto "0.00"', '5000', '0.00', null],
    ['esperado ausente', 5000, undefined, null],
    ['esperado ilegible', 5000, 'abc', null],
    ['la mitad, en números', 50000, 100000, 0.5],
    ['la mitad, en texto decimal', '50000.00', '100000.00', 0.5],
    ['texto y número mezclados', 25000, '100000.00', 0.25],
    ['más de lo esperado', '150000', 100000, 1],
    ['recaudado negativo', -10, 100, 0],
    ['recaudado ausente', undefined, 100000, 0],
  ])('%s', (_caso, recaudado, esperado, fraccion) => {
    // Exact comparison works because 0.5 and 0.25 have exact binary forms.
    expect(_avance(recaudado, esperado)).toBe(fraccion);
  });
});

describe('etiquetaCuadre', () => {
  // The match is exact, capitals included; whatever is not one of the three known states reads as
  // an open box.
  it.each([
    ['CERRADO', 'Por validar'],
    ['VALIDADO', 'Validado'],
    // A rejected closing reopens the box.
    ['ABIERTO', 'Rechazado'],
    [null, 'Caja abierta'],
    [undefined, 'Caja abierta'],
    ['ANULADO', 'Caja abierta'],
    ['cerrado', 'Caja abierta'],
    // A state named like an object's own member must not find one.
    ['constructor', 'Caja abierta'],
  ])('%s → "%s"', (cuadre, etiqueta) => {
    expect(etiquetaCuadre(cuadre)).toBe(etiqueta);
  });
});

describe('lineaPerfil', () => {
  // A null name also clears the lender's id, while '' keeps the id and must still leave no
  // trailing separator.
  const perfil = (rol: string, prestamistaNombre: string | null) =>
    PerfilUsuario.fromJson({
      id: 'u-1',
      username: 'nora',
      rol,
      nombreCompleto: 'Nora Díaz',
      prestamistaId: prestamistaNombre === null ? null : 'p-1',
      prestamistaNombre,
      debeCambiarPassword: false,
    });

  it.each([
    ['COORDINADOR', 'Créditos del Centro', 'Nora Díaz · Coordinador · Créditos del Centro'],
    ['PRESTAMISTA', 'Créditos del Centro', 'Nora Díaz · Prestamista · Créditos del Centro'],
    ['ADMIN', null, 'Nora Díaz · Administrador'],
    ['COORDINADOR', '', 'Nora Díaz · Coordinador'],
  ])('%s con prestamista %j', (rol, prestamista, linea) => {
    expect(lineaPerfil(perfil(rol, prestamista))).toBe(linea);
  });
});
