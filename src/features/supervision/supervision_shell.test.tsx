/*
 * Drives the mounted shell against a local HTTP server and checks both what the screen shows and
 * which requests arrived. A test sets the answers in `lecturas` and `accion`, calls `montar`, then
 * presses tabs and buttons; the server looks the answers up at each request, so they can change
 * halfway through a test. `retener` holds loads in flight, and `pedidos` tells whether something
 * was loaded again. The cleanup uses the server and registry that `montar` creates, so each test
 * has to call it.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { avisosKey } from '@core/avisos/avisos';
import { queryClientProvider } from '@core/consultas';
import type { Registro } from '@core/registro';
import { AppTheme } from '@core/theme/app_theme';
import { COLORES } from '@features/comun/colores';
import { carpetaTemporal } from '@test/base_temporal';
import { montarPantalla, RouterPrueba } from '@test/pantalla_prueba';
import {
  iniciarServidor,
  responderJson,
  type PeticionRecibida,
  type ServidorPrueba,
} from '@test/servidor_http';
import { PERFIL_COORDINADOR_JSON } from '@test/documentos_prueba';
import { registroConSesion } from '@test/sesion_servidor';

import { SupervisionShell } from './supervision_shell';

/**
 * Spread into `responderJson` after the response object, so the order is status first, body
 * second.
 */
type Respuesta = readonly [estado: number, cuerpo: unknown];

const PERFIL = PERFIL_COORDINADOR_JSON;

/**
 * Amounts come partly as decimal text and partly as numbers, so the screens have to read both
 * forms.
 */
const TABLERO = {
  hoy: {
    recaudado: '150000.00',
    esperado: 300000,
    pagos: 12,
    clientesCobrados: 10,
    clientesPorCobrar: 20,
  },
  cartera: { saldo: '2500000', prestamosActivos: 40, saldoEnAtraso: 300000, enAtraso: 5 },
  pendientes: { prestamosPorAprobar: 1, cuadresPorValidar: 3 },
  mes: { desembolsado: '1000000', recaudado: 800000, interesesGenerados: '90000.00' },
  rutas: [{ rutaNombre: 'Centro', recaudado: 0, esperado: 0, cuadre: 'CERRADO' }],
};

const PRESTAMO = {
  id: 'pr1',
  clienteNombre: 'Ana Ruiz',
  capital: '500000.00',
  montoEntregado: '480000.00',
  numCuotas: 24,
  frecuencia: 'DIARIA',
  valorCuota: '25000.00',
  total: '600000.00',
  fechaDesembolso: '2026-03-07',
};

/**
 * `diferencia` is unknown so that a test can send it as text or as a number; the other amounts
 * stay fixed and are not recalculated from it.
 */
const cuadre = (id: string, diferencia: unknown) => ({
  id,
  rutaNombre: `Ruta ${id}`,
  fecha: '2026-03-07',
  esperado: '185000.00',
  efectivoContado: '180000.00',
  diferencia,
  entregado: '100000.00',
});

/**
 * `carpeta` is renewed before each test; `servidor` and `registro` have no value until `montar`
 * has run.
 */
let carpeta: ReturnType<typeof carpetaTemporal>;
let servidor: ServidorPrueba;
let registro: Registro;
/** GET answers by path, without the query. */
let lecturas: Record<string, Respuesta>;
/** The answer to every action. */
let accion: Respuesta;
/** While set, every GET but the session's waits for it: a load in flight. */
let retenida: Promise<void> | null;

// The answers are built anew each time because tests overwrite entries of `lecturas`, and one
// test's change must not reach the next.
beforeEach(() => {
  carpeta = carpetaTemporal();
  lecturas = {
    '/tablero': [200, TABLERO],
    '/prestamos': [200, { items: [PRESTAMO] }],
    '/caja/cuadres': [200, { items: [cuadre('cu1', '-5000.00')] }],
  };
  accion = [200, {}];
  retenida = null;
});
afterEach(async () => {
  // The screens go first, so that nothing loads again once the server is gone.
  cleanup();
  // Empties the query cache so that no loaded value outlives the test. The folder goes last
  // because the session's database file was placed in it.
  registro.get(queryClientProvider).clear();
  await servidor.cerrar();
  carpeta.limpiar();
});

