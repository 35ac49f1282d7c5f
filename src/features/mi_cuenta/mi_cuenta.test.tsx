/*
 * Drives the two borrower screens through a real HTTP server and checks what they show, where they
 * navigate and what they request. A test first puts its answers in `lecturas`, then calls
 * `montar`, which starts the server, restores a signed-in session and renders the screen;
 * `pedidos` then reads back the requests that arrived. The teardown uses the server and registry
 * that `montar` leaves in the shared variables, so a test that skips it fails there. Installment
 * dates are counted from today because the overdue state depends on the current day.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import { queryClientProvider } from '@core/consultas';
import type { Registro } from '@core/registro';
import { AppTheme } from '@core/theme/app_theme';
import { FechaISO, hoyColombia } from '@core/utils/fechas';
import { carpetaTemporal } from '@test/base_temporal';
import { montarPantalla, RouterPrueba } from '@test/pantalla_prueba';
import {
  iniciarServidor,
  responderJson,
  type PeticionRecibida,
  type ServidorPrueba,
} from '@test/servidor_http';
import { registroConSesion } from '@test/sesion_servidor';

import { MiCuentaScreen } from './mi_cuenta_screen';
import { MiPrestamoScreen } from './mi_prestamo_screen';

/**
 * A tuple, not an object, so that the server handler can spread it as the last two arguments of
 * `responderJson`.
 */
type Respuesta = readonly [estado: number, cuerpo: unknown];

/**
 * What `/auth/me` answers in all these tests. The greeting is expected to carry `nombreCompleto`,
 * not `username`.
 */
const PERFIL = {
  id: 'u-9',
  username: 'rosa',
  rol: 'CLIENTE',
  nombreCompleto: 'Rosa Elena Díaz',
  prestamistaId: 'p-1',
  prestamistaNombre: 'Créditos del Centro',
  debeCambiarPassword: false,
};

/**
 * Read once at load, so the data sent and the dates expected are counted from the same day:
 * `dia(-1)` is the day before it, `dia(0)` the day itself.
 */
const HOY = hoyColombia();
const dia = (n: number) => FechaISO.sumarDias(HOY, n);

/**
 * `cambios` is spread last, so it replaces whole members. A member set to `undefined` is dropped
 * when the body becomes JSON, which is how a test sends a loan without it.
 */
const prestamo = (id: string, cambios: Record<string, unknown> = {}) => ({
  id,
  estado: 'ACTIVO',
  capital: '500000.00',
  saldo: '350000',
  total: '600000',
  valorCuota: '25000.00',
  moraPendiente: '0',
  cuotasPagadas: 10,
  numCuotas: 24,
  fechaDesembolso: '2026-03-07',
  fechaUltimaCuota: '2026-04-03',
  createdAt: '2026-03-07T14:00:00.000Z',
  ...cambios,
});

/**
 * `pagado` starts at '0', so an installment that should show a payment has to pass its own amount.
 */
const cuota = (numero: number, estado: string, fechaVencimiento: string, pagado = '0') => ({
  numero,
  estado,
  fechaVencimiento,
  valor: '50000',
  pagado,
});

let carpeta: ReturnType<typeof carpetaTemporal>;
/**
 * Assigned by `montar`, like `registro` and `router`, and still needed by `afterEach` once the
 * test has ended.
 */
let servidor: ServidorPrueba;
let registro: Registro;
let router: RouterPrueba;
/** GET answers by path, without the query. */
let lecturas: Record<string, Respuesta>;

beforeEach(() => {
  carpeta = carpetaTemporal();
  // Emptied before each test, so an answer left by an earlier one cannot hide a request that
  // should get the 404.
  lecturas = {};
});
afterEach(async () => {
  // The screens go first, so that nothing loads again once the server is gone.
  cleanup();
  // Empties the query cache and cancels the clean-up timers its entries hold, which could
  // otherwise keep the test process waiting.
  registro.get(queryClientProvider).clear();
  await servidor.cerrar();
  carpeta.limpiar();
});

