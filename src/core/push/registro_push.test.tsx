/*
 * Runs push registration end to end: a test server with its own database, an app root like the
 * real one, and a fake push platform whose events the tests fire by hand. A typical test starts a
 * phone with `telefono().arrancar`, mounts it with `montar`, signs in with `entrar`, and then
 * looks at the token stored on the server, the current route, the notice on screen or the debug
 * log. The server is shared by the whole run, while the folder and the log are new for each test.
 */
import { QueryObserver } from '@tanstack/react-query';
import axios from 'axios';
import { Stack } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { authControllerProvider, useSesion } from '@features/auth';
import {
  cuadresPorValidarProvider,
  porAprobarProvider,
  refrescarSupervision,
  tableroProvider,
} from '@features/supervision';
import { AlmacenMemoria } from '@test/almacen_memoria';
import { abrirBase, carpetaTemporal } from '@test/base_temporal';
import { notificacion, PlataformaPushPrueba, pushDePrueba } from '@test/push_prueba';
import { registroDelTelefono } from '@test/sesion_servidor';

import {
  CLAVES_PRUEBA,
  iniciarServidorPrueba,
  type ServidorPrueba,
} from '../../../server/src/prueba';
import { avisosKey } from '../avisos/avisos';
import { AvisosHost } from '../avisos/avisos_host';
import { queryClientProvider } from '../consultas';
import type { Registro } from '../registro';
import { appRouterProvider } from '../router/app_router';
import { Redireccion } from '../router/redireccion';
import { SecureStore } from '../storage/secure_store';
import { syncControllerProvider } from '../sync/sync_controller';
import { AppTheme } from '../theme/app_theme';
import { DURACION_AVISO_PUSH_MS, textoNotificacion, useRegistroPush } from './registro_push';

/**
 * One server for all tests: only the tokens are reset between them, so other changes, such as a
 * new password, stay for the tests that follow.
 */
let srv: ServidorPrueba;
let carpeta: ReturnType<typeof carpetaTemporal>;
let log: string[];

beforeAll(async () => {
  srv = await iniciarServidorPrueba({ vincularDispositivo: false });
});
afterAll(() => srv.cerrar());

beforeEach(() => {
  carpeta = carpetaTemporal();
  log = [];
  // Debug lines are collected instead of printed, so that tests can look for the failure line or
  // for a leaked token.
  jest.spyOn(console, 'debug').mockImplementation((texto: unknown) => log.push(String(texto)));
  // Several tests sign in with the same accounts. A token left by an earlier one would satisfy a
  // wait too early or break a check for null.
  srv.ctx.base.sql.runSync('UPDATE usuarios SET fcm_token = NULL');
});
afterEach(() => {
  jest.restoreAllMocks();
  carpeta.limpiar();
});

/** A phone: its stored secrets and database survive a restart (a new registry over them). */
function telefono() {
  // Created once per phone, outside `arrancar`, so a second start finds the session that the first
  // one stored.
  const almacen = new SecureStore(new AlmacenMemoria());
  // The random part keeps apart the databases of two phones made in the same test folder.
  const archivo = carpeta.ruta(`quenda-${Math.random().toString(36).slice(2)}.db`);
  return {
    // The default is evaluated on each call, so a start without an argument gets a fresh platform
    // with no subscriptions or counts from before.
    async arrancar(plataforma = new PlataformaPushPrueba()): Promise<Registro> {
      const { entrada } = await pushDePrueba(plataforma);
      return registroDelTelefono({
        api: srv.api,
        almacen,
        base: abrirBase(archivo),
        extras: [entrada],
      });
    },
  };
}

