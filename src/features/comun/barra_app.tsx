import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { appRouterProvider } from '@core/router/app_router';
import { useAppTheme } from '@core/theme/app_theme';

import { iconoDecorativo } from './icono_decorativo';

/** The title bar of a screen: an optional way back, a title (text or a control) and actions. */
export function BarraApp({
  titulo,
  atras = false,
  acciones,
}: {
  titulo?: ReactNode;
  atras?: boolean;
  acciones?: ReactNode;
}) {
  const appRouter = useAtomValue(appRouterProvider);
  const { componentes } = useAppTheme().vantora;
  return (
    <Appbar.Header {...componentes.encabezado}>
      {atras ? (
        // Paper's own back action draws its arrow as an unnamed image for screen readers.
        <Appbar.Action
          {...componentes.accionEncabezado}
          icon={iconoDecorativo('arrow-left')}
          isLeading
          accessibilityLabel="Atrás"
          // Opened by its address, nothing lies below: home is the way back.
          onPress={() => (appRouter.canPop() ? appRouter.pop() : appRouter.go('/'))}
        />
      ) : null}
      {typeof titulo === 'string' || titulo === undefined ? (
        <Appbar.Content title={titulo ?? ''} {...componentes.tituloEncabezado} />
      ) : (
        <View style={estilos.titulo}>{titulo}</View>
      )}
      {acciones}
    </Appbar.Header>
  );
}

const estilos = StyleSheet.create({
  titulo: { flex: 1, marginLeft: 8 },
});