/** A coordinator signed in earlier, whose session the server confirms, at the shell. */
async function montar() {
  // The order of the branches matters: the session check and the actions are answered before the
  // wait, so `retenida` holds back only the data loads.
  servidor = await iniciarServidor(async (p: PeticionRecibida, res) => {
    // The lists are asked for with a query string; cutting it off lets `/prestamos?estado=...`
    // find the entry `/prestamos`. A GET path without an entry gets a 404.
    const ruta = p.ruta.split('?')[0]!;
    if (p.metodo === 'GET' && ruta === '/auth/me') return responderJson(res, 200, PERFIL);
    if (p.metodo === 'POST') return responderJson(res, ...accion);
    // Awaiting null goes straight on. The answer is looked up after the wait, so a held request
    // gets what `lecturas` contains when it is released.
    await retenida;
    responderJson(res, ...(lecturas[ruta] ?? [404, { message: 'No existe' }]));
  });
  registro = await registroConSesion({
    servidor,
    archivoBase: carpeta.ruta('vantora.db'),
    router: new RouterPrueba(),
    token: 'nora-123456',
  });
  // Nothing here waits for the first load, so a test must await its content with a `findBy` query
  // before relying on it.
  montarPantalla(registro, <SupervisionShell />);
  // The bar takes touches once it has been laid out.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 640, width: 360, height: 80 } },
  });
}

/**
 * Compares the path without its query and counts from the start of the test, first load included:
 * one load and one reload make 2.
 */
const pedidos = (metodo: string, ruta: string) =>
  servidor.peticiones.filter((p) => p.metodo === metodo && p.ruta.split('?')[0] === ruta);

const pestana = (nombre: string) => screen.getByRole('tab', { name: nombre });

/**
 * A promise runs its executor at once, so `soltar` is already the real resolver when it is
 * returned. It has to be called, or the held requests stay unanswered. Afterwards `retenida` is a
 * resolved promise and later loads pass without a stop.
 */
function retener(): () => void {
  let soltar = () => undefined as void;
  retenida = new Promise<void>((r) => (soltar = r));
  return soltar;
}

/**
 * Calls the refresh handler directly instead of imitating the gesture; `act` applies the state
 * changes it causes before the test goes on.
 */
function tirar(testID: string) {
  act(() => {
    (screen.getByTestId(testID).props.refreshControl.props.onRefresh as () => void)();
  });
}

/**
 * Flattens nested styles and lets the last colour win, as React Native does: `[{color: 'red'},
 * [null, {color: 'blue'}]]` gives 'blue'. Without any colour the result is undefined.
 */
function colorDe(elemento: ReactTestInstance): unknown {
  const estilos = [elemento.props.style].flat(Infinity) as ({ color?: string } | null)[];
  return estilos.reduce<unknown>((color, e) => e?.color ?? color, undefined);
}

/**
 * A function, so that each use searches the current tree. It throws unless exactly one element has
 * the dialog role, which also proves that the dialog is open.
 */
const dialogo = () => within(screen.UNSAFE_getByProps({ role: 'dialog' }));