// As the app's root layout does it.
function Raiz({ registro }: { registro: Registro }) {
  // The registry doubles as the Jotai store. `useRegistroPush` takes it from `useStore`, so the
  // components and the test read the same services, and the session components must sit inside
  // `Provider`.
  return (
    <PaperProvider theme={AppTheme.light}>
      <Provider store={registro}>
        <Stack screenOptions={{ headerShown: false }} />
        <RedireccionDeSesion />
        <RegistroPushDeSesion />
        <AvisosHost />
      </Provider>
    </PaperProvider>
  );
}
function RedireccionDeSesion() {
  return <Redireccion sesion={useSesion()} />;
}
function RegistroPushDeSesion() {
  // `refrescarSupervision` is passed as imported because it is a dependency of the hook's effect.
  // An inline function would be new on every render, cancelling and restarting the registration
  // each time.
  useRegistroPush(useSesion().perfil, refrescarSupervision);
  return null;
}

/**
 * Screens show only their own name, which lets a test tell from the text which route was really
 * drawn.
 */
function pantalla(nombre: string) {
  return function Pantalla() {
    return <Text>{nombre}</Text>;
  };
}

function montar(registro: Registro, ubicacion = '/') {
  const vista = renderRouter(
    {
      _layout: () => <Raiz registro={registro} />,
      index: pantalla('inicio'),
      splash: pantalla('splash'),
      login: pantalla('login'),
      'cambiar-password': pantalla('cambiar'),
      notificaciones: pantalla('avisos'),
      estado: pantalla('estado'),
    },
    { initialUrl: ubicacion },
  );
  // renderRouter turns fake timers on; the HTTP client's time limits need real ones.
  jest.useRealTimers();
  return vista;
}

/**
 * An unknown user and a user without a token both give null.
 */
function tokenDe(username: string): string | null {
  return (
    srv.ctx.base.sql.getFirstSync<{ fcm_token: string | null }>(
      'SELECT fcm_token FROM usuarios WHERE username = ?',
      [username],
    )?.fcm_token ?? null
  );
}

/**
 * `act` lets the state changes of the sign-in reach the mounted components, and so start the
 * registration effect, before the test goes on. With nothing mounted, only the session is stored.
 */
async function entrar(registro: Registro, username: string) {
  await act(() =>
    registro.get(authControllerProvider).login(username, CLAVES_PRUEBA.passwords[username]!),
  );
}

describe('textoNotificacion', () => {
  it.each([
    [
      'Préstamo aprobado',
      'El préstamo de $ 300.000',
      'Préstamo aprobado: El préstamo de $ 300.000',
    ],
    ['Cuadre rechazado', null, 'Cuadre rechazado'],
    [null, 'Se validó el cierre', 'Se validó el cierre'],
    // A blank part counts as missing: no dangling ": ".
    ['Cuadre validado', '  ', 'Cuadre validado'],
    [null, null, null],
  ])('%p y %p dan %p', (titulo, cuerpo, texto) => {
    expect(textoNotificacion({ titulo, cuerpo })).toBe(texto);
  });
});

