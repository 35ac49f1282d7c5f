/*
 * Picks what a loading screen shows from the `tipo` of its `vista`: a spinner, `ErrorCarga` with a
 * retry, or the content.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ErrorCarga } from './error_carga';
import type { Vista } from './vista_carga';

/** The body of a screen loaded from the server: progress, the failure, or its content. */
export function CuerpoCarga<T>({
  vista,
  reintentar,
  children,
}: {
  vista: Vista<T>;
  reintentar: () => void;
  /**
   * A function rather than ready elements, so the content is built only once `datos` exists; both
   * earlier returns have ruled out the other states by then.
   */
  children: (datos: T) => ReactNode;
}) {
  if (vista.tipo === 'cargando') {
    return (
      <View style={estilos.centro}>
        <ActivityIndicator size="large" accessibilityLabel="Cargando" />
      </View>
    );
  }
  if (vista.tipo === 'error') return <ErrorCarga error={vista.error} reintentar={reintentar} />;
  return children(vista.datos);
}

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
