import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** A build the app cannot run with stops here, saying what to fix. */
export function ErrorConfiguracionScreen({ mensaje }: { mensaje: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.fondo, { backgroundColor: theme.colors.background }]}>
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
