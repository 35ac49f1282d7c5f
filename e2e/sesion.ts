import { randomBytes } from 'node:crypto';

import { create } from 'axios';
import type { BrowserContext, Page } from 'playwright-core';

import type { Rol } from '../server/src/contexto';
import { CLAVES_PRUEBA } from '../server/src/prueba';

// Where the web build's secure store keeps its entries: sessionStorage, under this
// prefix, with the app's own key names.
const PREFIJO = 'vantora.';
export const ENTRADAS_SESION = ['access_token', 'refresh_token', 'perfil', 'device_id'] as const;
type EntradaSesion = (typeof ENTRADAS_SESION)[number];

// Outside the app's prefix: the app never reads or clears it.
const MARCA = 'e2e.sesion-sembrada';

export interface PerfilUsuario {
  id: string;
  username: string;
  rol: Rol;
  nombreCompleto: string;
  prestamistaId: string | null;
  prestamistaNombre: string | null;
  debeCambiarPassword: boolean;
}

export interface Sesion {
  accessToken: string;
  refreshToken: string;
  usuario: PerfilUsuario;
  /** The device the session is bound to; the page must present the same one. */
  deviceId: string;
}

/** A device id of the app's form: 16 random bytes in hexadecimal. */
export function nuevoDeviceId(): string {
  return randomBytes(16).toString('hex');
}

/** Signs in with the server directly, as the login screen would. */
export async function entrarPorApi(
  api: string,
  username: string,
  password: string | undefined = CLAVES_PRUEBA.passwords[username],
  deviceId: string = nuevoDeviceId(),
): Promise<Sesion> {
  if (password === undefined) throw new Error(`"${username}" no es un usuario de prueba`);
  const r = await create({ baseURL: api, validateStatus: () => true }).post('/auth/login', {
    username,
    password,
    deviceId,
    deviceName: 'Chromium (pruebas)',
    platform: 'web',
  });
  if (r.status !== 200) {
    throw new Error(`El ingreso de "${username}" falló (${r.status}): ${JSON.stringify(r.data)}`);
  }
  const { accessToken, refreshToken, usuario } = r.data as Omit<Sesion, 'deviceId'>;
  return { accessToken, refreshToken, usuario, deviceId };
}

/**
 * Puts a session where the web build keeps it, before the app's first load in
 * each tab of `contexto`; reloads keep whatever the app did with it since.
 */
export async function sembrarSesion(
  contexto: BrowserContext,
  origen: string,
  sesion: Sesion,
): Promise<void> {
  const valores: Record<EntradaSesion, string> = {
    access_token: sesion.accessToken,
    refresh_token: sesion.refreshToken,
    perfil: JSON.stringify(sesion.usuario),
    device_id: sesion.deviceId,
  };
  await contexto.addInitScript(
    ({ origen, prefijo, marca, valores }) => {
      // Also runs on about:blank and other frames, where there is nothing to seed.
      if (location.origin !== origen || sessionStorage.getItem(marca) !== null) return;
      // The page runs this function's compiled text, where Babel's helpers do not exist:
      // no for-of, no async here.
      Object.keys(valores).forEach((clave) =>
        sessionStorage.setItem(prefijo + clave, valores[clave as EntradaSesion]),
      );
      sessionStorage.setItem(marca, '1');
    },
    { origen: new URL(origen).origin, prefijo: PREFIJO, marca: MARCA, valores },
  );
}

/** Signs a test user in and seeds the session into `contexto`'s tabs of `origen`. */
export async function iniciarSesion(
  contexto: BrowserContext,
  entorno: { readonly url: string; readonly servidor: { readonly api: string } },
  username: string,
  password?: string,
): Promise<Sesion> {
  const sesion = await entrarPorApi(entorno.servidor.api, username, password);
  await sembrarSesion(contexto, entorno.url, sesion);
  return sesion;
}

/** The session entries as the page holds them now (null when absent). */
export function leerSesion(pagina: Page): Promise<Record<EntradaSesion, string | null>> {
  return pagina.evaluate(
    ({ prefijo, entradas }) =>
      Object.fromEntries(entradas.map((e) => [e, sessionStorage.getItem(prefijo + e)])) as Record<
        EntradaSesion,
        string | null
      >,
    { prefijo: PREFIJO, entradas: [...ENTRADAS_SESION] },
  );
}

/**
 * The supervisors' home is on show for this user: the dashboard's profile line,
 * and the sign-out inside the account menu (left open).
 */
export async function enInicioSupervision(
  pagina: Page,
  nombre: string,
  rol: string,
): Promise<void> {
  await pagina.getByText(`${nombre} · ${rol}`).waitFor();
  await pagina.getByRole('button', { name: 'Cuenta' }).click();
  await pagina.getByRole('menuitem', { name: 'Cerrar sesión' }).waitFor();
}
