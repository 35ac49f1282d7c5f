/*
 * Renders a glass panel inside the brand background under each theme and checks that the page's
 * text and the panel's both reach the screen through the blur and gradient layers that surround
 * them.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { AppTheme } from './app_theme';
import { FondoMarca, Vidrio } from './vidrio';

describe('FondoMarca y Vidrio', () => {
  it.each([
    ['claro', AppTheme.light],
    ['oscuro', AppTheme.dark],
  ])('tema %s: muestran la página y el contenido del panel', (_, tema) => {
    render(
      <PaperProvider theme={tema}>
        <FondoMarca>
          <Text>Encabezado</Text>
          <Vidrio radio={24} relleno={20}>
            <Text>Formulario</Text>
          </Vidrio>
        </FondoMarca>
      </PaperProvider>,
    );
    expect(screen.getByText('Encabezado')).toBeOnTheScreen();
    expect(screen.getByText('Formulario')).toBeOnTheScreen();
  });
});
