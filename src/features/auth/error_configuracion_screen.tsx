import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';

/** A build the app cannot run with stops here, saying what to fix. */
export function ErrorConfiguracionScreen({ mensaje }: { mensaje: string }) {
  const theme = useAppTheme();
  // Shown before the brand background exists: the page background is transparent.
  return (
    <View style={[styles.fondo, { backgroundColor: theme.vantora.fondo }]}>
      <Text variant="titleLarge" style={{ color: theme.colors.error }}>
        La app no puede iniciar
      </Text>
      <Text variant="bodyLarge" style={styles.mensaje}>
        {mensaje}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fondo: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  mensaje: { textAlign: 'center' },
});
