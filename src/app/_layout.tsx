/*
 * Builds the root of the app: it picks the theme, checks the configuration, starts the app and
 * then mounts the navigator. A configuration error ends at its own screen; otherwise `Arranque`
 * waits for the shared start-up promise and moves from the splash to an error screen or to
 * `Aplicacion`. The registry that start-up resolves to becomes the jotai store and supplies the
 * query client, so whatever reads the session must be rendered below that provider. The
 * side-effect import stays first because modules are evaluated in import order.
 */
import '@core/sin_eval';

import { QueryClientProvider } from '@tanstack/react-query';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Provider } from 'jotai';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider, type MD3Theme } from 'react-native-paper';

import { AvisosHost } from '@core/avisos/avisos_host';
import { configuracion, ErrorConfiguracion } from '@core/config';
import { queryClientProvider } from '@core/consultas';
import { abrirConexion, prepararArchivo } from '@core/db/apertura';
import { Push } from '@core/push/push';
import { useRegistroPush } from '@core/push/registro_push';
import type { Registro } from '@core/registro';
import { arrancar } from '@core/router/arranque';
import { directorioApp } from '@core/router/directorio_app';
import { Redireccion } from '@core/router/redireccion';
import { AppTheme } from '@core/theme/app_theme';
import { FondoMarca, Splash } from '@core/theme/vidrio';
import { ErrorConfiguracionScreen, ErrorInicioScreen, useSesion } from '@features/auth';
import { refrescarSupervision } from '@features/supervision';

function _errorDeConfiguracion(): string | null {
  try {
    configuracion();
    return null;
  } catch (e) {
    // Only a configuration error becomes a message for the screen. Anything else is thrown again
    // and, as this runs while the module loads, stops it from loading.
    if (e instanceof ErrorConfiguracion) return e.message;
    throw e;
  }
}

// Checked once, before anything can call the server with a bad address.
const errorConfiguracion = _errorDeConfiguracion();

// Once per process: the database file may be opened only once, and the
// registry of this run must be the only one.
let _arranque: Promise<Registro> | null = null;
function _arrancarUnaVez(): Promise<Registro> {
  // The promise is kept, not its result: a second caller during start-up joins the same run, and a
  // failed start stays failed until the process restarts.
  _arranque ??= arrancar({
    push: Push,
    directorioApp,
    apertura: { prepararArchivo, abrirConexion },
  });
  return _arranque;
}

/**
 * Each phase carries only what its screen needs, so `registro` can be read only once `tipo` is
 * known to be 'lista'.
 */
type Fase =
  | { readonly tipo: 'arrancando' }
  | { readonly tipo: 'lista'; readonly registro: Registro }
  | { readonly tipo: 'fallo'; readonly mensaje: string };

export default function RootLayout() {
  // Anything but 'dark', including no reported preference, gives the light theme.
  const oscuro = useColorScheme() === 'dark';
  const tema = oscuro ? AppTheme.dark : AppTheme.light;
  return (
    <PaperProvider theme={tema}>
      <StatusBar style="auto" />
      {errorConfiguracion === null ? (
        <Arranque tema={tema} />
      ) : (
        <ErrorConfiguracionScreen mensaje={errorConfiguracion} />
      )}
    </PaperProvider>
  );
}

function Arranque({ tema }: { tema: MD3Theme }) {
  const [fase, setFase] = useState<Fase>({ tipo: 'arrancando' });
  useEffect(() => {
    // Start-up is not cancelled on unmount. The cleanup clears this flag so that a late result
    // sets no state, and a new mount gets the same promise again.
    let vigente = true;
    _arrancarUnaVez().then(
      (registro) => {
        if (vigente) setFase({ tipo: 'lista', registro });
      },
      (e: unknown) => {
        if (vigente)
          setFase({ tipo: 'fallo', mensaje: e instanceof Error ? e.message : String(e) });
      },
    );
    return () => {
      vigente = false;
    };
  }, []);

  if (fase.tipo === 'fallo') return <ErrorInicioScreen mensaje={fase.mensaje} />;
  if (fase.tipo === 'arrancando') return <Splash />;
  return <Aplicacion registro={fase.registro} tema={tema} />;
}

// Every page stands on the brand background; the splash view brings its own.
function _sobreFondo({ route, children }: { route: { name: string }; children: ReactNode }) {
  return route.name === 'splash' ? <>{children}</> : <FondoMarca>{children}</FondoMarca>;
}

function Aplicacion({ registro, tema }: { registro: Registro; tema: MD3Theme }) {
  // Rebuilt only when the Paper theme changes; a new object on every render would make all users
  // of the navigation theme render again.
  const navegacion = useMemo(() => _temaNavegacion(tema), [tema]);
  return (
    <Provider store={registro}>
      <QueryClientProvider client={registro.get(queryClientProvider)}>
        <ThemeProvider value={navegacion}>
          <View style={styles.raiz}>
            <Stack screenOptions={{ headerShown: false }} screenLayout={_sobreFondo} />
            <RedireccionDeSesion />
            <RegistroPushDeSesion />
            <AvisosHost />
          </View>
        </ThemeProvider>
      </QueryClientProvider>
    </Provider>
  );
}

// Inside the registry's provider: the session lives in it.
function RedireccionDeSesion() {
  return <Redireccion sesion={useSesion()} />;
}

// Lives as long as the app: the signed-in staff user's phone gets the server's notices.
function RegistroPushDeSesion() {
  // A component of its own, so the hook runs below the provider and a session change renders this
  // empty node again, not the whole navigator.
  useRegistroPush(useSesion().perfil, refrescarSupervision);
  return null;
}

// The navigator paints behind screens and transitions: give it the app's colours.
function _temaNavegacion(tema: MD3Theme): Theme {
  // Starting from the navigator's own theme keeps every value not replaced below, in the light or
  // dark variant that matches Paper's.
  const base = tema.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: tema.colors.primary,
      background: tema.colors.background,
      card: tema.colors.surface,
      text: tema.colors.onSurface,
      border: tema.colors.outlineVariant,
      notification: tema.colors.error,
    },
  };
}

const styles = StyleSheet.create({
  raiz: { flex: 1 },
});
