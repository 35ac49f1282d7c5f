import type { EstadoSesion } from '@features/auth/auth_controller';
import { PerfilUsuario, Rol } from '@features/auth/auth_models';

import { consultaFaltante, redireccion } from './app_router';

function perfil(debeCambiarPassword = false): PerfilUsuario {
  return new PerfilUsuario({
    id: 'u-1',
    username: 'ana',
    rol: Rol.cobrador,
    nombreCompleto: 'Ana Ruiz',
    debeCambiarPassword,
  });
}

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
  it.each<[NombreSesion, string, string | null]>([
    ['restaurando', '/', '/splash'],
    ['restaurando', '/estado', '/splash'],
    ['restaurando', '/splash', null],
    // Reloading with a profile already known must not blank the screen.
    ['recargando', '/clientes/c-9', null],
    ['recargando', '/splash', '/'],
    ['fuera', '/', '/login'],
    ['fuera', '/estado', '/login'],
    ['fuera', '/cobro/p-1?x=1', '/login'],
    ['fuera', '/no/existe', '/login'],
    ['fuera', '/login', null],
    // The path is compared without its trailing slash, query or fragment.
    ['fuera', '/login/', null],
    ['fuera', '/login#arriba', null],
    ['fallida', '/', '/login'],
    ['fallida', '/login', null],
    ['debeCambiar', '/', '/cambiar-password'],
    ['debeCambiar', '/login', '/cambiar-password'],
    ['debeCambiar', '/estado', '/cambiar-password'],
    ['debeCambiar', '/cambiar-password', null],
    ['dentro', '/login', '/'],
    ['dentro', '/splash', '/'],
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
    const ubicaciones = ['/', '/splash', '/login', '/cambiar-password', '/estado', '/x/y'];
    for (const sesion of Object.values(SESIONES)) {
      for (const ubicacion of ubicaciones) {
        const destino = redireccion(sesion, ubicacion);
        if (destino !== null) expect(redireccion(sesion, destino)).toBeNull();
      }
    }
  });
});

describe('consultaFaltante', () => {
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
