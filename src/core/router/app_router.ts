import { router, type ImperativeRouter } from 'expo-router';

import type { EstadoSesion } from '@features/auth/auth_controller';
import { proveedor } from '../registro';

/** One location of the app: its path pattern (`:name` is a path parameter) and its query. */
export interface RutaApp {
  readonly patron: string;
  readonly pantalla: string;
  readonly consultaRequerida: readonly string[];
  readonly consultaOpcional: readonly string[];
}

function _ruta(
  patron: string,
  pantalla: string,
  consulta: { requerida?: readonly string[]; opcional?: readonly string[] } = {},
): RutaApp {
  return Object.freeze({
    patron,
    pantalla,
    consultaRequerida: consulta.requerida ?? [],
    consultaOpcional: consulta.opcional ?? [],
  });
}

/** Tried in this order: the first that matches wins. */
export const RUTAS: readonly RutaApp[] = Object.freeze([
  _ruta('/splash', 'Splash'),
  _ruta('/login', 'LoginScreen'),
  _ruta('/cambiar-password', 'CambiarPasswordScreen'),
  _ruta('/', 'inicio del rol'),
  // Before "/clientes/:id", so that "nuevo" is never taken for a client id.
  _ruta('/clientes/nuevo', 'NuevoClienteScreen', { requerida: ['rutaId'] }),
  _ruta('/clientes/:id', 'ClienteScreen'),
  _ruta('/cobro/:prestamoId', 'CobroScreen'),
  _ruta('/prestamos/nuevo', 'NuevoPrestamoScreen', {
    requerida: ['clienteId'],
    opcional: ['anterior'],
  }),
  _ruta('/mi-cuenta/:id', 'MiPrestamoScreen'),
  _ruta('/pendientes', 'PendientesScreen'),
  _ruta('/notificaciones', 'NotificacionesScreen'),
  _ruta('/estado', 'HealthScreen'),
]);

export interface Coincidencia {
  readonly ruta: RutaApp;
  readonly parametros: Readonly<Record<string, string>>;
  readonly consulta: Readonly<Record<string, string>>;
}

function _segmentos(camino: string): string[] {
  return camino.split('/').filter((s) => s !== '');
}

/** The path of a location, without its query or fragment. */
export function camino(ubicacion: string): string {
  const corte = ubicacion.search(/[?#]/);
  const solo = corte < 0 ? ubicacion : ubicacion.slice(0, corte);
  return `/${_segmentos(solo).join('/')}`;
}

// Values stay as written: callers put ids in locations without escaping them.
function _consulta(ubicacion: string): Record<string, string> {
  const inicio = ubicacion.indexOf('?');
  if (inicio < 0) return {};
  const fin = ubicacion.indexOf('#', inicio);
  const texto = ubicacion.slice(inicio + 1, fin < 0 ? undefined : fin);
  const valores: Record<string, string> = {};
  for (const par of texto.split('&')) {
    if (par === '') continue;
    const igual = par.indexOf('=');
    const clave = igual < 0 ? par : par.slice(0, igual);
    if (!(clave in valores)) valores[clave] = igual < 0 ? '' : par.slice(igual + 1);
  }
  return valores;
}

/** The route a location opens, with its parameters; null when none matches. */
export function coincidir(ubicacion: string): Coincidencia | null {
  const pedidos = _segmentos(camino(ubicacion));
  for (const ruta of RUTAS) {
    const patron = _segmentos(ruta.patron);
    if (patron.length !== pedidos.length) continue;
    const parametros: Record<string, string> = {};
    const encaja = patron.every((parte, i) => {
      const pedido = pedidos[i]!;
      if (!parte.startsWith(':')) return parte === pedido;
      parametros[parte.slice(1)] = pedido;
      return true;
    });
    if (encaja) return { ruta, parametros, consulta: _consulta(ubicacion) };
  }
  return null;
}

/** The required query parameters a set of values lacks (an empty value counts as missing). */
export function consultaFaltante(
  ruta: RutaApp,
  valores: Readonly<Record<string, string | string[] | undefined>>,
): string[] {
  return ruta.consultaRequerida.filter((nombre) => {
    const valor = valores[nombre];
    const texto = Array.isArray(valor) ? valor[0] : valor;
    return texto === undefined || texto === '';
  });
}

/**
 * Where the session sends a location, or null to show it as asked. Every
 * destination is itself left alone, so applying it again never loops.
 */
export function redireccion(sesion: EstadoSesion, ubicacion: string): string | null {
  const aqui = camino(ubicacion);
  if (sesion.cargando && sesion.perfil === null) return aqui === '/splash' ? null : '/splash';
  // A reload keeps the last profile; a failed restore holds none.
  const perfil = sesion.error === null ? sesion.perfil : null;
  if (perfil === null) return aqui === '/login' ? null : '/login';
  if (perfil.debeCambiarPassword) {
    return aqui === '/cambiar-password' ? null : '/cambiar-password';
  }
  return aqui === '/login' || aqui === '/splash' ? '/' : null;
}

/** Navigation by location strings, the way every screen moves. */
export interface AppRouter {
  /** Replaces the whole stack of screens with this location's screen. */
  go(ubicacion: string): void;
  push(ubicacion: string): void;
  replace(ubicacion: string): void;
  pop(): void;
  canPop(): boolean;
}

type Navegador = Pick<
  ImperativeRouter,
  'push' | 'replace' | 'back' | 'canGoBack' | 'dismissAll' | 'canDismiss'
>;

export function crearAppRouter(navegador: Navegador): AppRouter {
  return {
    go(ubicacion) {
      if (navegador.canDismiss()) navegador.dismissAll();
      navegador.replace(ubicacion);
    },
    push: (ubicacion) => navegador.push(ubicacion),
    replace: (ubicacion) => navegador.replace(ubicacion),
    // With nothing below, going back would leave the app on Android: do nothing.
    pop() {
      if (navegador.canGoBack()) navegador.back();
    },
    canPop: () => navegador.canGoBack(),
  };
}

export const appRouterProvider = proveedor<AppRouter>('appRouterProvider', () =>
  crearAppRouter(router),
);
