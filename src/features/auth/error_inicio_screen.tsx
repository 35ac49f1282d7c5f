import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/**
 * Start-up could not open the phone's database. Nothing can work without it,
 * and trying again by itself would only fail again: the user reads why.
 */
export function ErrorInicioScreen({ mensaje }: { mensaje: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.fondo, { backgroundColor: theme.colors.background }]}>
      <Text variant="titleLarge" style={{ color: theme.colors.error }}>
        La app no puede iniciar
      </Text>
      <Text variant="bodyLarge" style={styles.mensaje}>
        No se pudo abrir la base de datos del teléfono: {mensaje}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fondo: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  mensaje: { textAlign: 'center' },
});