describe('registro del teléfono para los avisos push', () => {
  it('un cobrador queda registrado; un mensaje con título y sin cuerpo sincroniza y muestra solo el título 6 s', async () => {
    const plataforma = new PlataformaPushPrueba();
    const registro = await telefono().arrancar(plataforma);
    const vista = montar(registro);
    // Waiting for the login screen shows that start-up has settled, so the zero below means that
    // nobody signed out is asked for permission.
    await waitFor(() => expect(vista.getPathname()).toBe('/login'));
    expect(plataforma.permisosPedidos).toBe(0);

    await entrar(registro, 'cobrador1');
    await waitFor(() => expect(tokenDe('cobrador1')).toBe('fcm-token-inicial-0001'));
    // The permission is requested before the token is read and sent, so once the server has the
    // token this count is final for the sign-in.
    expect(plataforma.permisosPedidos).toBe(1);
    const sync = registro.get(syncControllerProvider);
    // Waits for any sync already running to end, so that the version is read at rest and the
    // message accounts for the step to `version + 1`.
    await waitFor(() => expect(sync.estado.sincronizando).toBe(false));
    const version = sync.estado.version;

    act(() => plataforma.recibir(notificacion('Cuadre rechazado', null)));
    // Checked without waiting: `alRecibir` starts the sync in the same call that delivers the
    // message, before it shows the text.
    expect(sync.estado.sincronizando).toBe(true);
    await waitFor(() => expect(sync.estado.version).toBe(version + 1));
    expect(screen.getByText('Cuadre rechazado')).toBeTruthy();
    expect(registro.get(avisosKey).estado.aviso).toMatchObject({
      texto: 'Cuadre rechazado',
      duracionMs: DURACION_AVISO_PUSH_MS,
      error: false,
    });
    expect(DURACION_AVISO_PUSH_MS).toBe(6000);

    // A new token is sent as soon as it arrives.
    act(() => plataforma.cambiarToken('fcm-token-renovado-0002'));
    // A changed token goes straight to `enviarToken`, without asking for permission or reading the
    // token again.
    await waitFor(() => expect(tokenDe('cobrador1')).toBe('fcm-token-renovado-0002'));

    // Signing out ends the subscriptions; the token stays on the server.
    await act(() => registro.get(authControllerProvider).logout());
    await waitFor(() => expect(vista.getPathname()).toBe('/login'));
    // The profile becomes null on sign-out, and the cleanup of the hook's effect cancels the three
    // subscriptions.
    expect(plataforma.suscritos).toBe(0);
    expect(tokenDe('cobrador1')).toBe('fcm-token-renovado-0002');
    // No secret reached the log on the way.
    expect(log.join('\n')).not.toMatch(/fcm-token/);
  });

  it('un supervisor que abre una notificación en segundo plano recarga el tablero y las dos listas y vuelve al inicio', async () => {
    const plataforma = new PlataformaPushPrueba();
    const registro = await telefono().arrancar(plataforma);
    const vista = montar(registro);
    await entrar(registro, 'coordinador');
    await waitFor(() => expect(tokenDe('coordinador')).not.toBeNull());
    const id = registro.get(authControllerProvider).estado.perfil!.id;

    // The three values as the supervisor's screens watch them.
    const consultas = registro.get(queryClientProvider);
    const valores = [tableroProvider, porAprobarProvider, cuadresPorValidarProvider].map((p) =>
      p(registro, id),
    );
    // A query is fetched when an observer subscribes and it has no data yet, and it counts as
    // active while observed. The observers stand in for mounted screens.
    const observadores = valores.map((v) => new QueryObserver(consultas, v as any));
    const dejar = observadores.map((o) => o.subscribe(() => {}));
    // `dataUpdateCount` grows with each successful load, so it shows a reload even when the
    // figures come back the same.
    const cargas = () => valores.map((v) => consultas.getQueryState(v.queryKey)?.dataUpdateCount);
    await waitFor(() => expect(cargas()).toEqual([1, 1, 1]));

    // Leaves the home screen first; otherwise the final check for '/' would hold without any
    // navigation.
    act(() => registro.get(appRouterProvider).push('/estado'));
    await waitFor(() => expect(vista.getPathname()).toBe('/estado'));

    act(() => plataforma.abrir(notificacion('Préstamo por aprobar', 'Ruta Norte')));
    // Any role other than `cobrador` takes the supervision branch of `refrescar`, so each of the
    // three values goes from one load to two.
    await waitFor(() => expect(cargas()).toEqual([2, 2, 2]));
    await waitFor(() => expect(vista.getPathname()).toBe('/'));
    // Opening a notification shows no message: the user already read it.
    expect(registro.get(avisosKey).estado.aviso).toBeNull();
    for (const d of dejar) d();
  });

  it('un cobrador que abre la app desde una notificación llega a los avisos cuando se restaura su sesión', async () => {
    const tel = telefono();
    // The first start only signs in. Nothing is mounted, so no registration runs and the session
    // is all that the second start needs.
    await entrar(await tel.arrancar(), 'cobrador1');

    const plataforma = new PlataformaPushPrueba();
    // Set before mounting, because the registration reads the initial notification once, after the
    // permission and token steps.
    plataforma.inicial = notificacion('Préstamo aprobado', null);
    const registro = await tel.arrancar(plataforma);
    const vista = montar(registro);
    await waitFor(() => expect(vista.getPathname()).toBe('/notificaciones'));
    // No sign-in happens on this second start, so the profile can only come from the phone's
    // stored session.
    expect(registro.get(authControllerProvider).estado.perfil?.username).toBe('cobrador1');
    expect(screen.getByText('avisos')).toBeTruthy();
  });

  it('un cliente (prestatario) no pide permiso ni envía el token', async () => {
    const plataforma = new PlataformaPushPrueba();
    const registro = await telefono().arrancar(plataforma);
    const vista = montar(registro);
    await entrar(registro, 'cliente');
    await waitFor(() => expect(vista.getPathname()).toBe('/'));
    // For staff the permission is asked in the same pass that shows the home.
    expect(plataforma.permisosPedidos).toBe(0);
    // The hook turns a borrower's profile into null and the provider answers with an empty cancel,
    // so no `RegistroPush` is created and nothing is subscribed.
    expect(plataforma.suscritos).toBe(0);
    expect(tokenDe('cliente')).toBeNull();
  });

  it('quien debe cambiar la contraseña se registra solo después del cambio', async () => {
    const plataforma = new PlataformaPushPrueba();
    const registro = await telefono().arrancar(plataforma);
    const vista = montar(registro);
    await entrar(registro, 'nuevo');
    await waitFor(() => expect(vista.getPathname()).toBe('/cambiar-password'));
    // While the password change is pending `recibePush` is false and the hook's id stays null,
    // although the user is signed in.
    expect(plataforma.permisosPedidos).toBe(0);
    expect(tokenDe('nuevo')).toBeNull();

    await act(() =>
      registro
        .get(authControllerProvider)
        .cambiarPassword(CLAVES_PRUEBA.passwords.nuevo!, 'ClaveNueva2026z'),
    );
    // Once the change clears the flag, the id goes from null to the user's own. That reruns the
    // effect and starts the full registration without another sign-in.
    await waitFor(() => expect(tokenDe('nuevo')).toBe('fcm-token-inicial-0001'));
    expect(plataforma.permisosPedidos).toBe(1);
  });

  it('si el token no se puede registrar, solo queda la línea en el registro de depuración', async () => {
    const plataforma = new PlataformaPushPrueba();
    const registro = await telefono().arrancar(plataforma);
    montar(registro);
    // The fault is armed before signing in, because the token is sent soon afterwards without any
    // further action by the test.
    const armar = await axios.post(`${srv.url}/__pruebas/fallas`, {
      modo: 'cerrar-antes',
      metodo: 'PUT',
      ruta: '/dispositivos/actual/fcm-token',
    });
    // Confirms that the fault was accepted; without it the token would be stored normally and the
    // wait below would end in a timeout.
    expect(armar.status).toBe(204);

    await entrar(registro, 'cobrador2');
    // Other debug lines may be present, so only those about the push token are counted. Exactly
    // one means that the failed request is not repeated by itself.
    await waitFor(() => expect(log.filter((l) => l.includes('token push'))).toHaveLength(1));
    expect(log.filter((l) => l.includes('token push'))).toEqual([
      'No se pudo registrar el token push: Sin conexión con el servidor. Verifique su internet.',
    ]);
    expect(tokenDe('cobrador2')).toBeNull();
    // `enviarToken` catches the error and only logs it, so the user sees no notice about a failure
    // they did not cause.
    expect(registro.get(avisosKey).estado.aviso).toBeNull();
    // Still subscribed: the next token change tries again.
    act(() => plataforma.cambiarToken('fcm-token-renovado-0003'));
    await waitFor(() => expect(tokenDe('cobrador2')).toBe('fcm-token-renovado-0003'));
  });
});
