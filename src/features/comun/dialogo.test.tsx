/*
 * Checks how `Dialogo` presents itself to screen readers and which presses reach its handlers,
 * with and without a dismissable backdrop.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Dialog, PaperProvider, Text } from 'react-native-paper';

import { AppTheme } from '@core/theme/app_theme';

import { CERRAR_DIALOGO, Dialogo } from './dialogo';

/**
 * The returned array is the very one the handlers push to, so it starts empty and must be read
 * after the presses.
 */
function montar(dismissable: boolean) {
  const cerrados: string[] = [];
  render(
    <PaperProvider theme={AppTheme.light}>
      <Dialogo
        visible
        titulo="Registrar gasto"
        dismissable={dismissable}
        onDismiss={() => cerrados.push('fondo')}
      >
        <Dialog.Title>Registrar gasto</Dialog.Title>
        <Dialog.Content>
          <Text>Valor</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => cerrados.push('cancelar')}>Cancelar</Button>
        </Dialog.Actions>
      </Dialogo>
    </PaperProvider>,
  );
  return cerrados;
}

describe('Dialogo', () => {
  it('se anuncia como diálogo con su título y su fondo se llama en español', () => {
    montar(true);
    // A container, not one element to focus: its parts stay reachable one by one.
    expect(screen.getByLabelText('Registrar gasto').props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
    });
    expect(screen.getByLabelText(CERRAR_DIALOGO)).toBeOnTheScreen();
    // Paper's default English name must be gone, not merely joined by the Spanish one.
    expect(screen.queryByLabelText('Close modal')).not.toBeOnTheScreen();
  });

  it.each([
    [true, ['fondo', 'cancelar']],
    [false, ['cancelar']],
  ])('cerrable por el fondo: %s', (dismissable, esperados) => {
    // `visible` stays true whatever `onDismiss` records, so "Cancelar" can still be pressed after
    // the backdrop. With `true` both presses are noted in order; with `false` the backdrop press
    // leaves no entry and only `cancelar` remains.
    const cerrados = montar(dismissable);
    fireEvent.press(screen.getByLabelText(CERRAR_DIALOGO));
    fireEvent.press(screen.getByText('Cancelar'));
    expect(cerrados).toEqual(esperados);
  });
});