/** A borrower signed in earlier, whose session the server confirms, on `pantalla`. */
async function montar(pantalla: ReactElement) {
  // The handler looks in `lecturas` at each request, not when the server starts, so a test can
  // change an answer after mounting and the next load gets it.
  servidor = await iniciarServidor((p: PeticionRecibida, res) => {
    // Only the query is cut off; the path stays encoded. `/prestamos?limit=50` is looked up as
    // `/prestamos`, while the loan `pr/7` must be listed under `/prestamos/pr%2F7`.
    const ruta = p.ruta.split('?')[0]!;
    // Answered before `lecturas` is read, so an entry there for this path would have no effect.
    if (ruta === '/auth/me') return responderJson(res, 200, PERFIL);
    responderJson(res, ...(lecturas[ruta] ?? [404, { message: 'No existe' }]));
  });
  router = new RouterPrueba();
  // Needs the server already running and the router already made, since both are handed to it.
  registro = await registroConSesion({
    servidor,
    archivoBase: carpeta.ruta('vantora.db'),
    router,
    token: 'rosa-123456',
  });
  montarPantalla(registro, pantalla);
}

/** What the server was asked for a path, with the query. */
const pedidos = (ruta: string) =>
  servidor.peticiones.filter((p) => p.metodo === 'GET' && p.ruta.split('?')[0] === ruta);

/**
 * Follows React Native's rule for style arrays: they may be nested, empty entries count for
 * nothing and the last colour wins. `[{ color: 'red' }, null, { color: 'blue' }]` gives 'blue'; a
 * style without colour gives undefined.
 */
function colorDe(elemento: ReactTestInstance): unknown {
  const estilos = [elemento.props.style].flat(Infinity) as ({ color?: string } | null)[];
  return estilos.reduce<unknown>((color, e) => e?.color ?? color, undefined);
}

/**
 * Merges the nested styles into one object, later entries over earlier ones, for tests that look
 * at more than the colour. `Object.assign` skips null entries.
 */
function estiloDe(elemento: ReactTestInstance): Record<string, unknown> {
  return Object.assign({}, ...([elemento.props.style].flat(Infinity) as object[]));
}

