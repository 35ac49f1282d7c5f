/*
 * Renders the route screen over local test data and checks what can be read and pressed on it: row
 * colours, debts, search, navigation and the choice of route. Each test stores its routes, clients
 * and loans in the shared `mesa` before mounting, so the first render already finds them. Payments
 * go through `mesa.ops`, and the mounted screen has to follow them by itself. Navigation is read
 * back from the moves the test router records.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { DocumentoPrestamo } from '@compartido/documentos';
import { syncControllerProvider } from '@core/sync/sync_controller';
import { AppTheme } from '@core/theme/app_theme';
import { Decimal } from '@core/utils/money';
import { clientePrueba, prestamoConCuotas } from '@test/documentos_prueba';
import { montarOperaciones, type MesaOperaciones } from '@test/operaciones_prueba';
import { conRouter, montarPantalla, RouterPrueba } from '@test/pantalla_prueba';
import { COLORES } from '@features/comun/colores';

import { RutaScreen } from './ruta_screen';

// The test clock: 10:00 in Colombia on 7 March 2026.
const HOY = '2026-03-07';
/**
 * Expected colours are taken from the theme, so a change of palette moves test and screen
 * together, while a row using the wrong colour role still fails.
 */
const colores = AppTheme.light.colors;

let mesa: MesaOperaciones;
let router: RouterPrueba;

beforeEach(async () => {
  // The router comes first because it is handed over when the registry is built. A fresh one for
  // each test keeps `movimientos` free of earlier pushes.
  router = new RouterPrueba();
  mesa = await montarOperaciones(undefined, undefined, [conRouter(router)]);
});
afterEach(async () => {
  await mesa.cerrar();
});

/**
 * Stores the list under the `rutas` key: `guardarRutas('r1')` leaves one route named `Ruta R1`.
 * Call it before `montar`, so the first render has a route to work with.
 */
const guardarRutas = (...ids: string[]) =>
  mesa.base.guardarMetaJson(
    'rutas',
    ids.map((id) => ({ id, nombre: `Ruta ${id.toUpperCase()}` })),
  );

/** A loan of 20000 installments, one per offset from today; a negative offset is overdue. */
function prestamo(
  id: string,
  clienteId: string,
  vencen: number[],
  extra: Partial<DocumentoPrestamo> = {},
) {
  mesa.cartera.guardarPrestamo(prestamoConCuotas(id, clienteId, HOY, vencen, extra));
}

function montar() {
  montarPantalla(mesa.registro, <RutaScreen />);
}

/**
 * Flattens the style before reading it, since a style prop may be a nested array in which later
 * entries win; `backgroundColor` read straight off an array would be undefined.
 */
