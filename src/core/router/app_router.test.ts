import type { EstadoSesion } from '@features/auth/auth_controller';
import { PerfilUsuario, Rol } from '@features/auth/auth_models';
import { coincidir, consultaFaltante, redireccion } from './app_router';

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

describe('coincidir en la tabla de rutas', () => {
  it.each<[string, string | null, Record<string, string>, Record<string, string>, string[]]>([
    ['/clientes/nuevo?rutaId=r-1', '/clientes/nuevo', {}, { rutaId: 'r-1' }, []],
    // "nuevo" is never taken for a client id, even without its query.
    ['/clientes/nuevo', '/clientes/nuevo', {}, {}, ['rutaId']],
    ['/clientes/nuevo?rutaId=', '/clientes/nuevo', {}, { rutaId: '' }, ['rutaId']],
    ['/clientes/c-7', '/clientes/:id', { id: 'c-7' }, {}, []],
    ['/clientes/c-7/', '/clientes/:id', { id: 'c-7' }, {}, []],
    [
      '/prestamos/nuevo?clienteId=c-7&anterior=p-3',
      '/prestamos/nuevo',
      {},
      { clienteId: 'c-7', anterior: 'p-3' },
      [],
    ],
    ['/prestamos/nuevo?anterior=p-3', '/prestamos/nuevo', {}, { anterior: 'p-3' }, ['clienteId']],
    ['/cobro/p-1', '/cobro/:prestamoId', { prestamoId: 'p-1' }, {}, []],
    ['/mi-cuenta/p-2', '/mi-cuenta/:id', { id: 'p-2' }, {}, []],
    ['/', '/', {}, {}, []],
    ['/clientes', null, {}, {}, []],
    ['/clientes/c-7/editar', null, {}, {}, []],
  ])('%s', (ubicacion, patron, parametros, consulta, faltan) => {
    const hallada = coincidir(ubicacion);
    if (patron === null) {
      expect(hallada).toBeNull();
      return;
    }
    expect(hallada).toMatchObject({ ruta: { patron }, parametros, consulta });
    expect(consultaFaltante(hallada!.ruta, hallada!.consulta)).toEqual(faltan);
  });
});
