import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AvisosHost } from '@core/avisos/avisos_host';
import { queryClientProvider } from '@core/consultas';
import { sobrescribir, type Registro } from '@core/registro';
import { appRouterProvider, type AppRouter } from '@core/router/app_router';
import { AppTheme } from '@core/theme/app_theme';
import { desenfoque } from '@core/theme/desenfoque';

/** Records where screens move; `debajo` says whether a screen lies below. */
export class RouterPrueba implements AppRouter {
  readonly movimientos: string[] = [];
  constructor(private readonly debajo = true) {}
  go(ubicacion: string) {
    this.movimientos.push(`go ${ubicacion}`);
  }
  push(ubicacion: string) {
    this.movimientos.push(`push ${ubicacion}`);
  }
  replace(ubicacion: string) {
    this.movimientos.push(`replace ${ubicacion}`);
  }
  pop() {
    this.movimientos.push('pop');
  }
  canPop() {
    return this.debajo;
  }
}

/** The router override to pass to `crearRegistro` with a `RouterPrueba`. */
export function conRouter(router: RouterPrueba) {
  return sobrescribir(appRouterProvider, router);
}

/**
 * Renders a screen as the app does: the registry, the server-value cache, the
 * light theme, a 360×720 phone and the message area at the bottom.
 */
export function montarPantalla(registro: Registro, pantalla: ReactElement) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 720 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <Provider store={registro}>
        <QueryClientProvider client={registro.get(queryClientProvider)}>
          <PaperProvider theme={AppTheme.light}>
            {pantalla}
            <AvisosHost />
          </PaperProvider>
        </QueryClientProvider>
      </Provider>
    </SafeAreaProvider>,
  );
}

/** How many live blurs the rendered screen draws, each one a cost on a cheap phone. */
export function desenfoques(): number {
  return screen.UNSAFE_queryAllByType(desenfoque.Desenfoque).length;
}
