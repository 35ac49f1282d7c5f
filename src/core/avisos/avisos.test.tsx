import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { crearRegistro } from '../registro';
import { AppTheme } from '../theme/app_theme';
import { avisosKey, DURACION_AVISO_MS } from './avisos';
import { AvisosHost } from './avisos_host';

type Nodo = ReturnType<typeof screen.getByText>;

function fondoDe(nodo: Nodo): unknown {
  for (let n: Nodo | null = nodo; n !== null; n = n.parent) {
    const fondo = StyleSheet.flatten(n.props.style)?.backgroundColor;
    if (fondo !== undefined) return fondo;
  }
  return undefined;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('avisos', () => {
  it('sin área no muestra nada; con ella, uno a la vez, en su color, y se van a los 4 s', () => {
    const registro = crearRegistro();
    const avisos = registro.get(avisosKey);
    expect(avisos.mostrar('antes de la primera pantalla')).toBe(false);

    render(
      <PaperProvider theme={AppTheme.light}>
        <Provider store={registro}>
          <AvisosHost />
        </Provider>
      </PaperProvider>,
    );
    act(() => {
      avisos.mostrar('Pago registrado');
    });
    expect(fondoDe(screen.getByText('Pago registrado'))).toBe(AppTheme.light.colors.inverseSurface);

    act(() => {
      avisos.mostrarError('Sin señal');
    });
    expect(screen.queryByText('Pago registrado')).toBeNull();
    expect(fondoDe(screen.getByText('Sin señal'))).toBe(AppTheme.light.colors.error);

    act(() => jest.advanceTimersByTime(DURACION_AVISO_MS - 100));
    expect(screen.getByText('Sin señal')).toBeTruthy();
    // The timer ends it; the slide-out then unmounts it.
    act(() => jest.advanceTimersByTime(200));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Sin señal')).toBeNull();
  });
});