describe('Mis préstamos', () => {
  it('los actuales primero y los más nuevos arriba; cada tarjeta con sus líneas', async () => {
    // Sent in an order that matches neither rule. The two ACTIVO loans must rise above the others
    // although they are older, with November 2026 before December 2025; below them, the unknown
    // state of 12 December goes before the paid-off loan of 10 December.
    lecturas['/prestamos'] = [
      200,
      {
        items: [
          prestamo('pagado', {
            estado: 'PAGADO',
            saldo: '0',
            cuotasPagadas: 24,
            createdAt: '2026-12-10T14:00:00.000Z',
          }),
          prestamo('viejo', { moraPendiente: '4500.00', createdAt: '2025-12-01T14:00:00.000Z' }),
          prestamo('nuevo/1', { moraPendiente: undefined, createdAt: '2026-11-01T14:00:00.000Z' }),
          prestamo('raro', { estado: 'EN_REVISION', createdAt: '2026-12-12T14:00:00.000Z' }),
        ],
      },
    ];
    await montar(<MiCuentaScreen />);

    expect(await screen.findByText('Hola, Rosa Elena Díaz')).toBeOnTheScreen();
    // Comparing the whole list checks both the limit and that the screen asked just once.
    expect(pedidos('/prestamos').map((p) => p.ruta)).toEqual(['/prestamos?limit=50']);
    // The lookbehind leaves out ids ending in "-container", which share the prefix but are not
    // cards to be counted.
    const tarjetas = screen
      .getAllByTestId(/^prestamo-.*(?<!-container)$/)
      .map((t) => t.props.testID);
    expect(tarjetas).toEqual([
      'prestamo-nuevo/1',
      'prestamo-viejo',
      'prestamo-raro',
      'prestamo-pagado',
    ]);

    const viejo = within(screen.getByTestId('prestamo-viejo'));
    expect(viejo.getByText('Al día')).toBeOnTheScreen();
    expect(viejo.getByText('Saldo $ 350.000')).toBeOnTheScreen();
    // '4500.00' must lose its decimals and take the theme's error colour, not one of the state
    // colours.
    expect(colorDe(viejo.getByText('Mora pendiente $ 4.500'))).toBe(AppTheme.light.colors.error);
    expect(viejo.getByText('Cuota $ 25.000 · 10 de 24 pagadas')).toBeOnTheScreen();
    expect(viejo.getByText('Desde 07/03/2026 hasta 03/04/2026')).toBeOnTheScreen();
    // No late charges, or none sent: no line for them.
    expect(
      within(screen.getByTestId('prestamo-nuevo/1')).queryByText(/^Mora pendiente/),
    ).toBeNull();
    // A paid-off loan owes nothing: no balance line.
    const pagado = within(screen.getByTestId('prestamo-pagado'));
    expect(pagado.getByText('Pagado')).toBeOnTheScreen();
    expect(pagado.queryByText(/^Saldo/)).toBeNull();
    expect(pagado.getByText('Cuota $ 25.000 · 24 de 24 pagadas')).toBeOnTheScreen();
    // A state the app does not know, as it came and in grey, and not a current loan.
    const raro = within(screen.getByTestId('prestamo-raro'));
    expect(colorDe(raro.getByText('EN_REVISION'))).toBe('#757575');
    expect(raro.queryByText(/^Saldo/)).toBeNull();

    // The slash in the id must be pushed as `%2F`; left as it is, it would split the id into two
    // segments of the route.
    fireEvent.press(screen.getByTestId('prestamo-nuevo/1'));
    expect(router.movimientos).toEqual(['push /mi-cuenta/nuevo%2F1']);
  });

  it('sin préstamos saluda y dice que no hay ninguno', async () => {
    lecturas['/prestamos'] = [200, { items: [] }];
    await montar(<MiCuentaScreen />);
    expect(await screen.findByText('No tiene préstamos registrados')).toBeOnTheScreen();
    expect(screen.getByText('Hola, Rosa Elena Díaz')).toBeOnTheScreen();
  });

  // Both bodies arrive with status 200, so only their shape gives them away. Taken as an empty
  // list, they would tell a borrower with debts that there are no loans.
  it.each([
    ['sin "items"', {}],
    ['con "items" que no es una lista', { items: 'ninguno' }],
  ])('una respuesta %s es un fallo, no una lista vacía', async (_caso, cuerpo) => {
    lecturas['/prestamos'] = [200, cuerpo];
    await montar(<MiCuentaScreen />);
    expect(await screen.findByText('Ocurrió un error inesperado')).toBeOnTheScreen();
    expect(screen.queryByText('No tiene préstamos registrados')).toBeNull();
  });

  it('un fallo muestra el mensaje del servidor; "Reintentar" y un tirón vuelven a pedir', async () => {
    lecturas['/prestamos'] = [503, { message: 'Mantenimiento' }];
    await montar(<MiCuentaScreen />);
    expect(await screen.findByText('Mantenimiento')).toBeOnTheScreen();
    // Counted, not assumed to be 1, because a failed load may be repeated before the error
    // appears. From here each action must add exactly one request.
    const fallidos = pedidos('/prestamos').length;

    lecturas['/prestamos'] = [200, { items: [prestamo('p1')] }];
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('prestamo-p1')).toBeOnTheScreen();
    expect(pedidos('/prestamos')).toHaveLength(fallidos + 1);

    // The second loan exists only in this answer, so finding it proves that the pull brought new
    // data and did not just redraw the old.
    lecturas['/prestamos'] = [200, { items: [prestamo('p1'), prestamo('p2')] }];
    // The pull is simulated by calling the handler of the list's refresh control; `act` lets the
    // state changes it starts be applied before the test goes on.
    act(() => {
      (screen.getByTestId('mis-prestamos').props.refreshControl.props.onRefresh as () => void)();
    });
    expect(await screen.findByTestId('prestamo-p2')).toBeOnTheScreen();
    expect(pedidos('/prestamos')).toHaveLength(fallidos + 2);
  });
});

