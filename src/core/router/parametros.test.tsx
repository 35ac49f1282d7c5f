/*
 * Mounts a route behind `ConConsultaRequerida` and checks both outcomes: the screen with its query
 * values, or the notice with its way back. A `RouterPrueba` placed in the registry records the
 * moves, so the button's effect is read from that list.
 */
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { conRouter, RouterPrueba } from '@test/pantalla_prueba';

import { crearRegistro } from '../registro';
import { AppTheme } from '../theme/app_theme';
import { ConConsultaRequerida } from './parametros';

function abrir(ubicacion: string, router: RouterPrueba) {
  // The layout hands this registry to jotai's `Provider`, which is where the notice looks up its
  // router.
  const registro = crearRegistro([conRouter(router)]);
  renderRouter(
    {
      _layout: () => (
        <PaperProvider theme={AppTheme.light}>
          <Provider store={registro}>
            <Slot />
          </Provider>
        </PaperProvider>
      ),
      'clientes/nuevo': NuevoCliente,
    },
    { initialUrl: ubicacion },
  );
}

function NuevoCliente() {
  return (
    <ConConsultaRequerida requerida={['rutaId']}>
      {({ rutaId }) => <Text>{`nuevo cliente en ${rutaId}`}</Text>}
    </ConConsultaRequerida>
  );
}

describe('ConConsultaRequerida', () => {
  it('con la consulta completa muestra la pantalla con sus valores', () => {
    // `otro` is not required, and its presence does not block the screen.
    abrir('/clientes/nuevo?rutaId=r-1&otro=x', new RouterPrueba());
    expect(screen.getByText('nuevo cliente en r-1')).toBeTruthy();
  });

  // `debajo` decides the way back: with nothing below, the button goes to `/`; with a screen
  // below, it pops.
  it.each([
    ['sin la consulta', '/clientes/nuevo', false, ['go /']],
    ['con el valor vacío', '/clientes/nuevo?rutaId=', true, ['pop']],
  ])('%s avisa y ofrece volver', (_caso, ubicacion, debajo, movimientos) => {
    const router = new RouterPrueba(debajo);
    abrir(ubicacion, router);
    expect(screen.queryByText(/nuevo cliente/)).toBeNull();
    expect(screen.getByText('Falta un dato para abrir esta pantalla.')).toBeTruthy();
    fireEvent.press(screen.getByText('Volver'));
    expect(router.movimientos).toEqual(movimientos);
  });
});
