/*
 * Checks the JSON boundary of the session models: role texts map to shared Rol instances, a
 * profile survives being read and written again, and malformed input ends in ErrorFormato. The
 * rejected profiles are largely copies of one valid profile with a single field altered, so a
 * failing case points at that field.
 */
import { PERFIL_COBRADOR_JSON } from '@test/documentos_prueba';

import { ErrorFormato, LoginResponse, PerfilUsuario, Rol } from './auth_models';

describe('Rol', () => {
  it('tiene los cinco roles en orden, con su texto del servidor y su etiqueta', () => {
    expect(Rol.values.map((r) => [r.api, r.label])).toEqual([
      ['ADMIN', 'Administrador'],
      ['PRESTAMISTA', 'Prestamista'],
      ['COORDINADOR', 'Coordinador'],
      ['COBRADOR', 'Cobrador'],
      ['CLIENTE', 'Cliente'],
    ]);
    // Reading each server text back must give the same list; if two roles shared a text, fromApi
    // would return the first for both and the lists would differ.
    expect(Rol.values.map((r) => Rol.fromApi(r.api))).toEqual(Rol.values);
  });
});

describe('PerfilUsuario', () => {
  it('escribe las siete claves, con null en los datos del prestamista que no tiene', () => {
    // The lender fields are left out here, so the constructor has to turn undefined into null.
    // toEqual overlooks undefined keys but not null ones, so the two nulls below are really
    // checked.
    const admin = new PerfilUsuario({
      id: 'u-1',
      username: 'admin',
      rol: Rol.admin,
      nombreCompleto: 'Administración',
      debeCambiarPassword: true,
    });
    expect(admin.toJson()).toEqual({
      id: 'u-1',
      username: 'admin',
      rol: 'ADMIN',
      nombreCompleto: 'Administración',
      prestamistaId: null,
      prestamistaNombre: null,
      debeCambiarPassword: true,
    });
  });

  it.each([
    ['con prestamista', PERFIL_COBRADOR_JSON],
    [
      'con prestamistaId null',
      { ...PERFIL_COBRADOR_JSON, prestamistaId: null, prestamistaNombre: null },
    ],
  ])('se lee y se vuelve a escribir igual, %s', (_caso, json) => {
    // Going through text first imitates the stored copy, which the repository keeps as a JSON
    // string.
    const leido = PerfilUsuario.fromJson(JSON.parse(JSON.stringify(json)));
    // toBe compares identity: fromApi hands back the shared instance, so roles can be compared by
    // reference.
    expect(leido.rol).toBe(Rol.cobrador);
    expect(JSON.parse(JSON.stringify(leido.toJson()))).toEqual(json);
  });

  it('lee como null los datos del prestamista que faltan', () => {
    // Destructuring removes both keys altogether, unlike the case above, where they are present
    // with null.
    const {
      prestamistaId: _id,
      prestamistaNombre: _nombre,
      ...sinPrestamista
    } = PERFIL_COBRADOR_JSON;
    expect(PerfilUsuario.fromJson(sinPrestamista)).toMatchObject({
      prestamistaId: null,
      prestamistaNombre: null,
    });
  });

  // A key set to undefined stands for a missing one. The text 'false' has to be refused because a
  // non-empty string is truthy and would read as a compulsory password change.
  it.each<[string, unknown]>([
    ['es texto', '{"id":"u-7"}'],
    ['es una lista', [PERFIL_COBRADOR_JSON]],
    ['es null', null],
    ['falta id', { ...PERFIL_COBRADOR_JSON, id: undefined }],
    ['username no es texto', { ...PERFIL_COBRADOR_JSON, username: 7 }],
    ['falta nombreCompleto', { ...PERFIL_COBRADOR_JSON, nombreCompleto: undefined }],
    // The role must match exactly: the server never sends lower case.
    ['el rol va en minúsculas', { ...PERFIL_COBRADOR_JSON, rol: 'cobrador' }],
    ['el rol no existe', { ...PERFIL_COBRADOR_JSON, rol: 'SUPERVISOR' }],
    ['el rol es null', { ...PERFIL_COBRADOR_JSON, rol: null }],
    ['debeCambiarPassword es texto', { ...PERFIL_COBRADOR_JSON, debeCambiarPassword: 'false' }],
    ['falta debeCambiarPassword', { ...PERFIL_COBRADOR_JSON, debeCambiarPassword: undefined }],
    ['prestamistaId es un número', { ...PERFIL_COBRADOR_JSON, prestamistaId: 12 }],
  ])('rechaza el perfil cuando %s', (_caso, json) => {
    // The error type is the same whether the schema or Rol.fromApi does the refusing.
    expect(() => PerfilUsuario.fromJson(json)).toThrow(ErrorFormato);
  });
});

describe('LoginResponse', () => {
  it('exige los dos tokens y un perfil válido', () => {
    const respuesta = { accessToken: 'a'.repeat(20), refreshToken: 'r'.repeat(20) };
    expect(LoginResponse.fromJson({ ...respuesta, usuario: PERFIL_COBRADOR_JSON }).usuario.id).toBe(
      'u-7',
    );
    expect(() => LoginResponse.fromJson({ ...respuesta, usuario: null })).toThrow(ErrorFormato);
    // Only refreshToken is left out, so the valid profile cannot be the cause of the error.
    expect(() =>
      LoginResponse.fromJson({ accessToken: respuesta.accessToken, usuario: PERFIL_COBRADOR_JSON }),
    ).toThrow(ErrorFormato);
  });
});
