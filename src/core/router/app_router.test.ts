/*
 * Checks the navigation rules as tables of input and expected output, with no router mounted and
 * no session running. `SESIONES` names the session states; the first table crosses them with
 * locations, and a later case feeds each destination back in to prove that a redirect settles in
 * one step. The remaining tables cover how a location is rebuilt from its route parts and how
 * missing query values are detected.
 */
import type { EstadoSesion } from '@features/auth/auth_controller';
import { PerfilUsuario, Rol } from '@features/auth/auth_models';

import { consultaFaltante, redireccion, ubicacionDe } from './app_router';

/**
 * Just the password flag varies, because it is the one profile field `redireccion` reads.
 */
function perfil(debeCambiarPassword = false): PerfilUsuario {
  return new PerfilUsuario({
    id: 'u-1',
    username: 'ana',
    rol: Rol.cobrador,
    nombreCompleto: 'Ana Ruiz',
    debeCambiarPassword,
  });
}

/**
 * `restaurando` and `recargando` differ only in the profile: loading without one leads to the
 * start-up screen, while loading with one is treated like `dentro`. `satisfies` checks the states
 * against `EstadoSesion` yet keeps the literal keys that `NombreSesion` is derived from.
 */
const SESIONES = {
  restaurando: { cargando: true, perfil: null, error: null },
  recargando: { cargando: true, perfil: perfil(), error: null },
  fuera: { cargando: false, perfil: null, error: null },
  fallida: { cargando: false, perfil: null, error: new Error('perfil ilegible') },
  debeCambiar: { cargando: false, perfil: perfil(true), error: null },
  dentro: { cargando: false, perfil: perfil(), error: null },
} satisfies Record<string, EstadoSesion>;

type NombreSesion = keyof typeof SESIONES;

describe('redireccion', () => {
  // A null destination means the location is shown as asked. `/clientes/nuevo?rutaId=r-1` makes a
  // round trip: encoded into `volver` while restoring, then decoded back to the same text once
  // signed in. `%E0%A4%A` is cut short, so `decodeURIComponent` throws and home is used. `%252F`
  // is decoded just once, leaving `/splash?volver=%2Fx`, whose path is the start-up screen and so
  // is refused.
  it.each<[NombreSesion, string, string | null]>([
    ['restaurando', '/', '/splash'],
    // An address opened at start-up is carried through the start-up screen.
    ['restaurando', '/estado', '/splash?volver=%2Festado'],
    [
      'restaurando',
      '/clientes/nuevo?rutaId=r-1',
      '/splash?volver=%2Fclientes%2Fnuevo%3FrutaId%3Dr-1',
    ],
    ['restaurando', '/login', '/splash'],
    ['restaurando', '/splash', null],
    ['restaurando', '/splash?volver=%2Festado', null],
    // Reloading with a profile already known must not blank the screen.
    ['recargando', '/clientes/c-9', null],
    ['recargando', '/splash', '/'],
    ['recargando', '/splash?volver=%2Fmi-cuenta%2Fp-1', '/mi-cuenta/p-1'],
    ['fuera', '/', '/login'],
    ['fuera', '/estado', '/login'],
    ['fuera', '/cobro/p-1?x=1', '/login'],
    ['fuera', '/no/existe', '/login'],
    ['fuera', '/login', null],
    ['fuera', '/splash?volver=%2Festado', '/login'],
    // The path is compared without its trailing slash, query or fragment.
    ['fuera', '/login/', null],
    ['fuera', '/login#arriba', null],
    ['fallida', '/', '/login'],
    ['fallida', '/login', null],
    ['debeCambiar', '/', '/cambiar-password'],
    ['debeCambiar', '/login', '/cambiar-password'],
    ['debeCambiar', '/estado', '/cambiar-password'],
    ['debeCambiar', '/cambiar-password', null],
    ['debeCambiar', '/splash?volver=%2Festado', '/cambiar-password'],
    ['dentro', '/login', '/'],
    ['dentro', '/splash', '/'],
    ['dentro', '/splash?volver=%2Fclientes%2Fnuevo%3FrutaId%3Dr-1', '/clientes/nuevo?rutaId=r-1'],
    // Only a location of this app is returned to; anything else leads home.
    ['dentro', '/splash?volver=%2F%2Fotro.example%2Fx', '/'],
    ['dentro', '/splash?volver=https%3A%2F%2Fotro.example', '/'],
    ['dentro', '/splash?volver=%2F%5Cotro.example', '/'],
    ['dentro', '/splash?volver=%2Fsplash%3Fvolver%3D%252Fx', '/'],
    ['dentro', '/splash?volver=%2Flogin', '/'],
    ['dentro', '/splash?volver=%E0%A4%A', '/'],
    ['dentro', '/login?desde=aviso', '/'],
    // Once the change is made the password screen leaves on its own terms.
    ['dentro', '/cambiar-password', null],
    ['dentro', '/estado', null],
    ['dentro', '/', null],
    ['dentro', '/clientes/nuevo?rutaId=r-1', null],
  ])('sesión %s en %s va a %s', (sesion, ubicacion, destino) => {
    expect(redireccion(SESIONES[sesion], ubicacion)).toBe(destino);
  });

  it('ningún destino vuelve a redirigir', () => {
    const ubicaciones = [
      '/',
      '/splash',
      '/splash?volver=%2Fx%2Fy',
      '/login',
      '/cambiar-password',
      '/estado',
      '/x/y',
      '/x?y=1',
    ];
    for (const sesion of Object.values(SESIONES)) {
      for (const ubicacion of ubicaciones) {
        const destino = redireccion(sesion, ubicacion);
        // `fuera` at `/x/y` gives `/login`, and `fuera` at `/login` must then give null; another
        // destination here would mean a chain or a loop of redirects.
        if (destino !== null) expect(redireccion(sesion, destino)).toBeNull();
      }
    }
  });
});

