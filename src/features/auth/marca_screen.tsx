import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** What the app shows while it has nothing else to show: just the brand. */
export function MarcaScreen() {
  const theme = useTheme();
  return (
    <View style={[styles.fondo, { backgroundColor: theme.colors.background }]}>
      <Text variant="displayMedium" style={{ color: theme.colors.primary }}>
        Vantora
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fondo: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
