import {
  useGlobalSearchParams,
  usePathname,
  useRootNavigationState,
  useSegments,
} from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { EstadoSesion } from '@features/auth/auth_controller';

import { Splash } from '../theme/vidrio';
import { appRouterProvider, redireccion, ubicacionDe } from './app_router';

/**
 * Applies the redirect on every change of the session and on every navigation,
 * so that no screen has to move the user after signing in or out. The caller
 * passes the session it watches: core holds no feature's state.
 */
export function Redireccion({ sesion }: { sesion: EstadoSesion }) {
  const ruta = ubicacionDe(usePathname(), useSegments(), useGlobalSearchParams());
  const appRouter = useAtomValue(appRouterProvider);
  // Navigating before the root navigator has its state throws.
  const lista = useRootNavigationState()?.key !== undefined;
  const destino = redireccion(sesion, ruta);

  useEffect(() => {
    if (lista && destino !== null) appRouter.go(destino);
  }, [lista, destino, ruta, appRouter]);

  // Until the move lands, the screen left behind is not shown to a session it is not for.
  if (destino === null) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Splash />
    </View>
  );
}
