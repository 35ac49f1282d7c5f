/*
 * Checks the sync indicator at three levels: the function from sync state to look, the function
 * from run result to message, and the drawn component working against a test server. The first two
 * are tables that compare whole objects rather than single members. The last holds back the
 * server's answer to the payments, so the test can look at the screen before, during and after a
 * run. Its setup and teardown share the server, the router, the outbox and the function that
 * releases the answer.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { create } from 'axios';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton } from 'react-native-paper';

import { TipoEnvio } from '@core/db/salida_local';
import { _opciones } from '@core/network/dio_provider';
import { EstadoSync } from '@core/sync/sync_controller';
import type { ResultadoSync } from '@core/sync/sync_service';
import { AppTheme } from '@core/theme/app_theme';
import { montarOperaciones, type MesaOperaciones } from '@test/operaciones_prueba';
import { conRouter, montarPantalla, RouterPrueba } from '@test/pantalla_prueba';
import { iniciarServidor, responderJson, type ServidorPrueba } from '@test/servidor_http';

import { COLORES } from './colores';
import { horaDelDia } from './formato';
import {
  aspectoIndicador,
  IndicadorSync,
  MENSAJE_FALLO_SYNC,
  mensajeTrasSync,
} from './indicador_sync';

/**
 * Months count from 0, so this is 7 March, 18:05:09 in the machine's own zone. The expected texts
 * pass it through `horaDelDia` as well, so they do not depend on the zone the tests run in.
 */
const ULTIMA = new Date(2026, 2, 7, 18, 5, 9);

/**
 * The defaults describe a quiet state that has never synced. `campos` is spread last, so a case
 * names only what differs.
 */
function estado(campos: Partial<ConstructorParameters<typeof EstadoSync>[0]>): EstadoSync {
  return new EstadoSync({
    sincronizando: false,
    ultima: null,
    pendientes: 0,
    errores: 0,
    sinConexion: false,
    version: 0,
    ...campos,
  });
}

// The rows cross the connection with waiting and refused work. With 2 waiting and 1 refused the
// badge counts 3 and the error tone wins; offline with 1 refused, the icon still tells of the
// missing connection while the tone stays on error.
describe('aspectoIndicador', () => {
  it.each([
    [
      'al día, nunca sincronizado',
      {},
      { icono: 'cloud-check-outline', tono: 'normal', insignia: null, ayuda: 'Sincronizado ' },
    ],
    [
      'al día',
      { ultima: ULTIMA },
      {
        icono: 'cloud-check-outline',
        tono: 'normal',
        insignia: null,
        ayuda: `Sincronizado ${horaDelDia(ULTIMA)}`,
      },
    ],
    [
      'con 2 esperando y 1 rechazado',
      { ultima: ULTIMA, pendientes: 2, errores: 1 },
      {
        icono: 'cloud-check-outline',
        tono: 'error',
        insignia: { cuenta: 3, tono: 'error' },
        ayuda: `Sincronizado ${horaDelDia(ULTIMA)}`,
      },
    ],
    [
      'sin conexión con 2 esperando',
      { pendientes: 2, sinConexion: true },
      {
        icono: 'cloud-off-outline',
        tono: 'naranja',
        insignia: { cuenta: 2, tono: 'naranja' },
        ayuda: 'Sin conexión: 2 por enviar',
      },
    ],
    [
      'sin conexión con 1 rechazado',
      { ultima: ULTIMA, errores: 1, sinConexion: true },
      {
        icono: 'cloud-off-outline',
        tono: 'error',
        insignia: { cuenta: 1, tono: 'error' },
        ayuda: 'Sin conexión: 1 por enviar',
      },
    ],
    [
      'sin conexión y nada por enviar',
      { sinConexion: true },
      {
        icono: 'cloud-off-outline',
        tono: 'naranja',
        insignia: null,
        ayuda: 'Sin conexión: 0 por enviar',
      },
    ],
  ])('%s', (_caso, campos, aspecto) => {
    expect(aspectoIndicador(estado(campos))).toEqual(aspecto);
  });
});

