/*
 * Drives the whole cash box screen against a local HTTP server, so requests, retries and shown
 * figures are checked together. Each test sets the answers in `caja` and `cierre`, may hold GET
 * /caja through `retenida`, and calls `montar`, which starts the server, builds the clients and
 * the registry and renders the screen. The server reads those variables when it answers, so a test
 * can change them after mounting to steer the next load. Checks look at the text on screen, the
 * requests the server recorded and the entries queued on the phone.
 */
import type { ServerResponse } from 'node:http';

import { onlineManager, QueryClient } from '@tanstack/react-query';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { crearQueryClient, queryClientProvider } from '@core/consultas';
import { TipoEnvio } from '@core/db/salida_local';
import { eventosAppProvider } from '@core/device/eventos_app';
import { MENSAJE_SIN_CONEXION } from '@core/network/api_exception';
import { AuthInterceptor } from '@core/network/auth_interceptor';
import { crearClientes, dioProvider } from '@core/network/dio_provider';
import { sobrescribir } from '@core/registro';
import { SecureStore } from '@core/storage/secure_store';
import { syncControllerProvider } from '@core/sync/sync_controller';
import { AppTheme } from '@core/theme/app_theme';
import { AlmacenMemoria } from '@test/almacen_memoria';
import { EventosPrueba } from '@test/eventos_prueba';
import {
  CONFIGURACION_PRUEBA,
  montarOperaciones,
  type MesaOperaciones,
} from '@test/operaciones_prueba';
import { conRouter, montarPantalla, RouterPrueba } from '@test/pantalla_prueba';
import {
  iniciarServidor,
  responderJson,
  type PeticionRecibida,
  type ServidorPrueba,
} from '@test/servidor_http';

import { contraste, FONDO_VIDRIO_CLARO } from './contraste_wcag';
import { CajaScreen } from './caja_screen';

/**
 * The figures add up: 100000 + 250000 + 50000 - 200000 - 15000 = 185000, with transfers left out.
 * Tests that need another state spread this object into a new one, so the shared base stays as it
 * is.
 */
const CAJA = {
  totales: {
    baseInicial: '100000',
    // The server may send amounts as JSON numbers.
    cobrosEfectivo: 250000,
    inyecciones: '50000',
    desembolsos: '200000',
    gastos: '15000',
    esperado: '185000',
    cobrosTransferencia: '40000',
  },
  cuadre: null,
  diaPendiente: null,
};

type Respuesta = readonly [estado: number, cuerpo: unknown];

/** The server takes the call and hangs up: no answer at all. */
const SIN_RESPUESTA = 'sin respuesta';

let mesa: MesaOperaciones;
let servidor: ServidorPrueba;
/**
 * Read at answer time, not at mount time: assigning it in the middle of a test changes what the
 * next load gets.
 */
let caja: Respuesta | typeof SIN_RESPUESTA;
let cierre: Respuesta;
/** While set, GET /caja waits for it: a reload in flight. */
let retenida: Promise<void> | null;

async function montar({
  conRuta = true,
  enCola = 0,
  sinRed = false,
}: { conRuta?: boolean; enCola?: number; sinRed?: boolean } = {}) {
  // One handler plays the whole backend; a call outside the two known paths gets a 404, so a wrong
  // path shows up as an error on screen.
  servidor = await iniciarServidor(async (p: PeticionRecibida, res: ServerResponse) => {
    // `ruta` includes the query string, and the question mark in the prefix makes a GET without
    // parameters fall through to the 404.
    if (p.metodo === 'GET' && p.ruta.startsWith('/caja?')) {
      // Awaiting null goes on almost at once, while a pending promise holds the answer back.
      // `caja` is read after this wait, so a value assigned while the request is held is the one
      // that gets sent.
      await retenida;
      // Destroying the socket gives the client a network error with no status, unlike the 503 of
      // other tests, which is an answer with a body.
      if (caja === SIN_RESPUESTA) res.socket?.destroy();
      else responderJson(res, ...caja);
    } else if (p.metodo === 'POST' && p.ruta === '/caja/cuadres/cerrar') {
      responderJson(res, ...cierre);
    } else responderJson(res, 404, { message: 'No existe' });
  });
  const { principal } = crearClientes(servidor.ajustes(), (plano) => {
    return new AuthInterceptor(new SecureStore(new AlmacenMemoria()), plano, () => undefined);
  });
  const eventos = new EventosPrueba();
  // Stands for a phone without signal. It is set before the query client is built from these
  // events, and it turns the eleven requests of a failing load into one.
  eventos.sinRed = sinRed;
  // The app's retry policy, without the waits between tries.
  const consultas = new QueryClient({
    defaultOptions: {
      queries: { ...crearQueryClient(eventos).getDefaultOptions().queries, retryDelay: 0 },
    },
  });
  // The overrides put the test's HTTP client, query client and device events in the registry that
  // the screen reads, so the screen code itself runs unchanged.
  mesa = await montarOperaciones(CONFIGURACION_PRUEBA, undefined, [
    conRouter(new RouterPrueba()),
    sobrescribir(dioProvider, principal),
    sobrescribir(queryClientProvider, consultas),
    sobrescribir(eventosAppProvider, eventos),
  ]);
  // A single stored route is enough for r1 to be the chosen one, as the request in the first test
  // shows. Without it the screen has no route at all.
  if (conRuta) mesa.base.guardarMetaJson('rutas', [{ id: 'r1', nombre: 'Centro' }]);
  // Queued before rendering, so the screen counts them as pending from its first load. Each gets
  // its own id, and two of them read as "2 operación(es) sin enviar".
  for (let i = 0; i < enCola; i++) {
    mesa.salida.encolar({
      id: `g-${i}`,
      tipo: TipoEnvio.gasto,
      ruta: '/caja/movimientos',
      payload: { i },
    });
  }
  montarPantalla(mesa.registro, <CajaScreen />);
}

