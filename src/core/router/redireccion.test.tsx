/*
 * Follows the path from session to screen: a test server answers the session controller,
 * `useSesion` exposes its state, and `Redireccion` moves a mounted expo-router tree. One server
 * lasts for the whole suite, while the folder, database and registry are rebuilt for each case.
 * Cases act on `sesion` or on the registry's router, then wait for the path to settle.
 */
import { Stack } from 'expo-router';
import { act, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  authControllerProvider,
  useSesion,
  type AuthController,
} from '@features/auth/auth_controller';
import { AlmacenMemoria } from '@test/almacen_memoria';
import { abrirBase, carpetaTemporal } from '@test/base_temporal';
import { registroDelTelefono } from '@test/sesion_servidor';

import {
  CLAVES_PRUEBA,
  iniciarServidorPrueba,
  type ServidorPrueba,
} from '../../../server/src/prueba';
import type { Registro } from '../registro';
import { SecureStore } from '../storage/secure_store';
import { AppTheme } from '../theme/app_theme';
import { appRouterProvider } from './app_router';
import { Redireccion } from './redireccion';

let srv: ServidorPrueba;
let carpeta: ReturnType<typeof carpetaTemporal>;
let registro: Registro;
let sesion: AuthController;

beforeAll(async () => {
  srv = await iniciarServidorPrueba();
});
afterAll(() => srv.cerrar());

beforeEach(() => {
  carpeta = carpetaTemporal();
  // A new in-memory store and a new database file keep one case's session from reaching the next,
  // so each starts signed out.
  registro = registroDelTelefono({
    api: srv.api,
    almacen: new SecureStore(new AlmacenMemoria()),
    base: abrirBase(carpeta.ruta('quenda.db')),
  });
  // Comes from the same registry that `abrir` gives the screens, so signing in here changes the
  // session the mounted tree observes.
  sesion = registro.get(authControllerProvider);
});
afterEach(() => carpeta.limpiar());

// As the app's root layout does it.
function RedireccionDeSesion() {
  return <Redireccion sesion={useSesion()} />;
}

function pantalla(nombre: string) {
  return function Pantalla() {
    return <Text>{nombre}</Text>;
  };
}

function abrir(ubicacion: string) {
  const vista = renderRouter(
    {
      // `Redireccion` sits beside the stack rather than inside a screen, so it stays mounted
      // whichever route is showing.
      _layout: () => (
        <PaperProvider theme={AppTheme.light}>
          <Provider store={registro}>
            <Stack screenOptions={{ headerShown: false }} />
            <RedireccionDeSesion />
          </Provider>
        </PaperProvider>
      ),
      index: pantalla('inicio'),
      splash: pantalla('splash'),
      login: pantalla('login'),
      'cambiar-password': pantalla('cambiar'),
      'clientes/[id]': pantalla('cliente'),
    },
    { initialUrl: ubicacion },
  );
  // renderRouter turns fake timers on; the HTTP client's time limits need real ones.
  jest.useRealTimers();
  return vista;
}

/**
 * Retries until the path matches, since a redirect lands some time after the session change that
 * causes it.
 */
async function en(vista: ReturnType<typeof abrir>, ruta: string) {
  await waitFor(() => expect(vista.getPathname()).toBe(ruta));
}

describe('el enrutador sigue a la sesión', () => {
  it('sin sesión lleva al ingreso; al entrar, al inicio; al salir, al ingreso sin historia', async () => {
    const vista = abrir('/clientes/c-1');
    await en(vista, '/login');
    expect(screen.getByText('login')).toBeTruthy();

    await act(() => sesion.login('cobrador1', CLAVES_PRUEBA.passwords.cobrador1!));
    await en(vista, '/');
    expect(screen.getByText('inicio')).toBeTruthy();

    act(() => registro.get(appRouterProvider).push('/clientes/c-1'));
    await en(vista, '/clientes/c-1');
    // Establishes that there is history to lose, which gives the opposite check after signing out
    // its meaning.
    expect(testRouter.canGoBack()).toBe(true);

    await act(() => sesion.logout());
    await en(vista, '/login');
    // The screens of the old session are gone, not waiting under the login.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('con la contraseña por cambiar retiene en su pantalla, y deja de hacerlo tras el cambio', async () => {
    const vista = abrir('/');
    await en(vista, '/login');
    await act(() => sesion.login('nuevo', CLAVES_PRUEBA.passwords.nuevo!));
    await en(vista, '/cambiar-password');

    // While the password is pending, a location other than `/cambiar-password` is sent back there,
    // even one pushed from code.
    act(() => registro.get(appRouterProvider).push('/clientes/c-1'));
    await en(vista, '/cambiar-password');

    await act(() => sesion.cambiarPassword(CLAVES_PRUEBA.passwords.nuevo!, 'Definitiva2026'));
    // The change itself does not move the screen, because `redireccion` gives null for
    // `/cambiar-password` once signed in; the push shows that other routes are open again.
    act(() => registro.get(appRouterProvider).push('/clientes/c-1'));
    await en(vista, '/clientes/c-1');
  });
});
