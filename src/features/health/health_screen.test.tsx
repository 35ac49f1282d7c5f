/*
 * Mounts HealthScreen over a registry signed in against a local HTTP server and checks what it
 * shows while waiting, on success, on failure and after a pull to refresh. Tests steer /health
 * through two shared variables: `salud` writes the answer and `retenida`, when set, holds the call
 * back until the test releases it. Both are reset before each test, together with the request log,
 * because one server serves the whole suite. A test sets its answer before calling `montar`, since
 * mounting starts the query.
 */
import type { ServerResponse } from 'node:http';

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { queryClientProvider } from '@core/consultas';
import type { Registro } from '@core/registro';
import { carpetaTemporal } from '@test/base_temporal';
import { montarPantalla, RouterPrueba } from '@test/pantalla_prueba';
import { iniciarServidor, responderJson, type ServidorPrueba } from '@test/servidor_http';
import { PERFIL_COORDINADOR_JSON } from '@test/documentos_prueba';
import { registroConSesion } from '@test/sesion_servidor';

import { HealthScreen } from './health_screen';

const PERFIL = PERFIL_COORDINADOR_JSON;

const SANA = {
  status: 'UP',
  database: { status: 'UP', version: '3.46.1' },
  time: '2026-03-07T15:00:00.000Z',
};

/**
 * Gets the raw response rather than a body to send, so a case can also destroy the socket without
 * answering.
 */
type Respuesta = (res: ServerResponse) => void;
const sana: Respuesta = (res) => responderJson(res, 200, SANA);

let servidor: ServidorPrueba;
let carpeta: ReturnType<typeof carpetaTemporal>;
let registro: Registro;
/** The answer to GET /health. */
let salud: Respuesta;
/** While set, /health waits for it: a call in flight. */
let retenida: Promise<void> | null;

beforeAll(async () => {
  servidor = await iniciarServidor(async (p, res) => {
    if (p.ruta === '/auth/me') return responderJson(res, 200, PERFIL);
    if (p.ruta !== '/health') return responderJson(res, 404, { message: 'No existe' });
    // Awaiting null goes straight on. `salud` is read after the wait, so a held call gets the
    // answer set at the time of its release, not the one set when it arrived.
    await retenida;
    salud(res);
  });
  // The address the build was made with, which the failure names.
  process.env.EXPO_PUBLIC_API_URL = servidor.url;
});
afterAll(() => servidor.cerrar());

beforeEach(() => {
  carpeta = carpetaTemporal();
  salud = sana;
  retenida = null;
  // Emptied in place because the array belongs to the server; `llamadas` then counts from zero in
  // each test.
  servidor.peticiones.length = 0;
});
afterEach(() => {
  // The screen goes first, so nothing mounted still observes the query cache when it is cleared;
  // the folder with the database file goes last.
  cleanup();
  registro.get(queryClientProvider).clear();
  carpeta.limpiar();
});

/** A user signed in earlier, whose session the server confirms, at the screen. */
async function montar(router = new RouterPrueba(false)) {
  // Kept in the shared variable because afterEach clears its query client, so a test has to mount
  // before it ends.
  registro = await registroConSesion({
    servidor,
    archivoBase: carpeta.ruta('vantora.db'),
    router,
    token: 'nora-123456',
  });
  montarPantalla(registro, <HealthScreen />);
}

const llamadas = () => servidor.peticiones.filter((p) => p.ruta === '/health');

/**
 * The promise executor runs synchronously, so `soltar` is already the real resolver when it is
 * returned; the first function only gives the variable its type. Call this before the request is
 * made. After the release `retenida` stays set, but a resolved promise no longer delays later
 * calls.
 */
function retener(): () => void {
  let soltar = () => undefined as void;
  retenida = new Promise<void>((r) => (soltar = r));
  return soltar;
}

const desplazable = () => screen.getByTestId('estado-desplazable');
const refrescando = (): unknown => desplazable().props.refreshControl.props.refreshing;

function tirar() {
  act(() => {
    // Calls the handler given to the RefreshControl instead of simulating a gesture. `act` flushes
    // the state change, so `refrescando()` can be read on the very next line.
    (desplazable().props.refreshControl.props.onRefresh as () => void)();
  });
}

/** Every text of a row, in order. */
function textos(testID: string): unknown[] {
  // The pattern also matches an empty text, so a subtitle drawn without content would add an entry
  // to the list.
  return within(screen.getByTestId(testID))
    .getAllByText(/.*/)
    .map((t) => t.props.children);
}

const SIN_CONEXION = 'Sin conexión con la API';