beforeEach(() => {
  // The defaults are an open day that loads and a closing that is accepted. They are set again
  // before each test because tests reassign them freely.
  caja = [200, CAJA];
  cierre = [200, { id: 'cu-1' }];
  retenida = null;
});
afterEach(async () => {
  // Both variables are filled by `montar`, so each test here has to mount; one that did not would
  // close what an earlier test had already closed.
  await mesa.cerrar();
  await servidor.cerrar();
});

/**
 * Matches by prefix, so POST with '/caja' finds the closing call, and GET with '/caja' finds the
 * summary whatever its parameters.
 */
const pedidos = (metodo: string, prefijo: string) =>
  servidor.peticiones.filter((p) => p.metodo === metodo && p.ruta.startsWith(prefijo));

const escribir = (campo: string, texto: string) =>
  fireEvent.changeText(screen.getByLabelText(campo), texto);

const valorDe = (campo: string) => screen.getByLabelText(campo).props.value as string;

/**
 * Waits for the form first, since it is on screen only when the day has loaded and is not closed.
 * Empty text is allowed, which leaves that field blank.
 */
async function cerrarCon(contado: string, entregado: string) {
  await screen.findByText('Cerrar el día');
  escribir('Efectivo contado', contado);
  escribir('Entrega al coordinador', entregado);
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar caja' }));
}

/**
 * Flattens nested style arrays and lets the last colour win, as React Native does when styles
 * overlap. Null entries and styles without a colour keep the earlier one, so [{ color: a }, null,
 * { color: b }] gives b.
 */
function colorDe(elemento: ReactTestInstance): unknown {
  const estilos = [elemento.props.style].flat(Infinity) as ({ color?: string } | null)[];
  return estilos.reduce<unknown>((color, e) => e?.color ?? color, undefined);
}

