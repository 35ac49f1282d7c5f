/*
 * Renders the field under the light theme and follows its outline through rest, focus and blur,
 * checking as well that the caller's own focus handler still runs.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from './app_theme';
import { CampoTexto } from './campo_texto';

describe('CampoTexto', () => {
  it('ensancha el contorno en el color primario mientras tiene el foco', () => {
    const onFocus = jest.fn();
    render(
      <PaperProvider theme={AppTheme.light}>
        <CampoTexto label="Usuario" testID="campo" onFocus={onFocus} />
      </PaperProvider>,
    );
    // Kept as a function so that each call queries the tree again and reads the style left by the
    // latest event; flattening merges the layered styles, later ones winning.
    const contorno = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);

    expect(contorno()).toMatchObject({
      borderWidth: 1.2,
      borderRadius: 16,
      borderColor: AppTheme.light.vantora.vidrioBorde,
    });
    fireEvent(screen.getByTestId('campo'), 'focus');
    expect(contorno()).toMatchObject({
      borderWidth: 2,
      borderColor: AppTheme.light.colors.primary,
    });
    expect(onFocus).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByTestId('campo'), 'blur');
    expect(contorno()).toMatchObject({ borderWidth: 1.2 });
  });
});
