/*
 * Runs the collectors' map screen against a local HTTP server, with a test map that records the
 * cameras, markers and moves it is given. `montar` starts the server and renders the screen;
 * `medir` then gives the map area its size. Tests change `respuesta` and `ahora` while the screen
 * is up, to play a new server answer or the passing of time.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { queryClientProvider } from '@core/consultas';
import { sobrescribir, type Registro } from '@core/registro';
import { relojProvider } from '@core/utils/reloj';
import { carpetaTemporal } from '@test/base_temporal';
import { conMapas, MapaPrueba } from '@test/mapa_prueba';
import { montarPantalla, RouterPrueba } from '@test/pantalla_prueba';
import { iniciarServidor, responderJson, type ServidorPrueba } from '@test/servidor_http';
import { PERFIL_COORDINADOR_JSON } from '@test/documentos_prueba';
import { registroConSesion } from '@test/sesion_servidor';

import { COLOR_EDAD } from './mapa_cobradores_datos';
import { MapaCobradoresScreen, TEXTO_SIN_UBICACIONES } from './mapa_cobradores_screen';

const PERFIL = PERFIL_COORDINADOR_JSON;

const AHORA = new Date('2026-03-07T15:00:00.000Z');
/**
 * Counted from the fixed `AHORA`, not from `ahora`, so moving the clock forward makes these stamps
 * older.
 */
const hace = (minutos: number) => new Date(AHORA.getTime() - minutos * 60_000).toISOString();
const posicion = (cobradorNombre: string, latitud: number, longitud: number, minutos: number) => ({
  cobradorId: cobradorNombre,
  cobradorNombre,
  latitud,
  longitud,
  fechaHora: hace(minutos),
});

let carpeta: ReturnType<typeof carpetaTemporal>;
let servidor: ServidorPrueba;
let registro: Registro;
let mapa: MapaPrueba;
/**
 * Status and body for the positions request. The server reads it at each request, so a new value
 * takes effect at the next load.
 */
let respuesta: readonly [number, unknown];
/**
 * What the replaced clock returns. It moves only when a test assigns it, even if timers are
 * advanced.
 */
let ahora: Date;

beforeEach(() => {
  carpeta = carpetaTemporal();
  mapa = new MapaPrueba();
  ahora = AHORA;
});
afterEach(async () => {
  // Unmounting comes first, as it stops the screen's 60-second reload before the server closes.
  // `registro` and `servidor` are set in `montar`, so each test has to call it.
  cleanup();
  registro.get(queryClientProvider).clear();
  await servidor.cerrar();
  carpeta.limpiar();
});

async function montar(inicial: readonly [number, unknown]) {
  respuesta = inicial;
  servidor = await iniciarServidor((p, res) => {
    if (p.ruta === '/auth/me') return responderJson(res, 200, PERFIL);
    if (p.ruta === '/ubicaciones/ultimas') return responderJson(res, ...respuesta);
    responderJson(res, 404, { message: 'No existe' });
  });
  registro = await registroConSesion({
    servidor,
    archivoBase: carpeta.ruta('vantora.db'),
    router: new RouterPrueba(),
    token: 'nora-123456',
    extras: [...conMapas(mapa), sobrescribir(relojProvider, () => ahora)],
  });
  montarPantalla(registro, <MapaCobradoresScreen />);
}

/** Gives the map area a size, as the phone's layout does once the tab shows. */
function medir() {
  // The test renderer computes no layout, so the size event has to be fired by hand.
  fireEvent(screen.getByTestId('caja-mapa'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 400 } },
  });
}

const cargas = () => servidor.peticiones.filter((p) => p.ruta === '/ubicaciones/ultimas').length;