describe('resumen', () => {
  it('pide la caja de la ruta elegida y muestra cada cifra con su signo y su valor', async () => {
    caja = [200, { ...CAJA, totales: { ...CAJA.totales, inyecciones: null } }];
    await montar();
    await screen.findByText('Debe tener en mano');
    // Compares the full list, so it also proves that a successful load asks only once.
    expect(pedidos('GET', '/caja').map((p) => p.ruta)).toEqual(['/caja?rutaId=r1']);
    const filas: [string, string][] = [
      ['Base inicial', '$ 100.000'],
      ['+ Cobros en efectivo', '$ 250.000'],
      // Missing from the answer: a dash, not zero.
      ['+ Capital recibido', '—'],
      ['\u2212 Préstamos entregados', '$ 200.000'],
      ['\u2212 Gastos', '$ 15.000'],
      ['Debe tener en mano', '$ 185.000'],
      ['Cobros por transferencia (no en mano)', '$ 40.000'],
    ];
    for (const [etiqueta, valor] of filas) {
      // The row's test id carries the label without its sign: "+ Gastos" or its minus form is
      // looked up as "cifra-Gastos". Searching inside the row ties each amount to its own label.
      const fila = within(screen.getByTestId(`cifra-${etiqueta.replace(/^[+\u2212] /, '')}`));
      expect(fila.getByText(etiqueta)).toBeOnTheScreen();
      expect(fila.getByText(valor)).toBeOnTheScreen();
    }
    expect(screen.queryByText(/operación\(es\) sin enviar/)).toBeNull();
  });

  it('un día anterior sin cerrar se anuncia con su fecha', async () => {
    caja = [200, { ...CAJA, diaPendiente: '2025-03-07' }];
    await montar();
    expect(await screen.findByText('Falta cerrar la caja del 07/03/2025')).toBeTruthy();
    expect(
      screen.getByText('No podrá cobrar hasta cerrarla. Pida ayuda al coordinador.'),
    ).toBeTruthy();
  });

  it.each([
    ['CERRADO', 'Caja cerrada, por validar'],
    ['VALIDADO', 'Caja validada'],
  ])('un cuadre %s muestra "%s" sin formulario', async (estado, titulo) => {
    // 180000 counted against 185000 expected is a difference of -5000, and the text puts the minus
    // before the peso sign.
    caja = [200, { ...CAJA, cuadre: { estado, efectivoContado: '180000', diferencia: -5000 } }];
    await montar();
    expect(await screen.findByText(titulo)).toBeTruthy();
    expect(screen.getByText('Contado $ 180.000 · diferencia -$ 5.000')).toBeTruthy();
    expect(screen.queryByText('Cerrar el día')).toBeNull();
  });

  it('un cierre rechazado dice por qué sobre un formulario nuevo', async () => {
    // ABIERTO is the state that `cajaCerrada` does not count as closed, so the reason and the form
    // appear together.
    caja = [200, { ...CAJA, cuadre: { estado: 'ABIERTO', motivoRechazo: 'Faltan 5.000' } }];
    await montar();
    const motivo = await screen.findByText('Rechazada: Faltan 5.000');
    expect(colorDe(motivo)).toBe(AppTheme.light.colors.error);
    expect(screen.getByText('Cerrar el día')).toBeTruthy();
  });

  it('sin ruta elegida no pide nada y el gasto no abre', async () => {
    await montar({ conRuta: false });
    expect(await screen.findByText('Sin ruta asignada')).toBeTruthy();
    // The press sets the dialogue to `rutaId !== null`, which is false here, so the amount field
    // never appears.
    fireEvent.press(screen.getByText('Registrar gasto'));
    expect(screen.queryByLabelText('Valor')).toBeNull();
    // Without a route the query function returns null before it reaches the HTTP client.
    expect(pedidos('GET', '/caja')).toHaveLength(0);
  });

  it('una carga fallida muestra el motivo cuando se acaban los reintentos', async () => {
    caja = [503, { message: 'Mantenimiento' }];
    await montar();
    expect(await screen.findByText('La caja necesita señal')).toBeTruthy();
    expect(screen.getByText('Mantenimiento')).toBeTruthy();
    // The first try and the registry's ten retries, before anything was shown.
    expect(pedidos('GET', '/caja')).toHaveLength(11);
  });
});

describe('sin respuesta del servidor', () => {
  // The screen goes first: back online, the library would load the failed value again.
  afterEach(() => {
    cleanup();
    onlineManager.setOnline(true);
  });

  // The socket dies in both rows and only the signal differs. With no signal one request is still
  // expected: the first try must go out rather than be paused by the library, or the screen would
  // go on waiting instead of showing the message.
  it.each([
    ['con señal, lo dice cuando se acaban los reintentos', false, 11],
    ['sin señal, lo dice al primer intento', true, 1],
  ])('%s', async (_caso, sinRed, intentos) => {
    caja = SIN_RESPUESTA;
    // A browser without signal tells the query library as well.
    onlineManager.setOnline(!sinRed);
    await montar({ sinRed });
    expect(await screen.findByText('La caja necesita señal')).toBeTruthy();
    expect(screen.getByText(MENSAJE_SIN_CONEXION)).toBeTruthy();
    expect(pedidos('GET', '/caja')).toHaveLength(intentos);
  });
});

