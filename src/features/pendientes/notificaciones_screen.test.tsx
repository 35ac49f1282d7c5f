/*
 * Checks the notices screen from storage to network: notices are written to the local database,
 * the screen is mounted over it, and presses are judged by what the router recorded, what the
 * server received and what the database holds afterwards. montar fills the shared mesa and router,
 * so it must run before a test reads either. A test that needs an answer starts its server first
 * and passes on its address, while the rest use one from urlSinServidor.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { create } from 'axios';

import { dioProvider, _opciones } from '@core/network/dio_provider';
import { sobrescribir } from '@core/registro';
import { estadoSyncProvider } from '@core/sync/sync_controller';
import { montarOperaciones, type MesaOperaciones } from '@test/operaciones_prueba';
import { conRouter, montarPantalla, RouterPrueba } from '@test/pantalla_prueba';
import {
  iniciarServidor,
  LIMITES_HOLGADOS,
  responderJson,
  urlSinServidor,
  type ServidorPrueba,
} from '@test/servidor_http';

import { MENSAJE_SIN_SENAL_LEIDAS, NotificacionesScreen } from './notificaciones_screen';

/**
 * The first notice carries a loan id and the second has no datos at all, so both shapes go through
 * the reader.
 */
const AVISOS = [
  {
    titulo: 'Préstamo aprobado',
    cuerpo: 'El préstamo de Ana Ruiz fue aprobado',
    datos: { prestamoId: 'pr1' },
  },
  { titulo: 'Cuadre rechazado', cuerpo: 'Revise la caja del 6 de marzo' },
];

let mesa: MesaOperaciones;
/**
 * Stays null in tests that start no server, which is why the cleanup closes it optionally.
 */
let servidor: ServidorPrueba | null;
let router: RouterPrueba;

/** The screen over a real database holding `avisos`, its calls going to `api`. */
async function montar(avisos: unknown, api: string, debajo = true) {
  // debajo tells the test router whether another screen lies beneath this one, which decides if
  // going back is possible.
  router = new RouterPrueba(debajo);
  // The client is built from the app's own options with the address and limits replaced, so
  // requests behave as they do in the app.
  mesa = await montarOperaciones(null, undefined, [
    conRouter(router),
    sobrescribir(dioProvider, create(_opciones({ baseURL: api, ...LIMITES_HOLGADOS }))),
  ]);
  // undefined leaves the key unwritten, which is a different case from storing an empty list. The
  // write comes before mounting, so the first render already finds it.
  if (avisos !== undefined) mesa.base.guardarMetaJson('notificaciones', avisos);
  montarPantalla(mesa.registro, <NotificacionesScreen />);
}
beforeEach(() => {
  // Without this reset, a test that starts no server would close the previous test's server a
  // second time.
  servidor = null;
});
afterEach(async () => {
  await mesa.cerrar();
  await servidor?.cerrar();
});

async function marcarLeidas() {
  // The async act also applies updates from promises that settle at once. A real HTTP answer can
  // take longer, so the tests still wait with findByText afterwards.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Marcar leídas' }));
  });
}

describe('NotificacionesScreen', () => {
  it.each([
    ['sin la clave', undefined],
    ['con la lista vacía', []],
  ])('%s dice "Sin notificaciones nuevas" y no ofrece marcarlas', async (_caso, avisos) => {
    await montar(avisos, await urlSinServidor());
    expect(screen.getByText('Sin notificaciones nuevas')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Marcar leídas' })).not.toBeOnTheScreen();
  });

  it('muestra cada aviso con su título y su texto, en el orden guardado', async () => {
    await montar(AVISOS, await urlSinServidor());
    // Matches come back in tree order, so comparing the whole array checks the order as well as
    // the presence.
    expect(
      screen.getAllByText(/^(Préstamo aprobado|Cuadre rechazado)$/).map((t) => t.props.children),
    ).toEqual(['Préstamo aprobado', 'Cuadre rechazado']);
    expect(screen.getByText('Revise la caja del 6 de marzo')).toBeOnTheScreen();
  });

  // The id "c 1/2" has a space and a slash on purpose: left as it is, the slash would split the
  // path into one more segment.
  it.each([
    ['con un cliente abre ese cliente', { clienteId: 'c 1/2' }, true, ['push /clientes/c%201%2F2']],
    [
      'con cliente y préstamo abre el cliente',
      { clienteId: 'c1', prestamoId: 'pr1' },
      true,
      ['push /clientes/c1'],
    ],
    ['con un préstamo vuelve atrás', { prestamoId: 'pr1' }, true, ['pop']],
    ['con un préstamo y nada debajo no se mueve', { prestamoId: 'pr1' }, false, []],
    ['con datos sin ids no hace nada', { origen: 'caja' }, true, []],
    ['sin datos no hace nada', undefined, true, []],
  ])('tocar un aviso %s', async (_caso, datos, debajo, movimientos) => {
    await montar([{ titulo: 'Aviso', cuerpo: 'Texto', datos }], await urlSinServidor(), debajo);
    fireEvent.press(screen.getByText('Aviso'));
    // The full record of moves is compared, so an extra move fails the test and [] means that
    // nothing moved.
    expect(router.movimientos).toEqual(movimientos);
  });

  it('"Marcar leídas" avisa al servidor sin cuerpo, guarda la lista vacía y cuenta el cambio', async () => {
    servidor = await iniciarServidor((_p, res) => responderJson(res, 200, {}));
    await montar(AVISOS, servidor.url);
    // Taken before the press as a baseline, since the test is about a rise of exactly one and not
    // about the number itself.
    const version = mesa.registro.get(estadoSyncProvider).version;

    await marcarLeidas();

    // The list empties only after the request has succeeded, so waiting for this text lets the
    // checks below read a finished state.
    expect(await screen.findByText('Sin notificaciones nuevas')).toBeOnTheScreen();
    expect(servidor.peticiones.map((p) => [p.metodo, p.ruta, p.cuerpo.length])).toEqual([
      ['POST', '/notificaciones/leidas', 0],
    ]);
    expect(mesa.base.metaJson('notificaciones')).toEqual([]);
    expect(mesa.registro.get(estadoSyncProvider).version).toBe(version + 1);
    expect(screen.queryByRole('button', { name: 'Marcar leídas' })).not.toBeOnTheScreen();
  });

  it.each([
    ['responde con error', 'error'],
    ['no está', 'caido'],
  ] as const)('si el servidor %s, pide señal y no cambia nada', async (_caso, modo) => {
    // In the other mode servidor stays null and the address comes from urlSinServidor, so a
    // refusal with 500 and a failed connection must end the same way.
    if (modo === 'error') {
      servidor = await iniciarServidor((_p, res) => responderJson(res, 500, { message: 'Falla' }));
    }
    await montar(AVISOS, servidor?.url ?? (await urlSinServidor()));

    await marcarLeidas();

    expect(await screen.findByText(MENSAJE_SIN_SENAL_LEIDAS)).toBeOnTheScreen();
    // The stored list is compared whole: a failed request must not lose a single notice.
    expect(mesa.base.metaJson('notificaciones')).toEqual(AVISOS);
    expect(screen.getByText('Préstamo aprobado')).toBeOnTheScreen();
    // Enabled again after the failure, so the user can try once more.
    expect(screen.getByRole('button', { name: 'Marcar leídas' })).toBeEnabled();
  });
});