describe('mapa de cobradores', () => {
  it('lista por códigos de carácter con iniciales, edad y color; dos posiciones se encuadran con margen', async () => {
    // Sent in the opposite order to the one expected: "A" (65) sorts before "b" (98).
    await montar([
      200,
      [posicion('beto ruiz', 6.3, -75.6, 3000), posicion('Ana María Díaz', 6.25, -75.56, 45)],
    ]);
    await screen.findByText('Ana María Díaz');
    medir();

    // Limited to the list because the markers on the map show the same initials.
    const lista = within(screen.getByTestId('lista-cobradores'));
    const textos = (patron: RegExp) => lista.getAllByText(patron).map((t) => t.props.children);
    expect(textos(/^(AM|BR|Ana María Díaz|beto ruiz|hace .*)$/)).toEqual([
      'AM',
      'Ana María Díaz',
      'hace 45 min',
      'BR',
      'beto ruiz',
      'hace 2 días',
    ]);
    expect(mapa.ultimas?.marcadores.map((m) => m.etiqueta)).toEqual([
      'Ana María Díaz · hace 45 min',
      'beto ruiz · hace 2 días',
    ]);
    // The frame takes the lowest and highest of each coordinate: latitudes 6.25 to 6.3, longitudes
    // -75.6 to -75.56.
    expect(mapa.camaras).toEqual([
      {
        tipo: 'encuadre',
        limites: { sur: 6.25, oeste: -75.6, norte: 6.3, este: -75.56 },
        margen: 48,
      },
    ]);
    expect(mapa.ultimas?.tamanoAtribucion).toBe(11);
    const fondos = screen
      .getAllByText(/^(AM|BR)$/)
      .map((t) => StyleSheet.flatten(t.parent?.parent?.props.style)?.backgroundColor);
    // Four badges: one per collector on the map and one per collector in the list. 45 minutes is
    // recent, 3000 is old.
    expect(fondos).toEqual([
      COLOR_EDAD.reciente,
      COLOR_EDAD.vieja,
      COLOR_EDAD.reciente,
      COLOR_EDAD.vieja,
    ]);
  });

  it('una sola posición: la cámara se centra en ella a zoom 15', async () => {
    await montar([200, [posicion('Ana', 6.25, -75.56, 1)]]);
    await screen.findByText('Ana');
    medir();
    expect(mapa.camaras).toEqual([
      { tipo: 'centro', punto: { latitud: 6.25, longitud: -75.56 }, zoom: 15 },
    ]);
  });

  it('tocar una fila lleva la cámara a ese cobrador a zoom 17', async () => {
    await montar([200, [posicion('Ana', 6.25, -75.56, 5), posicion('Bruno', 6.3, -75.6, 5)]]);
    // Pressed before the map area has a size. A press with no map attached is ignored, so of the
    // two presses just the second is expected to move the camera.
    fireEvent.press(await screen.findByText('Bruno'));
    medir();
    fireEvent.press(screen.getByText('Bruno'));
    expect(mapa.movimientos).toEqual([{ punto: { latitud: 6.3, longitud: -75.6 }, zoom: 17 }]);
  });

  it('sin posiciones solo dice que nadie ha reportado', async () => {
    await montar([200, []]);
    expect(await screen.findByText(TEXTO_SIN_UBICACIONES)).toBeOnTheScreen();
    expect(screen.queryByTestId('caja-mapa')).toBeNull();
  });

  it('cada 60 s recarga sin indicador ni mover la cámara; un fallo muestra el error y el siguiente tick se repone', async () => {
    // These stay real because Node's HTTP traffic depends on them; with them faked, the server's
    // answers would not arrive.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await montar([200, [posicion('Ana', 6.25, -75.56, 5), posicion('Bruno', 6.3, -75.6, 5)]]);
      await screen.findByText('Ana');
      medir();
      expect(screen.getAllByText('hace 5 min')).toHaveLength(2);

      // The same answer a minute later: the ages still grow.
      ahora = new Date(AHORA.getTime() + 60_000);
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
      await waitFor(() => expect(screen.getAllByText('hace 6 min')).toHaveLength(2));

      // Ana's new stamp is `AHORA` itself and the clock stands one minute later, hence "hace 1
      // min" below.
      respuesta = [200, [posicion('Ana', 6.26, -75.57, 0), posicion('Bruno', 6.3, -75.6, 6)]];

      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
      expect(screen.queryByLabelText('Cargando')).toBeNull();
      await waitFor(() => expect(screen.getByText('hace 1 min')).toBeOnTheScreen());
      // The first load and two ticks. The single camera and Ana's moved marker show that a reload
      // updates the markers but leaves the view where it was.
      expect(cargas()).toBe(3);
      expect(mapa.camaras).toHaveLength(1);
      expect(mapa.ultimas?.marcadores[0]?.punto).toEqual({ latitud: 6.26, longitud: -75.57 });

      // A programming error is not retried: the failure shows at once.
      respuesta = [500, { message: 'Falla del servidor de prueba' }];
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
      await act(async () => {
        // Runs the timers already waiting and no more. Running them all would not end, since the
        // interval keeps setting itself again.
        await jest.runOnlyPendingTimersAsync();
      });
      expect(await screen.findByText('Reintentar')).toBeOnTheScreen();

      // Two minutes before `AHORA`, read one minute after it: 3 minutes. Nobody presses
      // "Reintentar"; the next tick alone brings the list back.
      respuesta = [200, [posicion('Ana', 6.25, -75.56, 2)]];
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
      expect(await screen.findByText('hace 3 min')).toBeOnTheScreen();
    } finally {
      // In `finally`, so a failed expectation doesn't leave fake timers to the cleanup and the
      // tests that follow.
      jest.useRealTimers();
    }
  });
});
