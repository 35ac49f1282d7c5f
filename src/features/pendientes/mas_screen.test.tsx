/*
 * Runs the "Más" screen over a real session, outbox and local database, with the router replaced
 * by one that records its movements. A shared setup function stores the credentials and profile,
 * seeds the queue, notifications and last sync time, and mounts the screen last, so the first
 * render already finds that data. The tests then check the texts and badges, the navigation rows,
 * and when signing out is allowed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TipoEnvio } from '@core/db/salida_local';
import { sobrescribir } from '@core/registro';
import { SecureStore, secureStoreProvider } from '@core/storage/secure_store';
import { formatoHoraLocal } from '@core/sync/hora_local';
import { META } from '@core/sync/sync_service';
import { AlmacenMemoria } from '@test/almacen_memoria';
import { montarOperaciones, type MesaOperaciones } from '@test/operaciones_prueba';
import { conRouter, montarPantalla, RouterPrueba } from '@test/pantalla_prueba';
import { horaDelDia } from '@features/comun/formato';
import { PERFIL_COBRADOR_JSON } from '@test/documentos_prueba';

import { MasScreen } from './mas_screen';

let mesa: MesaOperaciones;
let router: RouterPrueba;

/**
 * Each field left out means none of that kind: zero entries or notifications, and no sync
 * recorded.
 */
interface Fixture {
  readonly esperando?: number;
  readonly rechazados?: number;
  readonly avisos?: number;
  readonly ultima?: Date;
}

/**
 * A collector signed in earlier, starting while the server fails: the real
 * session restores the stored profile.
 */
async function montar({ esperando = 0, rechazados = 0, avisos = 0, ultima }: Fixture = {}) {
  // Filled before the harness is built, since the session restores its profile from this store.
  const almacen = new SecureStore(new AlmacenMemoria());
  await almacen.guardarTokens('acc.guardado-123456', 'ref.guardado-123456');
  await almacen.guardarPerfil(JSON.stringify(PERFIL_COBRADOR_JSON));
  router = new RouterPrueba();
  // Calls go to the harness's server, which answers 503.
  mesa = await montarOperaciones(null, undefined, [
    conRouter(router),
    sobrescribir(secureStoreProvider, almacen),
  ]);
  // Queues waiting and refused entries alike; the update below then turns the first `rechazados`
  // rows into refused ones. With 2 waiting and 1 refused, `g0` to `g2` are queued, row 1 becomes
  // `ERROR`, and `g1` and `g2` keep waiting. This counts on the table starting empty, so that row
  // ids begin at 1.
  for (let i = 0; i < esperando + rechazados; i++) {
    mesa.salida.encolar({
      id: `g${i}`,
      tipo: TipoEnvio.gasto,
      ruta: '/caja/movimientos',
      payload: { i },
    });
  }
  // As a run leaves an entry the server refused.
  mesa.base.db.runSync(
    "UPDATE salida SET estado = 'ERROR', error = 'Caja cerrada' WHERE rowid <= ?",
    [rechazados],
  );
  mesa.base.guardarMetaJson(
    'notificaciones',
    Array.from({ length: avisos }, (_, i) => ({ titulo: `Aviso ${i}`, cuerpo: '' })),
  );
  // Skipped when no date is given, which is what the "Nunca sincronizado" case depends on.
  if (ultima !== undefined) mesa.base.guardarMeta(META.ultima, formatoHoraLocal(ultima));
  montarPantalla(mesa.registro, <MasScreen />);
  // The profile is restored asynchronously, so waiting for the name means each test begins with
  // the session in place.
  expect(await screen.findByText('Ana Pérez')).toBeOnTheScreen();
}
afterEach(() => mesa.cerrar());

describe('MasScreen', () => {
  it('muestra al cobrador y para quién trabaja', async () => {
    await montar();
    expect(screen.getByText('Más')).toBeOnTheScreen();
    expect(screen.getByText('Créditos del Centro')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Atrás')).not.toBeOnTheScreen();
  });

  it.each([
    ['nada pendiente', {}, '0 por enviar · 0 con error', []],
    [
      '2 esperando, 1 rechazado y 4 avisos',
      { esperando: 2, rechazados: 1, avisos: 4 },
      '2 por enviar · 1 con error',
      // The indicator's 3, the bell's 4 and the sync-problem icon's 1.
      [3, 4, 1],
    ],
    ['solo avisos', { avisos: 2 }, '0 por enviar · 0 con error', [2]],
  ])('con %s: el resumen de envíos y las insignias', async (_caso, fixture, resumen, insignias) => {
    await montar(fixture);
    expect(screen.getByText(resumen)).toBeOnTheScreen();
    // Picks out texts made only of digits, so the summary line is not matched, and compares them
    // in render order. The indicator's 3 adds the 2 waiting to the 1 refused. A zero count must
    // show no badge, hence the empty list in the first case.
    expect(screen.queryAllByText(/^\d+$/).map((t) => t.props.children)).toEqual(insignias);
  });

  it.each([
    ['nunca', undefined, 'Nunca sincronizado'],
    [
      'a las 18:05',
      new Date(2026, 2, 7, 18, 5, 9),
      `Última sincronización: ${horaDelDia(new Date(2026, 2, 7, 18, 5, 9))}`,
    ],
  ])('la última sincronización, %s', async (_caso, ultima, texto) => {
    await montar({ ultima });
    expect(screen.getByText(texto)).toBeOnTheScreen();
  });

  it.each([
    ['Notificaciones', 'push /notificaciones'],
    ['Envíos pendientes', 'push /pendientes'],
    ['Cambiar contraseña', 'push /cambiar-password'],
  ])('"%s" lleva a su pantalla', async (fila, movimiento) => {
    await montar();
    fireEvent.press(screen.getByText(fila));
    // Compares the whole record, so a second or different movement would fail too.
    expect(router.movimientos).toEqual([movimiento]);
  });

  it('con operaciones sin enviar, "Cerrar sesión" se niega y lo dice', async () => {
    await montar({ esperando: 3, rechazados: 1 });
    // The asynchronous `act` lets the work started by the press settle before the checks.
    await act(async () => {
      fireEvent.press(screen.getByText('Cerrar sesión'));
    });
    // Of the 4 entries seeded, the message counts only the 3 still waiting. The refusal leaves
    // everything as it was: the profile is still shown and all 4 entries remain queued.
    expect(
      await screen.findByText('Hay 3 operaciones sin enviar. Sincronice con señal antes de salir.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Ana Pérez')).toBeOnTheScreen();
    expect(mesa.entradas()).toHaveLength(4);
  });

  // A refused entry does not block signing out, unlike a waiting one, and it is erased along with
  // the rest of the queue.
  it('con solo rechazados, "Cerrar sesión" sale y vacía el celular', async () => {
    await montar({ rechazados: 1 });
    await act(async () => {
      fireEvent.press(screen.getByText('Cerrar sesión'));
    });
    // Signing out finishes after the press, so the profile's disappearance is awaited before the
    // queue is inspected.
    await waitFor(() => expect(screen.queryByText('Ana Pérez')).not.toBeOnTheScreen());
    expect(mesa.entradas()).toEqual([]);
    expect(screen.queryByText(/operaciones sin enviar/)).not.toBeOnTheScreen();
    // The screen pushes no route of its own when the session ends.
    expect(router.movimientos).toEqual([]);
  });
});
