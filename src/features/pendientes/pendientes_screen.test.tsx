/*
 * Checks the pending screen against entries that a real sync run has already handled. Each test
 * queues its entries, and montar waits for the run before mounting the screen, so the states on
 * show come from the answers of manejar and are not set by hand. Presses are then judged by the
 * visible rows, by the queue itself and by the requests the server received. montar fills the
 * shared servidor and mesa, so it has to come first in a test.
 */
import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { create } from 'axios';
import { Icon } from 'react-native-paper';

import { EstadoEnvio, TipoEnvio, type NuevoEnvio } from '@core/db/salida_local';
import { _opciones } from '@core/network/dio_provider';
import { AppTheme } from '@core/theme/app_theme';
import { clientePrueba, prestamoPrueba } from '@test/documentos_prueba';
import { montarOperaciones, type MesaOperaciones } from '@test/operaciones_prueba';
import { conRouter, montarPantalla, RouterPrueba } from '@test/pantalla_prueba';
import {
  iniciarServidor,
  responderJson,
  type PeticionRecibida,
  type ServidorPrueba,
} from '@test/servidor_http';
import { COLORES } from '@features/comun/colores';
import { horaDelDia } from '@features/comun/formato';

import { NOTA_RECHAZADOS, PendientesScreen } from './pendientes_screen';
import { leerVistos, marcarVistos } from './rechazos';

/**
 * The server sends this text and the row must show it word for word, so the user learns the actual
 * reason.
 */
const MOTIVO = 'La caja de ese día ya estaba cerrada';

/** Takes expenses, refuses payments and loans, and is down for everything else. */
function manejar(p: PeticionRecibida, res: ServerResponse) {
  if (p.metodo === 'POST' && p.ruta === '/caja/movimientos') return responderJson(res, 201, {});
  if (p.metodo === 'POST' && (p.ruta === '/pagos' || p.ruta === '/prestamos')) {
    // A 409 is final for the run: the entry ends in error and keeps this message as its reason.
    return responderJson(res, 409, { message: MOTIVO, code: 'CAJA_CERRADA' });
  }
  // A 503 is not a refusal. The entry stays pendiente, and the run stops there instead of going on
  // to the next one.
  return responderJson(res, 503, { message: 'Mantenimiento' });
}

/**
 * The four entries are created at 14:00, 14:05, 14:07 and 14:10 UTC, so their order is never a
 * tie.
 */
const GASTO: NuevoEnvio = {
  id: 'g1',
  tipo: TipoEnvio.gasto,
  ruta: '/caja/movimientos',
  payload: { tipo: 'GASTO', rutaId: 'r1', valor: '3000', categoria: 'TRANSPORTE' },
  creadoEn: new Date('2026-03-07T14:00:00.000Z'),
};
/**
 * The payload names only the loan, so the client has to be found through pr1. Its valor "1250000"
 * is shown as "$ 1.250.000".
 */
const PAGO: NuevoEnvio = {
  id: 'p1',
  tipo: TipoEnvio.pago,
  ruta: '/pagos',
  payload: { id: 'p1', prestamoId: 'pr1', valor: '1250000', metodo: 'EFECTIVO' },
  relacionado: 'pr1',
  creadoEn: new Date('2026-03-07T14:05:00.000Z'),
};
/**
 * Refused like the payment but of another type, which lets the tests compare discarding with and
 * without a question.
 */
const PRESTAMO: NuevoEnvio = {
  id: 'pr7',
  tipo: TipoEnvio.prestamo,
  ruta: '/prestamos',
  payload: { clienteId: 'c1', capital: '300000' },
  relacionado: 'c1',
  creadoEn: new Date('2026-03-07T14:07:00.000Z'),
};
/**
 * montar stores only client c1, so the name of c9 can come from nowhere but this payload.
 */
const CLIENTE: NuevoEnvio = {
  id: 'c9',
  tipo: TipoEnvio.cliente,
  ruta: '/clientes',
  payload: { id: 'c9', nombreCompleto: 'Luz Peña' },
  creadoEn: new Date('2026-03-07T14:10:00.000Z'),
};

