/*
 * Shows a short notice for an unknown address, with a button that leads home through the router
 * kept in the registry.
 */
import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { appRouterProvider } from './app_router';

/** A location that matches no route. */
export function NoEncontrada() {
  // Its `go` dismisses the stack before replacing, so this screen is not left underneath.
  const appRouter = useAtomValue(appRouterProvider);
  return (
    <View style={styles.centro}>
      <Text variant="titleMedium" style={styles.texto}>
        Esta pantalla no existe.
      </Text>
      <Button mode="contained-tonal" icon="home" onPress={() => appRouter.go('/')}>
        Ir al inicio
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  texto: { textAlign: 'center' },
});
