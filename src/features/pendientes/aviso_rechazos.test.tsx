/*
 * Exercises the refusal notice against a real HTTP client and a local test server, so a payment is
 * refused through an actual sync run and not by editing the database. Each test queues payments,
 * waits for the run and then checks what the notice shows, how it is dismissed and which routes it
 * pushes. The server, the operations harness and the router are rebuilt for each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { create } from 'axios';

import { TipoEnvio, type NuevoEnvio } from '@core/db/salida_local';
import { _opciones } from '@core/network/dio_provider';
import { clientePrueba, prestamoPrueba } from '@test/documentos_prueba';
import { montarOperaciones, type MesaOperaciones } from '@test/operaciones_prueba';
import { conRouter, montarPantalla, RouterPrueba } from '@test/pantalla_prueba';
import { iniciarServidor, responderJson, type ServidorPrueba } from '@test/servidor_http';

import { AvisoRechazos } from './aviso_rechazos';

/**
 * The entry and its payload share one id, and the loan's id appears both in the payload and as
 * `relacionado`. The payment carries no client name.
 */
const pago = (id: string, prestamoId: string, valor: string): NuevoEnvio => ({
  id,
  tipo: TipoEnvio.pago,
  ruta: '/pagos',
  payload: { id, prestamoId, valor, metodo: 'EFECTIVO' },
  relacionado: prestamoId,
});

let servidor: ServidorPrueba;
let mesa: MesaOperaciones;
let router: RouterPrueba;

/** A server that refuses every payment and is down for the rest (no download). */
beforeEach(async () => {
  // The 409 is what makes a payment a refused one, and its message is the server's reason. The 503
  // on the other routes keeps downloads from replacing the client and loan stored below.
  servidor = await iniciarServidor((p, res) =>
    p.ruta === '/pagos'
      ? responderJson(res, 409, { message: 'La caja de ese día ya estaba cerrada' })
      : responderJson(res, 503, {}),
  );
  router = new RouterPrueba();
  mesa = await montarOperaciones(
    null,
    { http: create(_opciones(servidor.ajustes())), ahora: new Date('2026-03-07T15:00:00.000Z') },
    [conRouter(router)],
  );
  // The name expected in the notice is reached in two steps: the payment points to `pr1`, and
  // `pr1` points to `c1`.
  mesa.cartera.guardarCliente(clientePrueba('c1', { nombreCompleto: 'Marleny Arias' }));
  mesa.cartera.guardarPrestamo(prestamoPrueba('pr1', { clienteId: 'c1' }));
});
// The harness closes before the server it talks to.
afterEach(async () => {
  await mesa.cerrar();
  await servidor.cerrar();
});

/**
 * Queues everything first and then waits for the sync inside `act`, because a notice already on
 * screen re-renders when the run ends.
 */
async function rechazar(...envios: NuevoEnvio[]) {
  for (const e of envios) mesa.salida.encolar(e);
  await act(() => mesa.esperarSync());
}

describe('AvisoRechazos', () => {
  it('nombra el cobro rechazado; cerrado, no vuelve al volver a abrir la pantalla, y uno nuevo sí', async () => {
    await rechazar(pago('p1', 'pr1', '20000'));
    const vista = montarPantalla(mesa.registro, <AvisoRechazos />);
    expect(screen.getByText('No quedó registrado')).toBeOnTheScreen();
    expect(screen.getByText('Cobro · $ 20.000 · Marleny Arias')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Cerrar aviso de rechazos'));
    expect(screen.queryByText('No quedó registrado')).not.toBeOnTheScreen();
    expect(router.movimientos).toEqual([]);
    vista.unmount();
    // Mounted again over the same registry, so the dismissal must have outlived the component's
    // own state.
    montarPantalla(mesa.registro, <AvisoRechazos />);
    expect(screen.queryByText(/Cobro/)).not.toBeOnTheScreen();

    await rechazar(pago('p2', 'pr1', '7500'));
    expect(screen.getByText('Cobro · $ 7.500 · Marleny Arias')).toBeOnTheScreen();
    // Only the new refusal is named: `p1` was dismissed earlier and must not return along with
    // `p2`.
    expect(screen.queryByText(/20\.000/)).not.toBeOnTheScreen();
  });

  it('al tocarlo abre pendientes y se da por visto', async () => {
    await rechazar(pago('p1', 'pr1', '20000'), pago('p2', 'pr1', '5000'));
    montarPantalla(mesa.registro, <AvisoRechazos />);
    expect(screen.getByText('2 envíos no quedaron registrados')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Cobro · $ 20.000 · Marleny Arias'));

    // A press on a line does both things: it pushes the route once and marks both refusals as
    // seen, not just the one pressed.
    expect(router.movimientos).toEqual(['push /pendientes']);
    expect(screen.queryByText(/no quedaron registrados/)).not.toBeOnTheScreen();
  });
});