let servidor: ServidorPrueba;
let mesa: MesaOperaciones;

/** Queues the entries, lets a real run send them, then opens the screen. */
async function montar(...envios: NuevoEnvio[]) {
  servidor = await iniciarServidor(manejar);
  // The clock is fixed at 15:00 UTC, after the creation time of each entry, so the run does not
  // depend on the day the tests are run.
  mesa = await montarOperaciones(
    null,
    { http: create(_opciones(servidor.ajustes())), ahora: new Date('2026-03-07T15:00:00.000Z') },
    [conRouter(new RouterPrueba())],
  );
  // Together with the loan below this completes the path from p1 to pr1 to c1, which gives
  // "Marleny Arias".
  mesa.cartera.guardarCliente(clientePrueba('c1', { nombreCompleto: 'Marleny Arias' }));
  mesa.cartera.guardarPrestamo(prestamoPrueba('pr1', { clienteId: 'c1' }));
  for (const envio of envios) mesa.salida.encolar(envio);
  // Without this wait the screen could be mounted while entries were still unsent, and the states
  // would vary from run to run.
  await mesa.esperarSync();
  montarPantalla(mesa.registro, <PendientesScreen />);
}
afterEach(async () => {
  await mesa.cerrar();
  await servidor.cerrar();
});

/**
 * Built with the formatter the screen uses, so the expected text does not hang on the time zone of
 * the machine.
 */
const ESPERANDO_CLIENTE = `Esperando señal · ${horaDelDia(CLIENTE.creadoEn!)}`;

async function elegir(opcion: 'Reintentar' | 'Descartar', fila = 0) {
  // fila counts only the rows that have a menu. With a refused payment and a waiting client, 0 is
  // the payment and there is no 1.
  fireEvent.press(screen.getAllByLabelText('Opciones del envío')[fila]!);
  // The item exists only once the menu has opened, hence the search that waits. act applies the
  // changes caused by the press before the test goes on.
  await act(async () => {
    fireEvent.press(await screen.findByText(opcion));
  });
}