function fondo(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

function colorTexto(texto: string): unknown {
  return StyleSheet.flatten(screen.getByText(texto).props.style).color;
}

describe('fila de un cliente', () => {
  // The two cases are one day apart, so moving the limit by a day in either direction fails one of
  // them.
  it.each([
    // Two days late is still the normal look; three is the alarm.
    [2, colores.primaryContainer, colores.onSurface],
    // Darker than the error colour, to read at 7:1 on the glass.
    [3, colores.errorContainer, AppTheme.light.vantora.textoAlerta],
  ])('%i días de atraso: círculo y monto en sus colores', (dias, circulo, monto) => {
    guardarRutas('r1');
    mesa.cartera.guardarCliente(clientePrueba('c1', { direccion: 'Cra 7 # 12-30', ordenRuta: 4 }));
    // One installment fell due yesterday and one falls due today, 20000 + 20000, so the day's
    // amount and the whole debt are both 40000. `diasAtraso` is set by hand because the dates
    // alone would not give 2 or 3.
    prestamo('p1', 'c1', [-1, 0], { diasAtraso: dias });
    montar();

    expect(fondo('circulo-c1')).toBe(circulo);
    expect(within(screen.getByTestId('circulo-c1')).getByText('4')).toBeTruthy();
    expect(screen.getByText(`Cra 7 # 12-30 · ${dias} días de atraso`)).toBeTruthy();
    expect(colorTexto('$ 40.000')).toBe(monto);
    expect(screen.getByText('Debe $ 40.000')).toBeTruthy();
  });

  it('sin préstamo cobrable, al día y con deuda, y las marcas del subtítulo', () => {
    guardarRutas('r1');
    mesa.cartera.guardarCliente(clientePrueba('c1', { ordenRuta: 1, direccion: 'Calle 1' }));
    // A settled loan keeps c1 in the list with nothing to collect: the first of the two `Sin
    // préstamo` rows.
    prestamo('p1', 'c1', [0], { estado: 'PAGADO', saldo: '0' });
    mesa.cartera.guardarCliente(clientePrueba('c2', { ordenRuta: 2, direccion: 'Calle 2' }));
    // Both installments fall after today, so c2 is up to date and still owes 2 × 20000.
    prestamo('p2', 'c2', [1, 2]);
    mesa.cartera.guardarCliente(clientePrueba('c3', { ordenRuta: 3, local: true }));
    prestamo('p3', 'c3', [1], { estado: 'PENDIENTE_APROBACION' });
    montar();

    // A loan waiting for approval takes no payments yet.
    expect(screen.getAllByText('Sin préstamo')).toHaveLength(2);
    expect(screen.getByText('Al día')).toBeTruthy();
    // Only the active loan owes: nothing today, 40000 in all.
    expect(screen.getAllByText(/^Debe /).map((n) => n.props.children)).toEqual(['Debe $ 40.000']);
    // No address: the marks stand alone.
    expect(screen.getByText('Préstamo por aprobar · Sin enviar')).toBeTruthy();
  });

  it('un cobro de lo de hoy pone el círculo en verde y baja "por cobrar hoy", sin sincronizar', async () => {
    guardarRutas('r1');
    mesa.cartera.guardarCliente(clientePrueba('c1', { ordenRuta: 1 }));
    // The payment below covers today's 20000 and leaves tomorrow's, so c1 leaves the day's count
    // without being free of debt.
    prestamo('p1', 'c1', [0, 1]);
    mesa.cartera.guardarCliente(clientePrueba('c2', { ordenRuta: 2 }));
    prestamo('p2', 'c2', [0], { clienteId: 'c2' });
    montar();
    expect(screen.getByText('2 clientes · 2 por cobrar hoy')).toBeTruthy();

    // The payment updates state the mounted screen listens to; awaiting it inside `act` lets those
    // renders finish before the assertions.
    await act(async () => {
      await mesa.ops.registrarPago({
        prestamoId: 'p1',
        monto: new Decimal(20000),
        metodo: 'EFECTIVO',
      });
    });

    expect(screen.getByText('2 clientes · 1 por cobrar hoy')).toBeTruthy();
    expect(fondo('circulo-c1')).toBe(COLORES.verde);
    // The order number gives up its place in the circle once the client is collected.
    expect(within(screen.getByTestId('circulo-c1')).queryByText('1')).toBeNull();
    expect(fondo('circulo-c2')).toBe(colores.primaryContainer);
    // A screen reader tells the collected row apart, not only the colour.
    expect(screen.getByRole('button', { name: /^Cliente c1, cobrado hoy, / })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Cliente c2, \$ 20\.000/ })).toBeTruthy();
  });
});

