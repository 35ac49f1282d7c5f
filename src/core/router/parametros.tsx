import { useLocalSearchParams } from 'expo-router';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { appRouterProvider, consultaFaltante } from './app_router';

/**
 * Renders a route file's screen only when its location carries the query
 * values it requires; otherwise a short message and a way back. The screen
 * gets the values as text.
 */
export function ConConsultaRequerida({
  requerida,
  children,
}: {
  requerida: readonly string[];
  children: (valores: Readonly<Record<string, string>>) => ReactNode;
}) {
  const recibidos = useLocalSearchParams();
  if (consultaFaltante(requerida, recibidos).length > 0) return <ConsultaFaltante />;
  const valores: Record<string, string> = {};
  for (const [nombre, valor] of Object.entries(recibidos)) {
    const texto = Array.isArray(valor) ? valor[0] : valor;
    if (texto !== undefined) valores[nombre] = texto;
  }
  return <>{children(valores)}</>;
}

export function ConsultaFaltante() {
  const appRouter = useAtomValue(appRouterProvider);
  const volver = () => (appRouter.canPop() ? appRouter.pop() : appRouter.go('/'));
  return (
    <View style={styles.centro}>
      <Text variant="bodyLarge" style={styles.texto}>
        Falta un dato para abrir esta pantalla.
      </Text>
      <Button mode="contained-tonal" onPress={volver}>
        Volver
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  texto: { textAlign: 'center' },
});