describe('HealthScreen', () => {
  it('consulta y muestra la API y la base; sin versión, el subtítulo queda vacío', async () => {
    salud = (res) =>
      responderJson(res, 200, { ...SANA, database: { status: 'OK', version: null } });
    // Held before mounting; otherwise the answer could arrive before the loading row is looked at.
    const soltar = retener();
    await montar();
    expect(await screen.findByText('Consultando API…')).toBeOnTheScreen();
    expect(screen.getByText('Entorno: prod')).toBeOnTheScreen();
    await act(async () => soltar());

    await waitFor(() => expect(textos('estado-api')).toEqual(['API', 'UP']));
    // With a null version the description falls back to '' and the row draws no text for it: two
    // entries here, against three when the version is '3.46.1'.
    expect(textos('estado-base')).toEqual(['Base de datos', 'OK']);
    expect(screen.queryByText('Consultando API…')).toBeNull();
    expect(llamadas()).toHaveLength(1);
    expect(llamadas()[0]!.cabeceras.authorization).toBe('Bearer acc.nora-123456');
  });

  it('muestra la versión de la base bajo su título', async () => {
    await montar();
    await waitFor(() => expect(textos('estado-base')).toEqual(['Base de datos', '3.46.1', 'UP']));
  });

  // The first two cases fail in the transport or the status. The last two arrive with a 200, so it
  // is the body that is refused: `time` is absent in one and no date in the other.
  it.each<[string, Respuesta]>([
    ['un estado de error', (res) => responderJson(res, 503, { message: 'Mantenimiento' })],
    ['una conexión cerrada', (res) => res.socket?.destroy()],
    ['una respuesta sin "time"', (res) => responderJson(res, 200, { ...SANA, time: undefined })],
    ['una hora que no es fecha', (res) => responderJson(res, 200, { ...SANA, time: 'ayer' })],
  ])('%s: sin conexión, con la dirección del servidor', async (_caso, respuesta) => {
    salud = respuesta;
    await montar();
    expect(await screen.findByText(SIN_CONEXION)).toBeOnTheScreen();
    expect(screen.getByText(servidor.url)).toBeOnTheScreen();
    expect(screen.queryByText('API')).toBeNull();
    expect(screen.getByText('Entorno: prod')).toBeOnTheScreen();
  });

  it('un tirón espera la respuesta con lo último a la vista: del fallo al estado y de vuelta', async () => {
    salud = (res) => responderJson(res, 500, { message: 'Caído' });
    await montar();
    expect(await screen.findByText(SIN_CONEXION)).toBeOnTheScreen();
    // Retries make the number of failed calls a detail of the query, so the pull below is measured
    // against this count instead of a fixed one.
    const fallidas = llamadas().length;

    // Back up, but its answer on its way: the failure stays, with the indicator.
    salud = sana;
    const soltar = retener();
    tirar();
    await waitFor(() => expect(llamadas()).toHaveLength(fallidas + 1));
    expect(refrescando()).toBe(true);
    expect(screen.getByText(SIN_CONEXION)).toBeOnTheScreen();
    expect(screen.queryByText('Consultando API…')).toBeNull();
    await act(async () => soltar());
    await waitFor(() => expect(textos('estado-api')).toEqual(['API', 'UP']));
    expect(screen.queryByText(SIN_CONEXION)).toBeNull();
    await waitFor(() => expect(refrescando()).toBe(false));

    // Down again: the pull ends, retries included, on the failure.
    salud = (res) => responderJson(res, 500, { message: 'Caído' });
    tirar();
    // Still refreshing although the server fails at once: the indicator lasts until the retries
    // have run out.
    expect(refrescando()).toBe(true);
    expect(await screen.findByText(SIN_CONEXION)).toBeOnTheScreen();
    expect(screen.queryByText('API')).toBeNull();
    await waitFor(() => expect(refrescando()).toBe(false));
  });

  it.each([
    ['con una pantalla debajo', true, ['pop']],
    ['sin nada debajo', false, []],
  ])('el camino de vuelta %s', async (_caso, debajo, movimientos) => {
    const router = new RouterPrueba(debajo);
    await montar(router);
    await screen.findByText('Base de datos');
    const atras = screen.queryAllByRole('button', { name: 'Atrás' });
    // The expected movements also give the number of buttons: ['pop'] means one button, whose
    // press pops, and [] means no button and nothing to press.
    expect(atras).toHaveLength(movimientos.length);
    atras.forEach((boton) => fireEvent.press(boton));
    expect(router.movimientos).toEqual(movimientos);
  });
});