describe('recarga', () => {
  // `desdeCero` is what the screen should do while the second answer is held. A local change makes
  // a new query key with no data, so the loading mark replaces the summary; a pull repeats the
  // same key and the summary stays.
  it.each([
    ['un cambio local vuelve a cargar desde cero', true],
    ['un tirón conserva lo que había hasta la respuesta', false],
  ])('%s', async (_caso, desdeCero) => {
    await montar();
    await screen.findByText('Cerrar el día');
    escribir('Efectivo contado', '1000');
    // A promise runs its executor at once, so `soltar` already holds the real resolver when the
    // test calls it.
    let soltar = () => undefined as void;
    retenida = new Promise<void>((r) => (soltar = r));
    const vista = screen.getByTestId('caja-desplazable');
    act(() => {
      // Pulling is a native gesture, so the test takes the handler from the refresh control and
      // calls it directly.
      if (desdeCero) mesa.registro.get(syncControllerProvider).cambioLocal();
      else (vista.props.refreshControl.props.onRefresh as () => void)();
    });
    // Once the second request has reached the server and is held there, the state between asking
    // and answering can be checked without a race.
    await waitFor(() => expect(pedidos('GET', '/caja')).toHaveLength(2));
    expect(screen.queryByLabelText('Cargando') !== null).toBe(desdeCero);
    expect(screen.queryByText('Debe tener en mano') === null).toBe(desdeCero);
    // Released inside `act`, so that React applies the updates that follow before the test goes
    // on.
    await act(async () => soltar());
    await screen.findByText('Cerrar el día');
    // The form lives as long as the summary stays on screen.
    expect(valorDe('Efectivo contado')).toBe(desdeCero ? '' : '1000');
  });

  it('un tirón tras un fallo deja el fallo a la vista hasta la respuesta', async () => {
    caja = [503, { message: 'Mantenimiento' }];
    await montar();
    await screen.findByText('La caja necesita señal');
    // The good answer is in place before the pull, but held, so the failure still on screen can
    // only come from the earlier load.
    caja = [200, CAJA];
    let soltar = () => undefined as void;
    retenida = new Promise<void>((r) => (soltar = r));
    act(() => {
      (screen.getByTestId('caja-desplazable').props.refreshControl.props.onRefresh as () => void)();
    });
    // Eleven requests from the failed first load plus the one from the pull.
    await waitFor(() => expect(pedidos('GET', '/caja')).toHaveLength(12));
    expect(screen.getByText('La caja necesita señal')).toBeTruthy();
    await act(async () => soltar());
    expect(await screen.findByText('Debe tener en mano')).toBeTruthy();
  });
});

describe('cierre del día', () => {
  // Against 185000 expected: 180000 falls short by 5000 and turns red, an exact count gives 0, and
  // 190000 is 5000 over. Only a shortfall takes the error colour.
  it.each([
    ['180000', 'Diferencia: -$ 5.000', AppTheme.light.colors.error],
    // Digits only: the grouping dots typed are dropped.
    ['185.000', 'Diferencia: $ 0', AppTheme.light.colors.onSurface],
    ['190000', 'Diferencia: $ 5.000', AppTheme.light.colors.onSurface],
  ])('contado %s muestra "%s"', async (contado, texto, color) => {
    await montar();
    await screen.findByText('Cerrar el día');
    // With nothing counted there is no difference line, rather than one that reads the whole
    // amount as missing.
    expect(screen.queryByText(/^Diferencia: /)).toBeNull();
    escribir('Efectivo contado', contado);
    expect(colorDe(screen.getByText(texto))).toBe(color);
  });

  // One empty field is enough to stop the closing, so each row leaves a different one blank.
  it.each([
    ['', '100000'],
    ['180000', ''],
  ])('con un campo vacío ("%s", "%s") no llama', async (contado, entregado) => {
    await montar();
    await cerrarCon(contado, entregado);
    // A full closing afterwards: the only call the server sees is that one.
    caja = [200, { ...CAJA, cuadre: { estado: 'CERRADO', efectivoContado: '1', diferencia: 0 } }];
    escribir('Efectivo contado', '1');
    escribir('Entrega al coordinador', '2');
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar caja' }));
    await screen.findByText('Caja cerrada. Queda por validar.');
    expect(pedidos('POST', '/caja').map((p) => JSON.parse(p.cuerpo.toString()))).toEqual([
      { rutaId: 'r1', efectivoContado: '1', entregado: '2' },
    ]);
  });

  it('con operaciones sin enviar avisa en naranja y no deja cerrar', async () => {
    await montar({ enCola: 2 });
    const titulo = await screen.findByText('2 operación(es) sin enviar');
    // Orange, and dark enough to read on the glass in the sun.
    const color = String(colorDe(titulo));
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contraste(color, FONDO_VIDRIO_CLARO)).toBeGreaterThanOrEqual(4.5);
    expect(screen.getByText('No aparecen en la caja hasta que se sincronicen.')).toBeTruthy();
    await cerrarCon('185000', '100000');
    expect(
      await screen.findByText('Sincronice antes de cerrar: hay operaciones sin enviar.'),
    ).toBeTruthy();
    // The refusal happens on the phone: the message is shown and no closing reaches the server.
    expect(pedidos('POST', '/caja')).toHaveLength(0);
  });

  it('cierra, conserva el resumen mientras recarga y luego muestra el cuadre', async () => {
    await montar();
    await screen.findByText('Cerrar el día');
    let soltar = () => undefined as void;
    // Set after the first load, so only the reload that follows the closing is held; the closing
    // is a POST and never waits on this promise.
    retenida = new Promise<void>((r) => (soltar = r));
    caja = [200, { ...CAJA, cuadre: { estado: 'CERRADO', efectivoContado: '1', diferencia: 0 } }];
    await cerrarCon('180000', '100000');
    // The notice comes when the POST ends, without waiting for the reload, which is still held at
    // this point.
    expect(await screen.findByText('Caja cerrada. Queda por validar.')).toBeTruthy();
    expect(JSON.parse(pedidos('POST', '/caja')[0]!.cuerpo.toString())).toEqual({
      rutaId: 'r1',
      efectivoContado: '180000',
      entregado: '100000',
    });
    await waitFor(() => expect(pedidos('GET', '/caja')).toHaveLength(2));
    // The reload uses the same query key, so the old summary and its form stay until the new
    // answer replaces them.
    expect(screen.getByText('Cerrar el día')).toBeTruthy();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    await act(async () => soltar());
    expect(await screen.findByText('Caja cerrada, por validar')).toBeTruthy();
  });

  it('un cierre rechazado por el servidor muestra su mensaje y deja lo escrito', async () => {
    // The server may send several messages as a list; the screen joins them into one text with a
    // full stop between.
    cierre = [422, { message: ['Ya hay un cierre', 'Recargue'], code: 'CUADRE_EXISTE' }];
    await montar();
    await cerrarCon('180000', '100000');
    expect(await screen.findByText('Ya hay un cierre. Recargue')).toBeTruthy();
    // A failed closing does not reload the figures or rebuild the form, so the collector can
    // correct and try again.
    expect(valorDe('Efectivo contado')).toBe('180000');
    expect(valorDe('Entrega al coordinador')).toBe('100000');
    // The button is disabled while the call runs and has to come back after a failure too.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cerrar caja' })).toBeEnabled());
  });
});

