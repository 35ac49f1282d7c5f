/*
 * Mounts MapaScreen with test doubles for the map, the offline map store, the router and the link
 * opener, and checks the camera, the line, the pins, the client detail and the download. Tests
 * write clients and loans to the local store, call `montar`, and then read both the screen and
 * what the doubles recorded. The doubles are new for each test and are created before
 * `montarOperaciones`, which takes them as overrides.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { DocumentoPrestamo } from '@compartido/documentos';
import { lanzadorUrlProvider } from '@core/device/lanzador_url';
import { sobrescribir } from '@core/registro';
import { Decimal } from '@core/utils/money';
import { clientePrueba, prestamoConCuotas } from '@test/documentos_prueba';
import { conMapas, MapaPrueba, MapaSinSenalPrueba } from '@test/mapa_prueba';
import { montarOperaciones, type MesaOperaciones } from '@test/operaciones_prueba';
import { conRouter, montarPantalla, RouterPrueba } from '@test/pantalla_prueba';

import { COLOR_PIN } from './mapa_datos';
import { MapaScreen, TEXTO_SIN_UBICADOS } from './mapa_screen';

// The test clock: 10:00 in Colombia on 7 March 2026.
const HOY = '2026-03-07';

let mesa: MesaOperaciones;
let mapa: MapaPrueba;
let sinSenal: MapaSinSenalPrueba;
let router: RouterPrueba;
let abiertos: string[];

beforeEach(async () => {
  mapa = new MapaPrueba();
  sinSenal = new MapaSinSenalPrueba();
  router = new RouterPrueba();
  abiertos = [];
  mesa = await montarOperaciones(undefined, undefined, [
    conRouter(router),
    ...conMapas(mapa, sinSenal),
    sobrescribir(lanzadorUrlProvider, { abrir: async (url: string) => void abiertos.push(url) }),
  ]);
  // Stores route r1, the one the clients below belong to, before any screen is mounted.
  mesa.base.guardarMetaJson('rutas', [{ id: 'r1', nombre: 'Ruta R1' }]);
});
afterEach(() => mesa.cerrar());

/** A client of route r1 at its place in the route, with a position unless `punto` is null. */
function cliente(id: string, orden: number, punto: [number, number] | null, direccion?: string) {
  // Optional fields are spread in only when given: a missing address leaves the factory's own in
  // place, and a null `punto` adds neither coordinate.
  mesa.cartera.guardarCliente(
    clientePrueba(id, {
      ordenRuta: orden,
      nombreCompleto: `Cliente ${id}`,
      ...(direccion === undefined ? {} : { direccion }),
      ...(punto === null ? {} : { latitud: punto[0], longitud: punto[1] }),
    }),
  );
}

/** A loan of 20000 installments, one per offset from today; a negative offset is overdue. */
function prestamo(
  id: string,
  clienteId: string,
  vencen: number[],
  extra: Partial<DocumentoPrestamo> = {},
) {
  // Due dates are counted from HOY, so [-1, 0, 5] falls on 6, 7 and 12 March.
  mesa.cartera.guardarPrestamo(prestamoConCuotas(id, clienteId, HOY, vencen, extra));
}

/** Mounts the screen and gives its map area a size, as the phone's layout does. */
function montar() {
  montarPantalla(mesa.registro, <MapaScreen />);
  // The test renderer computes no layout, so the size has to be sent by hand. The box is queried
  // without failing because the screen has no map area when no client is located.
  const caja = screen.queryByTestId('caja-mapa');
  if (caja !== null) {
    fireEvent(caja, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } } });
  }
}

/**
 * Flattening merges nested styles into one object, so the color is found however the pin composes
 * them.
 */
const colorPin = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(`pin-${id}`).props.style).backgroundColor;

