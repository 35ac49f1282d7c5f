import { Slot } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configuracion, ErrorConfiguracion } from '../core/config';
import { ErrorConfiguracionScreen } from '../features/auth/error_configuracion_screen';

function _errorDeConfiguracion(): string | null {
  try {
    configuracion();
    return null;
  } catch (e) {
    if (e instanceof ErrorConfiguracion) return e.message;
    throw e;
  }
}

// Checked once, before anything can call the server with a bad address.
const errorConfiguracion = _errorDeConfiguracion();

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <StatusBar style="auto" />
        {errorConfiguracion === null ? (
          <Slot />
        ) : (
          <ErrorConfiguracionScreen mensaje={errorConfiguracion} />
        )}
      </PaperProvider>
    </SafeAreaProvider>
  );
}
