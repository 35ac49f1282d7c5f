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