describe('mapa de la ruta', () => {
  it('sin clientes ubicados muestra el aviso y ningún mapa', async () => {
    // The route does have a client, just one without a position: the notice depends on located
    // clients, not on an empty route.
    cliente('c1', 1, null);
    montar();

    expect(screen.getByText(TEXTO_SIN_UBICADOS)).toBeTruthy();
    expect(screen.getByText('Mapa de la ruta')).toBeTruthy();
    expect(screen.queryByTestId('mapa-ruta')).toBeNull();
    expect(mapa.camaras).toEqual([]);
  });

  it('un solo cliente ubicado: centrado en él a zoom 15 y sin línea', () => {
    cliente('c1', 1, [6.25, -75.56]);
    // Has no position, so only one point remains: the camera centres on it instead of fitting
    // bounds, and a line would need two.
    cliente('c2', 2, null);
    montar();

    expect(mapa.camaras).toEqual([
      { tipo: 'centro', punto: { latitud: 6.25, longitud: -75.56 }, zoom: 15 },
    ]);
    expect(mapa.ultimas?.linea).toBeUndefined();
    expect(mapa.ultimas?.marcadores.map((m) => m.etiqueta)).toEqual(['1. Cliente c1']);
  });

  it('varios: encuadre con margen de 48, línea en el orden de la ruta y no de la geografía', () => {
    // Route order 1, 2, 3 zigzags north, south, north; the one without a position stays out.
    cliente('c3', 3, [6.26, -75.55]);
    // Saved in the order 3, 1, 4, 2, so the expected sequence can only come from `ordenRuta` and
    // not from the order of insertion.
    cliente('c1', 1, [6.27, -75.57]);
    cliente('c4', 4, null);
    cliente('c2', 2, [6.24, -75.56]);
    montar();

    // Each side comes from the outermost client: south 6.24 from c2, north 6.27 and west -75.57
    // from c1, east -75.55 from c3.
    expect(mapa.camaras).toEqual([
      {
        tipo: 'encuadre',
        limites: { sur: 6.24, oeste: -75.57, norte: 6.27, este: -75.55 },
        margen: 48,
      },
    ]);
    expect(mapa.ultimas?.linea).toMatchObject({
      puntos: [
        { latitud: 6.27, longitud: -75.57 },
        { latitud: 6.24, longitud: -75.56 },
        { latitud: 6.26, longitud: -75.55 },
      ],
      opacidad: 0.6,
      ancho: 3,
    });
    expect(mapa.ultimas?.linea?.color).toBe('#064e3b');
    expect(mapa.ultimas?.marcadores.map((m) => m.etiqueta)).toEqual([
      '1. Cliente c1',
      '2. Cliente c2',
      '3. Cliente c3',
    ]);
    expect(mapa.ultimas?.marcadores.every((m) => m.tamano === 36)).toBe(true);
  });

  it('un cobro registrado pone el pin en verde sin sincronizar, sin mover la cámara', async () => {
    cliente('c1', 1, [6.25, -75.56]);
    // One installment is due today and one tomorrow, so the pin starts as `debeHoy` and 20000
    // covers today's.
    prestamo('p1', 'c1', [0, 1]);
    cliente('c2', 2, [6.26, -75.57]);
    prestamo('p2', 'c2', [0], { clienteId: 'c2' });
    montar();
    expect(colorPin('c1')).toBe(COLOR_PIN.debeHoy);

    // The async `act` waits for the payment to be stored and for the screen to redraw before the
    // colors are read.
    await act(async () => {
      await mesa.ops.registrarPago({
        prestamoId: 'p1',
        monto: new Decimal(20000),
        metodo: 'EFECTIVO',
      });
    });

    expect(colorPin('c1')).toBe(COLOR_PIN.cobrado);
    // The other client is the control: only the pin of the loan that was paid changes.
    expect(colorPin('c2')).toBe(COLOR_PIN.debeHoy);
    // Still the camera from mounting; new markers must not refit a map the user may have moved.
    expect(mapa.camaras).toHaveLength(1);
  });

  it('el detalle de un pin: sus textos, "Cómo llegar" lo deja abierto, "Ver cliente" lo cierra y abre el cliente', async () => {
    cliente('c1', 1, [6.25, -75.56], 'Cra 7 # 12-30');
    // With installments of 20000, today's amount is 2 × 20000 + 1500 = 41500 and the whole debt is
    // 3 × 20000 + 1500 = 61500.
    prestamo('p1', 'c1', [-1, 0, 5], { moraPendiente: '1500' });
    cliente('c2', 2, [6.26, -75.57]);
    montar();

    fireEvent.press(screen.getByTestId('marcador-c1'));

    expect(screen.getByText('1. Cliente c1')).toBeTruthy();
    expect(screen.getByText('Cra 7 # 12-30')).toBeTruthy();
    // Two installments by today plus the late charge; the debt adds the third one.
    expect(screen.getByText('Para hoy: $ 41.500 · Debe $ 61.500')).toBeTruthy();

    // Opening the link is asynchronous, so `act` is awaited before looking at `abiertos`.
    await act(async () => {
      fireEvent.press(screen.getByText('Cómo llegar'));
    });
    // Latitude goes before longitude, and the comma between them is encoded as %2C.
    expect(abiertos).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=6.25%2C-75.56&travelmode=driving',
    ]);
    expect(screen.getByTestId('detalle-cliente')).toBeTruthy();

    fireEvent.press(screen.getByText('Ver cliente'));
    // The modal would cover the client's screen, so it has to be gone by the time of the push.
    expect(screen.queryByTestId('detalle-cliente')).toBeNull();
    expect(router.movimientos).toEqual(['push /clientes/c1']);
  });
});