describe('gasto', () => {
  // A function and not a value, so each call reads the queue as it is at that moment.
  const gastos = () => mesa.entradas().filter((e) => e.tipo === TipoEnvio.gasto);

  async function abrirYGuardar(valor: string, boton = 'Guardar') {
    await screen.findByText('Cerrar el día');
    fireEvent.press(screen.getByText('Registrar gasto'));
    escribir('Valor', valor);
    fireEvent.press(screen.getByText(boton));
  }

  // An empty amount and a zero are stopped by separate checks. The cancelled row types a valid
  // 15000, so only the button can be the reason that nothing is queued.
  it.each([
    ['vacío', '', 'Guardar'],
    ['en cero', '0', 'Guardar'],
    ['cancelado', '15000', 'Cancelar'],
  ])('%s no anota nada', async (_caso, valor, boton) => {
    await montar();
    await abrirYGuardar(valor, boton);
    // The dialogue closes whatever the answer, because the screen hides it before it looks at the
    // expense.
    await waitFor(() => expect(screen.queryByLabelText('Valor')).toBeNull());
    expect(gastos()).toHaveLength(0);
    expect(screen.queryByText('Gasto guardado')).toBeNull();
  });

  it('con valor se encola con la categoría elegida, y el diálogo vuelve a empezar', async () => {
    await montar();
    await screen.findByText('Cerrar el día');
    fireEvent.press(screen.getByText('Registrar gasto'));
    escribir('Valor', '15000');
    // The category button's label includes the current choice, so finding it by this text also
    // proves that Transporte is the starting one.
    fireEvent.press(screen.getByLabelText('Categoría: Transporte'));
    fireEvent.press(await screen.findByText('Alimentación'));
    escribir('Descripción', ' Almuerzo ');
    fireEvent.press(screen.getByText('Guardar'));
    expect(await screen.findByText('Gasto guardado')).toBeTruthy();
    // The amount is queued as text, the category as its code and the description without the
    // blanks typed around it.
    expect(gastos().map((e) => e.payload)).toEqual([
      {
        tipo: 'GASTO',
        rutaId: 'r1',
        valor: '15000',
        categoria: 'ALIMENTACION',
        fecha: '2026-03-07',
        descripcion: 'Almuerzo',
      },
    ]);
    // The screen removes the dialogue when it closes, so opening it again starts with an empty
    // amount and the first category.
    fireEvent.press(screen.getByText('Registrar gasto'));
    expect(valorDe('Valor')).toBe('');
    expect(screen.getByLabelText('Categoría: Transporte')).toBeTruthy();
  });
});
