/*
 * Shows a failed load as an icon, a message and a retry button, which only calls `reintentar`.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { ApiException } from '@core/network/api_exception';

/** What a screen that loads from the server shows when the load failed. */
export function ErrorCarga({ error, reintentar }: { error: unknown; reintentar: () => void }) {
  // `error` may be anything that was thrown, so `ApiException.from` turns it into something with a
  // `message` before it is shown.
  return (
    <View style={estilos.centro}>
      <Icon source="cloud-off-outline" size={48} />
      <Text variant="bodyLarge" style={estilos.texto}>
        {ApiException.from(error).message}
      </Text>
      <Button mode="contained-tonal" onPress={reintentar}>
        Reintentar
      </Button>
    </View>
  );
}

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  texto: { textAlign: 'center' },
});