describe('guardar el mapa para usar sin señal', () => {
  it('descarga la zona de los clientes con margen, zooms 12 a 17, y dice cuánto ocupa', async () => {
    cliente('c1', 1, [6.25, -75.56]);
    cliente('c2', 2, [6.26, -75.57]);
    montar();
    expect(await screen.findByText(/^Sin mapa guardado/)).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByText('Guardar mapa para usar sin señal'));
    });

    const [region] = sinSenal.regiones;
    expect(region).toMatchObject({ zoomMin: 12, zoomMax: 17 });
    // 500 m around the outermost clients.
    expect(region!.limites.sur).toBeCloseTo(6.25 - 0.0045, 4);
    // A degree of latitude is about 111 km, so 500 m is close to 0.0045 degrees.
    expect(region!.limites.norte).toBeCloseTo(6.26 + 0.0045, 4);
    // Away from the equator a degree of longitude is shorter, so the same 500 m takes slightly
    // more than 0.0045 degrees: about 0.00453 at this latitude. Hence a bound here instead of a
    // close match.
    expect(region!.limites.oeste).toBeLessThan(-75.57 - 0.0045);
    expect(region!.limites.este).toBeGreaterThan(-75.56 + 0.0045);
    expect(screen.getByText('Mapa guardado el 07/03/2026: 1,3 MB.')).toBeTruthy();
  });

  it('una zona por encima del límite no se descarga y lo dice', async () => {
    cliente('c1', 1, [6.25, -75.56]);
    // Another town, 150 km away.
    cliente('c2', 2, [4.6, -74.08]);
    montar();

    await act(async () => {
      fireEvent.press(screen.getByText('Guardar mapa para usar sin señal'));
    });

    // The store was not asked at all: the count is compared with the limit before any download.
    expect(sinSenal.regiones).toEqual([]);
    // The pattern leaves the number of parts open, since it depends on the zone, but fixes the
    // limit and its thousands dot.
    expect(
      screen.getByText(
        /^La zona de la ruta es demasiado grande para guardarla: [\d.]+ partes de mapa; el máximo es 3\.000\.$/,
      ),
    ).toBeTruthy();
  });

  it('una descarga fallida muestra su motivo y ya no hay mapa guardado', async () => {
    cliente('c1', 1, [6.25, -75.56]);
    // 9 p. m. in Colombia, already the next day in UTC.
    sinSenal.guardadoActual = { teselas: 9, bytes: 90_000, fecha: '2026-03-02T02:00:00.000Z' };
    // The double fails with this error, and its message has to reach the user word for word.
    sinSenal.fallo = new Error(
      'No se pudo guardar el mapa: no hay conexión con el servidor de mapas.',
    );
    montar();
    // The kept map is read asynchronously after mounting, so the test waits for it; pressing
    // earlier would not show that the text changes.
    expect(await screen.findByText('Mapa guardado el 01/03/2026: 0,1 MB.')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByText('Guardar mapa para usar sin señal'));
    });

    expect(
      screen.getByText('No se pudo guardar el mapa: no hay conexión con el servidor de mapas.'),
    ).toBeTruthy();
    // A failed download takes the earlier map with it, so the text goes back to the one for no
    // map.
    expect(screen.getByText(/^Sin mapa guardado/)).toBeTruthy();
  });
});
