import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

import { avisosKey } from './avisos';

/** The message area at the bottom of every screen; mounted once, in the root layout. */
export function AvisosHost() {
  const avisos = useAtomValue(avisosKey);
  const theme = useTheme();
  useEffect(() => avisos.instalarArea(), [avisos]);
  const { aviso, visible, margenInferior } = useSyncExternalStore(
    avisos.suscribir,
    () => avisos.estado,
    () => avisos.estado,
  );
  // Paper's snackbar paints on the inverse surface: an error swaps in the error colours.
  const temaError = useMemo(
    () => ({
      colors: { inverseSurface: theme.colors.error, inverseOnSurface: theme.colors.onError },
    }),
    [theme],
  );
  if (aviso === null) return null;
  return (
    <Snackbar
      // A new message restarts the timer and the entrance.
      key={aviso.id}
      visible={visible}
      onDismiss={() => avisos.ocultar(aviso.id)}
      duration={aviso.duracionMs}
      style={styles.aviso}
      wrapperStyle={{ bottom: margenInferior }}
      theme={aviso.error ? temaError : undefined}
      action={
        aviso.accion === null
          ? undefined
          : { label: aviso.accion.etiqueta, onPress: aviso.accion.alPulsar }
      }
      // A message that waits for the user can also be closed without its action.
      onIconPress={aviso.accion === null ? undefined : () => avisos.ocultar(aviso.id)}
      iconAccessibilityLabel="Cerrar"
    >
      {aviso.texto}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  aviso: { borderRadius: 16 },
});
