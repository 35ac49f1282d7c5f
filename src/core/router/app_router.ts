import { router, type ImperativeRouter } from 'expo-router';

import type { EstadoSesion } from '@features/auth/auth_controller';

import { proveedor } from '../registro';

function _segmentos(camino: string): string[] {
  return camino.split('/').filter((s) => s !== '');
}

/** The path of a location, without its query or fragment. */
export function camino(ubicacion: string): string {
  const corte = ubicacion.search(/[?#]/);
  const solo = corte < 0 ? ubicacion : ubicacion.slice(0, corte);
  return `/${_segmentos(solo).join('/')}`;
}

/** The required query parameters a set of values lacks (an empty value counts as missing). */
export function consultaFaltante(
  requerida: readonly string[],
  valores: Readonly<Record<string, string | string[] | undefined>>,
): string[] {
  return requerida.filter((nombre) => {
    const valor = valores[nombre];
    const texto = Array.isArray(valor) ? valor[0] : valor;
    return texto === undefined || texto === '';
  });
}

/**
 * A route's location as text: its path and the query values that are not
 * segments of that path (`segmentos` as expo-router names them, "[id]").
 */
export function ubicacionDe(
  ruta: string,
  segmentos: readonly string[],
  valores: Readonly<Record<string, string | string[] | undefined>>,
): string {
  const deRuta = new Set(segmentos.map((s) => /^\[(?:\.\.\.)?(.+)\]$/.exec(s)?.[1]));
  const pares = Object.entries(valores)
    .filter(([nombre]) => !deRuta.has(nombre))
    .flatMap(([nombre, valor]) =>
      [valor ?? []].flat().map((t) => `${encodeURIComponent(nombre)}=${encodeURIComponent(t)}`),
    );
  return pares.length === 0 ? ruta : `${ruta}?${pares.join('&')}`;
}

const SIN_VUELTA = new Set(['/', '/splash', '/login']);

/** The location the start-up screen was asked to return to, when it is one of the app's own. */
function _vuelta(ubicacion: string): string | null {
  const consulta = ubicacion.split('#')[0]!.split('?')[1] ?? '';
  const par = consulta.split('&').find((p) => p.startsWith('volver='));
  if (par === undefined) return null;
  let volver: string;
  try {
    volver = decodeURIComponent(par.slice('volver='.length));
  } catch {
    return null;
  }
  // Only a path of this app: never another site ("//otro", "https:").
  if (!volver.startsWith('/') || volver.startsWith('//') || volver.includes('\\')) return null;
  return SIN_VUELTA.has(camino(volver)) ? null : volver;
}

/**
 * Where the session sends a location, or null to show it as asked. Every
 * destination is itself left alone, so applying it again never loops. A
 * location opened while the session is still being restored (an address typed
 * or a link followed at start-up) is carried through the start-up screen.
 */
export function redireccion(sesion: EstadoSesion, ubicacion: string): string | null {
  const aqui = camino(ubicacion);
  if (sesion.cargando && sesion.perfil === null) {
    if (aqui === '/splash') return null;
    return SIN_VUELTA.has(aqui) ? '/splash' : `/splash?volver=${encodeURIComponent(ubicacion)}`;
  }
  // A reload keeps the last profile; a failed restore holds none.
  const perfil = sesion.error === null ? sesion.perfil : null;
  if (perfil === null) return aqui === '/login' ? null : '/login';
  if (perfil.debeCambiarPassword) {
    return aqui === '/cambiar-password' ? null : '/cambiar-password';
  }
  if (aqui === '/splash') return _vuelta(ubicacion) ?? '/';
  return aqui === '/login' ? '/' : null;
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