describe('PendientesScreen', () => {
  it('lista lo rechazado y lo que espera, en orden, sin lo ya enviado', async () => {
    // The expense goes through, the payment is refused and the run stops at the client.
    await montar(GASTO, PAGO, CLIENTE);
    // Confirms the setup first: the checks on the screen mean little unless the run has left one
    // entry in each of these states.
    expect(mesa.entradas().map((e) => [e.id, e.estado])).toEqual([
      ['g1', EstadoEnvio.enviado],
      ['p1', EstadoEnvio.error],
      ['c9', EstadoEnvio.pendiente],
    ]);

    // The pattern would match an expense row as well, so finding just two titles also shows that
    // the sent expense is absent.
    const titulos = screen
      .getAllByText(/^(Cobro|Cliente nuevo|Gasto)/)
      .map((t) => t.props.children);
    expect(titulos).toEqual(['Cobro · $ 1.250.000', 'Cliente nuevo']);
    expect(screen.getByText(`Rechazado: ${MOTIVO}`)).toBeOnTheScreen();
    expect(screen.getByText(ESPERANDO_CLIENTE)).toBeOnTheScreen();
    // Each row names its client: the payment's through its loan, the new client's its own.
    expect(screen.getByText('Marleny Arias')).toBeOnTheScreen();
    expect(screen.getByText('Luz Peña')).toBeOnTheScreen();
    // These icons are told apart by source and colour, so they are looked up by component type.
    // The filter drops other icons, such as the one on the menu button.
    const marcas = screen
      .UNSAFE_getAllByType(Icon)
      .map((i) => [i.props.source, i.props.color])
      .filter(([icono]) => icono === 'alert-circle-outline' || icono === 'clock-outline');
    expect(marcas).toEqual([
      ['alert-circle-outline', AppTheme.light.colors.error],
      ['clock-outline', COLORES.naranja],
    ]);
    // Only the refused entry can be retried or discarded.
    expect(screen.getAllByLabelText('Opciones del envío')).toHaveLength(1);
    // The note belongs to the list and goes away with it, as the last test checks.
    expect(screen.getByText(NOTA_RECHAZADOS)).toBeOnTheScreen();
  });

  it('"Reintentar" vuelve la fila a la espera al instante, sin pedir una corrida', async () => {
    await montar(PAGO);
    // Gives the last check something to undo: if p1 had not been marked as seen, it would be
    // missing from the set anyway.
    marcarVistos(mesa.base, mesa.entradas());
    // Counted after the first run, so the comparison below sees only requests that the retry
    // caused.
    const peticiones = servidor.peticiones.length;

    await elegir('Reintentar');

    expect(screen.queryByText(`Rechazado: ${MOTIVO}`)).not.toBeOnTheScreen();
    expect(screen.getByText(`Esperando señal · ${horaDelDia(PAGO.creadoEn!)}`)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Opciones del envío')).not.toBeOnTheScreen();
    // The entry is back in the queue in its waiting state, and a later run will pick it up from
    // there.
    expect(mesa.entradas().map((e) => e.estado)).toEqual([EstadoEnvio.pendiente]);
    expect(servidor.peticiones).toHaveLength(peticiones);
    // Refused again, it must be announced again.
    expect(leerVistos(mesa.base).has('p1')).toBe(false);
  });

  it('"Descartar" un cobro pregunta antes: "Cancelar" lo deja, "Descartar" lo quita', async () => {
    await montar(PAGO, CLIENTE);

    await elegir('Descartar');
    expect(screen.getByText('¿Descartar el cobro?')).toBeOnTheScreen();
    expect(
      screen.getByText(/^Cobro · \$ 1\.250\.000 de Marleny Arias no llegará al servidor/),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByText('¿Descartar el cobro?')).not.toBeOnTheScreen();
    // Both entries are still there, so opening the question and cancelling it removed nothing.
    expect(mesa.entradas().map((e) => e.id)).toEqual(['p1', 'c9']);

    await elegir('Descartar');
    await act(async () => {
      // The menu is closed: the only "Descartar" left is the dialog's.
      fireEvent.press(screen.getByText('Descartar'));
    });
    expect(screen.queryByText('Cobro · $ 1.250.000')).not.toBeOnTheScreen();
    expect(screen.getByText(ESPERANDO_CLIENTE)).toBeOnTheScreen();
    // Discarding takes out one id and leaves the rest of the queue alone.
    expect(mesa.entradas().map((e) => e.id)).toEqual(['c9']);
  });

  it('"Descartar" otro tipo de envío lo quita sin preguntar', async () => {
    await montar(PAGO, PRESTAMO);
    // Both entries were refused, so both have a menu. The loan was created two minutes after the
    // payment, which makes it row 1 below.
    expect(screen.getAllByLabelText('Opciones del envío')).toHaveLength(2);

    await elegir('Descartar', 1);

    expect(screen.queryByText('¿Descartar el cobro?')).not.toBeOnTheScreen();
    expect(screen.queryByText('Préstamo')).not.toBeOnTheScreen();
    expect(mesa.entradas().map((e) => e.id)).toEqual(['p1']);
  });

  it('con solo envíos aceptados dice "Todo está enviado"', async () => {
    await montar(GASTO);
    // The sent entry is still in the queue, so the empty message has to come from filtering by
    // state and not from an empty queue.
    expect(mesa.entradas().map((e) => e.estado)).toEqual([EstadoEnvio.enviado]);
    expect(screen.getByText('Todo está enviado')).toBeOnTheScreen();
    expect(screen.queryByText(/^Gasto/)).not.toBeOnTheScreen();
    expect(screen.queryByText(NOTA_RECHAZADOS)).not.toBeOnTheScreen();
  });
});