describe('lista de la ruta', () => {
  // Ana has an installment due today and Luis has no loan, which fixes the summary at 2 clients
  // and 1 to collect however the search narrows the rows.
  function dosClientes() {
    guardarRutas('r1');
    mesa.cartera.guardarCliente(
      clientePrueba('c1', {
        ordenRuta: 1,
        nombreCompleto: 'Ana Ruiz',
        direccion: 'barrio la esperanza',
      }),
    );
    prestamo('p1', 'c1', [0]);
    mesa.cartera.guardarCliente(
      clientePrueba('c2', { ordenRuta: 2, nombreCompleto: 'Luis Mora', documento: '79123456' }),
    );
  }

  it.each([
    // Capitals find small letters; the summary still counts the whole route.
    ['LA ESPERANZA', ['Ana Ruiz']],
    ['791234', ['Luis Mora']],
    ['', ['Ana Ruiz', 'Luis Mora']],
    ['nadie', []],
  ])('buscar %j', (texto, nombres) => {
    dosClientes();
    montar();
    fireEvent.changeText(screen.getByLabelText('Buscar por nombre, cédula o dirección'), texto);

    for (const nombre of ['Ana Ruiz', 'Luis Mora']) {
      expect(screen.queryByText(nombre) !== null).toBe(nombres.includes(nombre));
    }
    expect(screen.queryByText('Sin clientes') !== null).toBe(nombres.length === 0);
    expect(screen.getByText('2 clientes · 1 por cobrar hoy')).toBeTruthy();
  });

  it('una fila abre al cliente y el botón "Cliente" el registro en la ruta elegida', () => {
    dosClientes();
    montar();
    fireEvent.press(screen.getByText('Luis Mora'));
    // The button shows this text only while the list is at its top, as it is just after mounting.
    fireEvent.press(screen.getByText('Cliente'));
    expect(router.movimientos).toEqual(['push /clientes/c2', 'push /clientes/nuevo?rutaId=r1']);
  });

  it('sin rutas: la vista sin datos, "Mi ruta", ningún botón "Cliente", y "Sincronizar" pide una corrida', async () => {
    // Nothing is stored, so the route list is empty and the chosen route is null: the first swaps
    // the list for the empty view, the second removes the button.
    montar();
    expect(screen.getByText('Mi ruta')).toBeTruthy();
    expect(screen.getByText(/^Aún no hay datos en el celular\./)).toBeTruthy();
    expect(screen.queryByText('Cliente')).toBeNull();

    // The spy must be in place before the press, on the controller the button reaches through the
    // store. It still runs the spied method, hence the async `act`.
    const pedido = jest.spyOn(mesa.registro.get(syncControllerProvider), 'sincronizar');
    await act(async () => {
      fireEvent.press(screen.getByText('Sincronizar'));
    });
    expect(pedido).toHaveBeenCalledTimes(1);
  });

  it('con dos rutas el título elige entre ellas, y la elección cambia la lista y queda guardada', async () => {
    guardarRutas('r1', 'r2');
    // No route is given, so c1 takes the fixture's own, which has to be r1 for the checks below.
    // With no stored choice, the first route opens.
    mesa.cartera.guardarCliente(clientePrueba('c1', { nombreCompleto: 'Ana Ruiz' }));
    mesa.cartera.guardarCliente(clientePrueba('c9', { rutaId: 'r2', nombreCompleto: 'Eva Paz' }));
    montar();
    expect(screen.getByText('Ana Ruiz')).toBeTruthy();

    // The menu animates in and out: let it finish inside act.
    const pulsar = async (nodo: Parameters<typeof fireEvent.press>[0]) => {
      await act(async () => {
        fireEvent.press(nodo);
        await new Promise((listo) => setTimeout(listo, 400));
      });
    };
    await pulsar(screen.getByLabelText('Ruta: Ruta R1'));
    await pulsar(screen.getByText('Ruta R2'));

    expect(screen.queryByText('Ana Ruiz')).toBeNull();
    expect(screen.getByText('Eva Paz')).toBeTruthy();
    // Read from the database because the choice has to outlive the mounted screen.
    expect(mesa.base.meta('rutaSeleccionada')).toBe('r2');
  });

  it('con una sola ruta el título es su nombre', () => {
    guardarRutas('r1');
    montar();
    expect(screen.getByText('Ruta R1')).toBeTruthy();
    expect(screen.getByText('0 clientes · 0 por cobrar hoy')).toBeTruthy();
    expect(screen.getByText('Sin clientes')).toBeTruthy();
  });
});