describe('mensajeTrasSync', () => {
  // `completo` starts false, so a row that leaves it out stands for a run that stopped early; with
  // no refusal and no lost connection it ends in the failure message.
  const corrida = (r: Partial<ResultadoSync>): ResultadoSync => ({
    enviados: 0,
    rechazados: 0,
    sinConexion: false,
    completo: false,
    mensaje: null,
    ...r,
  });

  it.each([
    [
      'sin conexión',
      { sinConexion: true },
      { texto: 'Sin conexión. Los datos se guardan en el celular.' },
    ],
    // The missing connection wins: what was rejected before it is told on the next run.
    [
      'sin conexión tras un rechazo',
      { sinConexion: true, rechazados: 1 },
      { texto: 'Sin conexión. Los datos se guardan en el celular.' },
    ],
    [
      '2 rechazados en una corrida completa',
      { rechazados: 2, completo: true },
      { texto: '2 operación(es) rechazadas. Revise pendientes.', ver: true },
    ],
    [
      '1 rechazado y el servidor falló después',
      { rechazados: 1 },
      { texto: '1 operación(es) rechazadas. Revise pendientes.', ver: true },
    ],
    ['completa', { completo: true, enviados: 3 }, { texto: 'Sincronizado' }],
    [
      'detenida por el servidor',
      { mensaje: 'El servidor no respondió' },
      { texto: MENSAJE_FALLO_SYNC, error: true },
    ],
  ])('%s', (_caso, resultado, mensaje) => {
    expect(mensajeTrasSync(corrida(resultado))).toEqual(mensaje);
  });
});

describe('IndicadorSync', () => {
  let servidor: ServidorPrueba;
  let mesa: MesaOperaciones;
  let router: RouterPrueba;
  // Lets the held payment answer go; it is set anew before each test.
  let soltar: () => void;

  beforeEach(async () => {
    // Payments are refused, but only once the test lets the answer go.
    let suelta!: () => void;
    // A promise's executor runs at once, so `suelta` is already assigned when the next line copies
    // it.
    const retenida = new Promise<void>((r) => (suelta = r));
    soltar = suelta;
    servidor = await iniciarServidor(async (p, res) => {
      if (p.metodo === 'POST' && p.ruta === '/pagos') {
        // Once released the promise stays resolved, so a payment that arrives later is answered
        // without waiting.
        await retenida;
        return responderJson(res, 409, { message: 'La caja de ese día ya estaba cerrada' });
      }
      // Any other request gets a 503, the expense included. That is a server failure and not a
      // refusal, so the expense stays pending.
      return responderJson(res, 503, { message: 'Mantenimiento' });
    });
    router = new RouterPrueba();
    mesa = await montarOperaciones(
      null,
      { http: create(_opciones(servidor.ajustes())), ahora: new Date('2026-03-07T15:00:00.000Z') },
      [conRouter(router)],
    );
    // Two payments and the expense below make the 3 by which `colores` finds the badge.
    for (const id of ['p1', 'p2']) {
      mesa.salida.encolar({
        id,
        tipo: TipoEnvio.pago,
        ruta: '/pagos',
        payload: { id, valor: '20000' },
      });
    }
    mesa.salida.encolar({
      id: 'g1',
      tipo: TipoEnvio.gasto,
      ruta: '/caja/movimientos',
      payload: {},
    });
  });
  afterEach(async () => {
    // Off screen before the closing run, which would otherwise redraw it.
    cleanup();
    // Resolving twice has no effect, so this does no harm after the test's own call, and a test
    // that failed earlier does not leave the answer held while the server closes.
    soltar();
    await mesa.cerrar();
    await servidor.cerrar();
  });

  /** The icon's colour and the badge's, as drawn. */
  const colores = () => [
    screen.UNSAFE_getAllByType(IconButton).find((b) => String(b.props.icon).startsWith('cloud'))
      ?.props.iconColor as string,
    StyleSheet.flatten(screen.getByText('3').props.style as StyleProp<ViewStyle>).backgroundColor,
  ];

  it('tocado, gira mientras corre y tras dos rechazos ofrece "Ver", que abre pendientes', async () => {
    montarPantalla(mesa.registro, <IndicadorSync />);
    // Three waiting, none refused yet.
    expect(colores()).toEqual([
      AppTheme.light.vantora.componentes.accionEncabezado.color,
      COLORES.naranja,
    ]);

    // No run has finished yet, so the label has no time after the space.
    fireEvent.press(screen.getByLabelText('Sincronizado '));
    expect(await screen.findByLabelText('Sincronizando')).toBeOnTheScreen();
    // The spinner takes the button's place during a run, so there is nothing to press a second
    // time.
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();

    await act(async () => soltar());
    // Both payments come back with 409, hence the 2. The badge still reads 3 afterwards, 2 refused
    // plus 1 waiting, so `colores` finds it again and only the colour has changed.
    const aviso = await screen.findByText('2 operación(es) rechazadas. Revise pendientes.');
    expect(aviso).toBeOnTheScreen();
    // Two refused, the expense still waiting: the error colour now, on the icon and the badge.
    expect(colores()).toEqual([AppTheme.light.colors.error, AppTheme.light.colors.error]);
    // The message by itself must not leave the screen; only pressing its action does.
    expect(router.movimientos).toEqual([]);

    fireEvent.press(screen.getByText('Ver'));
    expect(router.movimientos).toEqual(['push /pendientes']);
  });
});