describe('Mi préstamo', () => {
  // The slash makes the test fail if the id goes unencoded into the path or into the query of the
  // payments.
  const ID = 'pr/7';
  const RUTA = `/prestamos/${encodeURIComponent(ID)}`;
  // 23:30 of 17 December in Colombia, already the 18th in UTC. The payment's `fecha` says the
  // 17th, so a date taken from the instant in UTC would be a day off.
  const PAGADO_ANULADO = '2026-12-18T04:30:00.000Z';
  // One voided payment with a known method and one applied with an unknown method, so each row
  // checks a different rule.
  const PAGOS = [
    {
      id: 'pg-3',
      valor: '20000',
      estado: 'ANULADO',
      metodo: 'NEQUI',
      fecha: '2026-12-17',
      fechaHora: PAGADO_ANULADO,
    },
    {
      id: 'pg-2',
      valor: '30000',
      estado: 'APLICADO',
      metodo: 'CRIPTO',
      fecha: '2026-12-10',
      fechaHora: '2026-12-10T13:05:00.000Z',
    },
  ];

  // Five installments, due from three days ago to tomorrow, each showing a different state.
  // `cambios` comes after them, so passing `cuotas` replaces the whole list.
  function conPrestamo(cambios: Record<string, unknown> = {}) {
    lecturas[RUTA] = [
      200,
      prestamo(ID, {
        moraPendiente: '1200',
        cuotas: [
          cuota(1, 'PAGADA', dia(-3), '50000'),
          cuota(2, 'PARCIAL', dia(-2), '20000'),
          cuota(3, 'PENDIENTE', dia(-1)),
          cuota(4, 'PENDIENTE', dia(0)),
          cuota(5, 'RENOVADA', dia(1)),
        ],
        ...cambios,
      }),
    ];
  }

  const pestana = (nombre: string) => screen.getByRole('tab', { name: nombre });
  // Gives null for a missing row instead of throwing, so that tests can also check that a row is
  // absent.
  const fila = (etiqueta: string) => screen.queryByTestId(`fila-${etiqueta}`);
  /** The value at the right of a summary row. */
  const valorDe = (etiqueta: string) => {
    // `/./` matches any text that is not empty, so the row is read as its label followed by its
    // value; checking the label guards against reading them the wrong way round.
    const [izquierda, derecha] = within(fila(etiqueta)!).getAllByText(/./);
    expect(izquierda!.props.children).toBe(etiqueta);
    return derecha!.props.children as unknown;
  };

  it('resumen y cuotas con su estado; los pagos esperan a su pestaña', async () => {
    conPrestamo();
    await montar(<MiPrestamoScreen id={ID} />);

    await screen.findByTestId('resumen');
    expect(pestana('Cuotas').props.accessibilityState.selected).toBe(true);
    expect(valorDe('Saldo')).toBe('$ 350.000');
    expect(valorDe('Mora pendiente')).toBe('$ 1.200');
    expect(valorDe('Total del préstamo')).toBe('$ 600.000');
    // Comes from the loan's own counters: counting the installments sent here would give 1 of 5.
    expect(valorDe('Cuotas pagadas')).toBe('10 de 24');
    // The first open one, in the array's order: what is left of the partial payment.
    expect(valorDe('Próxima cuota')).toBe(`$ 30.000 · ${fechaDe(dia(-2))}`);

    // Installments 3 and 4 are both PENDIENTE and differ only in date: 3 was due yesterday and is
    // late, 4 is due today and is not late yet.
    const casos = [
      [1, 'Pagada', '#2E7D32'],
      [2, 'Abono de $ 20.000', '#EF6C00'],
      [3, 'Atrasada', '#C62828'],
      [4, 'Pendiente', '#757575'],
      [5, 'Renovada', '#546E7A'],
    ] as const;
    for (const [numero, estado, color] of casos) {
      const f = within(screen.getByTestId(`cuota-${numero}`));
      // Installment n was created with `dia(n - 4)`: number 1 is due at -3, number 4 today and
      // number 5 tomorrow.
      expect(f.getByText(`Cuota ${numero} · ${fechaDe(dia(numero - 4))}`)).toBeOnTheScreen();
      expect(colorDe(f.getByText(estado))).toBe(color);
      expect(f.getByText('$ 50.000')).toBeOnTheScreen();
    }
    expect(pedidos(RUTA)).toHaveLength(1);
    // The payments have no answer prepared yet; loading them along with the loan would show up
    // here as a request.
    expect(pedidos('/pagos')).toHaveLength(0);

    lecturas['/pagos'] = [200, { items: PAGOS }];
    fireEvent.press(pestana('Pagos'));
    const anulado = within(await screen.findByTestId('pago-pg-3'));
    const valor = anulado.getByText('$ 20.000');
    expect(estiloDe(valor)).toMatchObject({ textDecorationLine: 'line-through', color: '#757575' });
    expect(
      anulado.getByText(`17/12/2026 ${horaDelTelefono(PAGADO_ANULADO)} · Nequi · Anulado`),
    ).toBeOnTheScreen();
    const otro = within(screen.getByTestId('pago-pg-2'));
    expect(estiloDe(otro.getByText('$ 30.000')).textDecorationLine).toBeUndefined();
    expect(otro.getByText(/ · CRIPTO$/)).toBeOnTheScreen();
    // One request, with the slash of the id encoded inside the query value.
    expect(pedidos('/pagos').map((p) => p.ruta)).toEqual([
      `/pagos?prestamoId=${encodeURIComponent(ID)}&limit=100`,
    ]);

    // Back and forth: nothing is asked again.
    fireEvent.press(pestana('Cuotas'));
    // `toBeVisible` also fails for an element that is mounted but hidden, so it tells the open tab
    // from one kept in the background.
    expect(screen.getByTestId('cuota-1')).toBeVisible();
    fireEvent.press(pestana('Pagos'));
    expect(screen.getByTestId('pago-pg-3')).toBeVisible();
    expect(pedidos('/pagos')).toHaveLength(1);
    expect(pedidos(RUTA)).toHaveLength(1);
  });

  it('sin cuotas abiertas no hay próxima cuota, sin mora no hay fila de mora', async () => {
    // '0.00' is text and not empty, so the row disappears only if the amount is read as a number
    // and compared with 0.
    conPrestamo({
      moraPendiente: '0.00',
      cuotas: [cuota(1, 'PAGADA', dia(-2), '50000'), cuota(2, 'PAGADA', dia(-1), '50000')],
    });
    await montar(<MiPrestamoScreen id={ID} />);
    await screen.findByTestId('cuota-2');
    expect(fila('Saldo')).toBeOnTheScreen();
    expect(fila('Próxima cuota')).toBeNull();
    expect(fila('Mora pendiente')).toBeNull();
  });

  it('sin pagos lo dice; un préstamo sin cuotas no tiene filas', async () => {
    // Overrides the five installments with `undefined`, so the loan arrives without a `cuotas`
    // member at all, not with an empty list.
    conPrestamo({ cuotas: undefined });
    lecturas['/pagos'] = [200, { items: [] }];
    await montar(<MiPrestamoScreen id={ID} />);
    await screen.findByTestId('resumen');
    expect(screen.queryAllByTestId(/^cuota-/)).toHaveLength(0);
    fireEvent.press(pestana('Pagos'));
    expect(await screen.findByText('Aún no tiene pagos')).toBeOnTheScreen();
  });

  it('si los pagos fallan, el fallo ocupa solo su pestaña y "Reintentar" los trae', async () => {
    conPrestamo();
    lecturas['/pagos'] = [500, { message: 'Los pagos no están disponibles' }];
    await montar(<MiPrestamoScreen id={ID} />);
    await screen.findByTestId('resumen');
    fireEvent.press(pestana('Pagos'));
    expect(await screen.findByText('Los pagos no están disponibles')).toBeOnTheScreen();
    expect(screen.getByTestId('resumen')).toBeVisible();
    fireEvent.press(pestana('Cuotas'));
    expect(screen.getByTestId('cuota-3')).toBeVisible();
    // The failure of the payments must not make the loan load again: the two are separate queries.
    expect(pedidos(RUTA)).toHaveLength(1);

    lecturas['/pagos'] = [200, { items: PAGOS }];
    fireEvent.press(pestana('Pagos'));
    // `getByRole` does not wait, so the button must be there as soon as the tab is reopened:
    // coming back keeps the error, and only pressing it loads again.
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('pago-pg-2')).toBeOnTheScreen();
    expect(screen.queryByText('Los pagos no están disponibles')).toBeNull();
  });

  it('un préstamo que el servidor no le muestra queda en el error, sin datos', async () => {
    lecturas[RUTA] = [404, { message: 'Préstamo no encontrado' }];
    await montar(<MiPrestamoScreen id={ID} />);
    expect(await screen.findByText('Préstamo no encontrado')).toBeOnTheScreen();
    expect(screen.queryByTestId('resumen')).toBeNull();
    // Without a loan there are no tabs to open, so its payments are not requested either.
    expect(pedidos('/pagos')).toHaveLength(0);
  });
});

/**
 * Rearranges the text, '2026-03-07' into '07/03/2026', without going through `Date`, whose time
 * zone could move the day.
 */
function fechaDe(iso: string): string {
  const [a, m, d] = iso.split('-');
  return `${d}/${m}/${a}`;
}

/** The clock time this machine shows for an instant. */
function horaDelTelefono(instante: string): string {
  // The local getters follow the zone of the machine running the tests, so the expected hour is
  // worked out here: 04:30 UTC is "23:30" at UTC-5 and "04:30" on a machine in UTC.
  const t = new Date(instante);
  return [t.getHours(), t.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
}