describe('insignias y pestañas', () => {
  // Each case names the `pendientes` block, a text that shows the dashboard has settled, and the
  // badges expected by tab title. Undefined has no place in JSON, so the first case sends no block
  // at all: the dashboard reports it, while the tabs just go without badges.
  it.each([
    ['sin bloque de pendientes', undefined, 'El tablero llegó incompleto: falta "pendientes"', {}],
    ['sin cuentas', {}, 'Recaudado hoy', {}],
    ['en cero', { prestamosPorAprobar: 0, cuadresPorValidar: 0 }, 'Recaudado hoy', {}],
    ['3 préstamos', { prestamosPorAprobar: 3 }, 'Recaudado hoy', { Aprobar: 3 }],
    [
      'préstamos y cuadres, en texto',
      { prestamosPorAprobar: '2', cuadresPorValidar: 3 },
      'Recaudado hoy',
      { Aprobar: 2, Cuadres: 3 },
    ],
  ])('%s', async (_caso, pendientes, visible, insignias: Record<string, number>) => {
    lecturas['/tablero'] = [200, { ...TABLERO, pendientes }];
    await montar();
    expect(await screen.findByText(visible)).toBeOnTheScreen();
    for (const nombre of ['Tablero', 'Aprobar', 'Cuadres', 'Mapa']) {
      // Only a text made of digits counts as a badge, so the tab's own title is not taken for one.
      const insignia = within(pestana(nombre)).queryByText(/^\d+$/);
      // A missing badge and a missing expectation both become null. `toBe` is strict, so the count
      // sent as '2' must have become the number 2.
      expect(insignia?.props.children ?? null).toBe(insignias[nombre] ?? null);
    }
  });

  it('cambiar de pestaña y volver no vuelve a cargar nada', async () => {
    await montar();
    const contenido: [pestana: string, texto: string][] = [
      ['Tablero', 'Recaudado hoy'],
      ['Aprobar', 'Ana Ruiz'],
      ['Cuadres', 'Ruta cu1 · 07/03/2026'],
    ];
    // The first round waits for each tab's content, so that the second round measures nothing but
    // the switching.
    for (const [nombre, texto] of contenido) {
      fireEvent.press(pestana(nombre));
      await screen.findByText(texto);
    }
    fireEvent.press(pestana('Mapa'));
    // Back at once on what each tab had, with no load in between.
    for (const [nombre, texto] of contenido) {
      fireEvent.press(pestana(nombre));
      expect(pestana(nombre).props.accessibilityState.selected).toBe(true);
      // `getByText` does not wait: the content has to be there right after the press.
      expect(screen.getByText(texto)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Cargando')).toBeNull();
    }
    // One request for each path covers the mounting and both rounds; a screen that loaded again on
    // return would make it 2.
    for (const ruta of ['/tablero', '/prestamos', '/caja/cuadres']) {
      expect(pedidos('GET', ruta)).toHaveLength(1);
    }
  });
});

describe('recarga del tablero', () => {
  it('un tirón conserva las cifras hasta la respuesta', async () => {
    await montar();
    await screen.findByText('$ 150.000');
    // Held only once the first figures are on the screen; earlier, the first load would be caught
    // as well.
    const soltar = retener();
    lecturas['/tablero'] = [200, { ...TABLERO, hoy: { ...TABLERO.hoy, recaudado: 175000 } }];
    tirar('tablero-desplazable');
    // Once the second request has reached the server the reload is surely in flight, and the
    // checks below look at that moment.
    await waitFor(() => expect(pedidos('GET', '/tablero')).toHaveLength(2));
    expect(screen.getByText('$ 150.000')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(screen.getByTestId('tablero-desplazable').props.refreshControl.props.refreshing).toBe(
      true,
    );
    // Released inside `act`, so that updates following the answer are applied under the test's
    // control.
    await act(async () => soltar());
    expect(await screen.findByText('$ 175.000')).toBeOnTheScreen();
    expect(screen.getByTestId('tablero-desplazable').props.refreshControl.props.refreshing).toBe(
      false,
    );
  });

  it('tras un fallo, "Reintentar" deja el fallo a la vista hasta la respuesta', async () => {
    lecturas['/tablero'] = [503, { message: 'Mantenimiento' }];
    await montar();
    expect(await screen.findByText('Mantenimiento')).toBeOnTheScreen();
    // The first try and the ten retries before anything was shown.
    expect(pedidos('GET', '/tablero')).toHaveLength(11);
    // The eleven failed requests are over by now, so the hold catches just the twelfth, the one
    // "Reintentar" sends.
    const soltar = retener();
    lecturas['/tablero'] = [200, TABLERO];
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(pedidos('GET', '/tablero')).toHaveLength(12));
    // The old failure stays in view during the new try; a loading indicator in its place would
    // fail the next check.
    expect(screen.getByText('Mantenimiento')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    await act(async () => soltar());
    expect(await screen.findByText('$ 150.000')).toBeOnTheScreen();
    expect(screen.queryByText('Mantenimiento')).toBeNull();
  });
});

describe('acciones', () => {
  // The server's own message is what the refused cases expect to read on the screen, word for
  // word.
  const RECHAZO = { message: 'Otro supervisor ya lo resolvió', code: 'ESTADO_INVALIDO' };

  // Refused actions expect the same reloads as accepted ones: when another supervisor has already
  // resolved the item, the list on the screen is out of date.
  it.each([
    [
      'aprobar un préstamo',
      'Aprobar',
      'prestamo-pr1',
      'Aprobar',
      [200, {}],
      '/prestamos/pr1/aprobar',
      'Préstamo aprobado: el cobrador ya puede entregar el dinero',
      '/prestamos',
    ],
    [
      'una aprobación rehusada',
      'Aprobar',
      'prestamo-pr1',
      'Aprobar',
      [409, RECHAZO],
      '/prestamos/pr1/aprobar',
      RECHAZO.message,
      '/prestamos',
    ],
    [
      'validar un cuadre',
      'Cuadres',
      'cuadre-cu1',
      'Validar',
      [200, {}],
      '/caja/cuadres/cu1/validar',
      'Cuadre validado',
      '/caja/cuadres',
    ],
    [
      'una validación rehusada',
      'Cuadres',
      'cuadre-cu1',
      'Validar',
      [409, RECHAZO],
      '/caja/cuadres/cu1/validar',
      RECHAZO.message,
      '/caja/cuadres',
    ],
  ] as const)(
    '%s avisa y vuelve a pedir la lista y el tablero',
    async (_caso, tab, tarjeta, boton, respuesta, ruta, mensaje, lista) => {
      accion = respuesta;
      await montar();
      // The dashboard must have loaded before the action, so that two requests at the end mean one
      // load and one reload.
      await screen.findByText('Recaudado hoy');
      fireEvent.press(pestana(tab));
      fireEvent.press(
        within(await screen.findByTestId(tarjeta)).getByRole('button', { name: boton }),
      );
      expect(await screen.findByText(mensaje)).toBeOnTheScreen();
      expect(pedidos('POST', ruta)).toHaveLength(1);
      // The message may show before the reload has reached the server, hence the wait for both
      // counts.
      await waitFor(() => expect(pedidos('GET', lista)).toHaveLength(2));
      await waitFor(() => expect(pedidos('GET', '/tablero')).toHaveLength(2));
    },
  );

  it.each([
    [
      'un préstamo',
      'Aprobar',
      'prestamo-pr1',
      'Rechazar préstamo',
      '/prestamos/pr1/rechazar',
      'Préstamo rechazado',
      '/prestamos',
    ],
    [
      'un cuadre',
      'Cuadres',
      'cuadre-cu1',
      'Rechazar cuadre',
      '/caja/cuadres/cu1/rechazar',
      'Cuadre rechazado: la caja vuelve a quedar abierta',
      '/caja/cuadres',
    ],
  ])(
    'rechazar %s manda el motivo sin espacios alrededor',
    async (_caso, tab, tarjeta, titulo, ruta, mensaje, lista) => {
      // As with the approvals, the first dashboard load is awaited so that the final count of 2
      // can be trusted to include a reload.
      await montar();
      await screen.findByText('Recaudado hoy');
      fireEvent.press(pestana(tab));
      fireEvent.press(
        within(await screen.findByTestId(tarjeta)).getByRole('button', { name: 'Rechazar' }),
      );
      expect(dialogo().getByText(titulo)).toBeOnTheScreen();
      fireEvent.changeText(dialogo().getByLabelText('Motivo'), '  Faltan soportes  ');
      fireEvent.press(dialogo().getByRole('button', { name: 'Rechazar' }));
      expect(await screen.findByText(mensaje)).toBeOnTheScreen();
      // Comparing the whole array proves two things at once: a single rejection was sent, and its
      // body has no member besides `motivo`.
      expect(pedidos('POST', ruta).map((p) => JSON.parse(p.cuerpo.toString()))).toEqual([
        { motivo: 'Faltan soportes' },
      ]);
      await waitFor(() => expect(pedidos('GET', lista)).toHaveLength(2));
      await waitFor(() => expect(pedidos('GET', '/tablero')).toHaveLength(2));
    },
  );

  it('el motivo necesita 3 caracteres sin contar los espacios de alrededor', async () => {
    await montar();
    fireEvent.press(pestana('Aprobar'));
    fireEvent.press(
      within(await screen.findByTestId('prestamo-pr1')).getByRole('button', { name: 'Rechazar' }),
    );
    // '   ab   ' is 8 characters long but only 2 count, so it is refused. '  a c  ' trims to 'a
    // c': the inner space counts, which makes 3.
    const casos: [texto: string, habilitado: boolean][] = [
      ['', false],
      ['ab', false],
      ['   ab   ', false],
      ['abc', true],
      ['  a c  ', true],
    ];
    for (const [texto, habilitado] of casos) {
      fireEvent.changeText(dialogo().getByLabelText('Motivo'), texto);
      const boton = dialogo().getByRole('button', { name: 'Rechazar' });
      if (habilitado) expect(boton).toBeEnabled();
      else expect(boton).toBeDisabled();
      // The counter shows the length as typed, spaces included: '   ab   ' reads 8/255 while the
      // button stays disabled.
      expect(dialogo().getByText(`${texto.length}/255`)).toBeOnTheScreen();
    }
  });

  it('"Cancelar" cierra el motivo sin mandar nada ni avisar', async () => {
    await montar();
    fireEvent.press(pestana('Aprobar'));
    const tarjeta = within(await screen.findByTestId('prestamo-pr1'));
    fireEvent.press(tarjeta.getByRole('button', { name: 'Rechazar' }));
    fireEvent.changeText(dialogo().getByLabelText('Motivo'), 'Faltan soportes');
    fireEvent.press(dialogo().getByRole('button', { name: 'Cancelar' }));
    // Waits, because the dialog may stay in the tree for a moment after the press.
    await waitFor(() => expect(screen.UNSAFE_queryAllByProps({ role: 'dialog' })).toHaveLength(0));
    // Asks the message state itself, which holds null when there is no message to show.
    expect(registro.get(avisosKey).estado.aviso).toBeNull();
    // An approval afterwards: the only call the server sees is that one.
    fireEvent.press(tarjeta.getByRole('button', { name: 'Aprobar' }));
    await screen.findByText('Préstamo aprobado: el cobrador ya puede entregar el dinero');
    expect(servidor.peticiones.filter((p) => p.metodo === 'POST').map((p) => p.ruta)).toEqual([
      '/prestamos/pr1/aprobar',
    ]);
  });
});

describe('listas', () => {
  it('un tirón conserva la lista hasta la respuesta', async () => {
    await montar();
    fireEvent.press(pestana('Aprobar'));
    await screen.findByText('Ana Ruiz');
    const soltar = retener();
    // Set while the reload is still held back; the server reads it on release, so the old row must
    // stay until then.
    lecturas['/prestamos'] = [200, { items: [] }];
    tirar('lista-por-aprobar');
    await waitFor(() => expect(pedidos('GET', '/prestamos')).toHaveLength(2));
    expect(screen.getByText('Ana Ruiz')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    await act(async () => soltar());
    expect(await screen.findByText('No hay préstamos por aprobar')).toBeOnTheScreen();
    expect(screen.queryByText('Ana Ruiz')).toBeNull();
  });

  it('la diferencia de un cuadre dice faltante, nada o sobrante, con su color', async () => {
    // One closing for each sign of the difference, with the zero sent as a number and the other
    // two as text.
    lecturas['/caja/cuadres'] = [
      200,
      { items: [cuadre('cu1', '-5000.00'), cuadre('cu2', 0), cuadre('cu3', '2000')] },
    ];
    await montar();
    fireEvent.press(pestana('Cuadres'));
    const casos = [
      ['cu1', 'Faltante', '-$ 5.000', COLORES.rojoOscuro],
      ['cu2', 'Sin diferencia', '$ 0', AppTheme.light.colors.onSurface],
      ['cu3', 'Sobrante', '$ 2.000', COLORES.naranjaOscuro],
    ] as const;
    // The label is part of the testID, so a wrong word already fails the lookup. The colour is
    // then checked on the label and on the amount, since each is a text with its own style.
    for (const [id, etiqueta, valor, color] of casos) {
      const monto = within(
        within(await screen.findByTestId(`cuadre-${id}`)).getByTestId(`monto-${etiqueta}`),
      );
      expect(colorDe(monto.getByText(etiqueta))).toBe(color);
      expect(colorDe(monto.getByText(valor))).toBe(color);
    }
  });
});
