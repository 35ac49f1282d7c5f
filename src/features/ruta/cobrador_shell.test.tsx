/*
 * Mounts `CobradorShell` on a test bench and checks what it starts while mounted and what it
 * undoes on unmounting: sync requests, tracking and the margin kept for messages. It also covers
 * the count of rejections on "Más" and the state a tab keeps while hidden. `sincronizar` is
 * replaced by a spy, so requests are counted without a sync run, and `EventosPrueba` lets a test
 * fire the app's events by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { avisosKey } from '@core/avisos/avisos';
import { eventosAppProvider } from '@core/device/eventos_app';
import { rastreoProvider } from '@core/gps/rastreo';
import { sobrescribir } from '@core/registro';
import { syncControllerProvider } from '@core/sync/sync_controller';
import { TipoEnvio } from '@core/db/salida_local';
import { clientePrueba } from '@test/documentos_prueba';
import { EventosPrueba } from '@test/eventos_prueba';
import { montarOperaciones, type MesaOperaciones } from '@test/operaciones_prueba';
import { conRouter, montarPantalla, RouterPrueba } from '@test/pantalla_prueba';

import { CobradorShell, INTERVALO_SYNC_MS } from './cobrador_shell';

let mesa: MesaOperaciones;
let eventos: EventosPrueba;
/**
 * Its call count is how the first test sees the shell's requests.
 */
let pedidos: jest.SpyInstance;

beforeEach(async () => {
  eventos = new EventosPrueba();
  // The events object has to exist first: the bench receives it as an override, and the test fires
  // events on that same instance.
  mesa = await montarOperaciones(undefined, undefined, [
    conRouter(new RouterPrueba()),
    sobrescribir(eventosAppProvider, eventos),
  ]);
  // Only when the shell asks matters here; the runs themselves are tested elsewhere.
  pedidos = jest.spyOn(mesa.registro.get(syncControllerProvider), 'sincronizar').mockResolvedValue({
    enviados: 0,
    rechazados: 0,
    sinConexion: false,
    completo: true,
    mensaje: null,
  });
});
afterEach(async () => {
  pedidos.mockRestore();
  // Real timers come back before `cerrar` is awaited, so a wait on a timer in there would not
  // hang.
  jest.useRealTimers();
  await mesa.cerrar();
});

describe('CobradorShell', () => {
  // The running count is 1 on mounting, 2 after 180 000 ms, 4 after one reconnection and one
  // return, and still 4 after unmounting.
  it('pide sincronizar al empezar, cada 180 s, con señal y al volver; al salir deja de hacerlo', () => {
    // Must precede the mount, or the shell's interval would be created on the real clock.
    jest.useFakeTimers();
    const { unmount } = montarPantalla(mesa.registro, <CobradorShell />);
    expect(pedidos).toHaveBeenCalledTimes(1);

    // One millisecond short of the interval, to pin the exact moment of the second request.
    act(() => jest.advanceTimersByTime(INTERVALO_SYNC_MS - 1));
    expect(pedidos).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(pedidos).toHaveBeenCalledTimes(2);

    act(() => eventos.conectar());
    act(() => eventos.volver());
    expect(pedidos).toHaveBeenCalledTimes(4);

    unmount();
    // Sizes cannot be negative, so a sum of zero means both listener sets are empty.
    expect(eventos.vueltas.size + eventos.conexiones.size).toBe(0);
    act(() => jest.advanceTimersByTime(3 * INTERVALO_SYNC_MS));
    expect(pedidos).toHaveBeenCalledTimes(4);
  });

  it('el rastreo empieza tras el primer cuadro y termina con el inicio', () => {
    jest.useFakeTimers();
    const rastreo = mesa.registro.get(rastreoProvider);
    const { unmount } = montarPantalla(mesa.registro, <CobradorShell />);
    expect(rastreo.corriendo).toBe(false);
    // 50 ms is well past one frame, which lasts about 16 ms at 60 Hz.
    act(() => jest.advanceTimersByTime(50));
    expect(rastreo.corriendo).toBe(true);
    unmount();
    expect(rastreo.corriendo).toBe(false);
  });

  it('"Más" lleva la cuenta de rechazados mientras haya alguno', () => {
    // Queues an expense and marks it as rejected directly in the table, with no server or sync run
    // involved.
    const rechazar = (id: string) => {
      mesa.salida.encolar({ id, tipo: TipoEnvio.gasto, ruta: '/caja/movimientos', payload: {} });
      mesa.base.db.runSync(
        "UPDATE salida SET estado = 'ERROR', error = 'Caja cerrada' WHERE id = ?",
        [id],
      );
    };
    montarPantalla(mesa.registro, <CobradorShell />);
    // A function, so the tab is looked up again after each change instead of holding an old
    // element.
    const mas = () => within(screen.getByRole('tab', { name: 'Más' }));
    expect(mas().queryByText('3')).toBeNull();

    act(() => {
      ['e1', 'e2', 'e3'].forEach(rechazar);
      // The rows were changed by plain SQL, so the controller has to be told before the badge can
      // follow.
      mesa.registro.get(syncControllerProvider).cambioLocal();
    });
    expect(mas().getByText('3')).toBeTruthy();

    act(() => {
      // Of the three rejections two are discarded and one is queued again: 3 − 2 − 1 leaves 0, so
      // the badge goes away.
      ['e1', 'e2'].forEach((id) => mesa.salida.descartar(id));
      mesa.salida.reintentar('e3');
      mesa.registro.get(syncControllerProvider).cambioLocal();
    });
    // One entry waits again: the tab counts only rejections.
    expect(mas().queryByText('3')).toBeNull();
    // Rules out a badge that would count the waiting entry.
    expect(mas().queryByText('1')).toBeNull();
  });

  it('los mensajes de abajo quedan sobre la barra mientras el inicio esté en pantalla', () => {
    const avisos = mesa.registro.get(avisosKey);
    const { unmount } = montarPantalla(mesa.registro, <CobradorShell />);
    // The test renderer computes no layout, so the bar's height has to be supplied by hand.
    fireEvent(screen.getByTestId('barra-inicio'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 630, width: 360, height: 89.6 } },
    });
    // The measured 89.6 is rounded up to 90, so no fraction of the bar is left uncovered.
    expect(avisos.estado.margenInferior).toBe(90);
    unmount();
    expect(avisos.estado.margenInferior).toBe(0);
  });

  it('cada pestaña guarda lo suyo al cambiar de pestaña', () => {
    mesa.base.guardarMetaJson('rutas', [{ id: 'r1', nombre: 'Centro' }]);
    mesa.cartera.guardarCliente(clientePrueba('c1', { nombreCompleto: 'Ana Ruiz' }));
    montarPantalla(mesa.registro, <CobradorShell />);
    fireEvent.changeText(screen.getByLabelText('Buscar por nombre, cédula o dirección'), 'ana');
    // The bar takes touches once it has been laid out.
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 640, width: 336, height: 80 } },
    });

    fireEvent.press(screen.getByRole('tab', { name: 'Caja' }));
    // Shows that the press really changed the tab; otherwise the last check would pass without any
    // switch.
    expect(screen.getByRole('tab', { name: 'Caja' }).props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByRole('tab', { name: 'Ruta' }));

    // The text survives because the shell hides the Ruta screen instead of unmounting it.
    expect(screen.getByLabelText('Buscar por nombre, cédula o dirección').props.value).toBe('ana');
  });
});