describe('ubicacionDe', () => {
  // Bracketed segments name values already present in the path, so `id` and `resto` stay out of
  // the query. A repeated value gives one pair per item, in order, as `anterior` does.
  it.each<[string, string, string[], Record<string, string | string[]>, string]>([
    ['sin consulta', '/estado', ['estado'], {}, '/estado'],
    [
      'el id de la ruta no es consulta',
      '/mi-cuenta/p-1',
      ['mi-cuenta', '[id]'],
      { id: 'p-1' },
      '/mi-cuenta/p-1',
    ],
    [
      'con consulta, codificada',
      '/prestamos/nuevo',
      ['prestamos', 'nuevo'],
      { clienteId: 'c 1', anterior: ['p&1', 'p2'] },
      '/prestamos/nuevo?clienteId=c%201&anterior=p%261&anterior=p2',
    ],
    [
      'resto de la ruta',
      '/a/b/c',
      ['a', '[...resto]'],
      { resto: ['b', 'c'], x: '1' },
      '/a/b/c?x=1',
    ],
  ])('%s', (_caso, ruta, segmentos, valores, ubicacion) => {
    expect(ubicacionDe(ruta, segmentos, valores)).toBe(ubicacion);
  });
});

describe('consultaFaltante', () => {
  // The result lists required names alone, so `anterior` never appears in it, whether or not it
  // was received.
  it.each<[string, readonly string[], Record<string, string | string[]>, string[]]>([
    ['presente', ['rutaId'], { rutaId: 'r-1' }, []],
    ['ausente', ['rutaId'], {}, ['rutaId']],
    // An empty value is as good as none.
    ['vacía', ['rutaId'], { rutaId: '' }, ['rutaId']],
    ['repetida: cuenta la primera', ['rutaId'], { rutaId: ['r-1', ''] }, []],
    ['solo la opcional', ['clienteId'], { anterior: 'p-3' }, ['clienteId']],
    ['requerida y opcional', ['clienteId'], { clienteId: 'c-7', anterior: 'p-3' }, []],
  ])('consulta %s', (_caso, requerida, valores, faltan) => {
    expect(consultaFaltante(requerida, valores)).toEqual(faltan);
  });
});
