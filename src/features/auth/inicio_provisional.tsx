/*
 * Shows the signed-in user's name and role with a sign-out button. The button waits for the
 * session controller's logout; a rejection is turned into an error notice, and the user stays on
 * the screen and can try again.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { avisosKey } from '@core/avisos/avisos';
import { Superficie } from '@core/theme/vidrio';

import { authControllerProvider, useSesion } from './auth_controller';

/** Every role's home until each has its own: who is signed in, and a way out. */
export function InicioProvisional() {
  // The profile can be null, for instance once the session has closed, so the texts below fall
  // back to empty strings.
  const { perfil } = useSesion();
  const auth = useAtomValue(authControllerProvider);
  const avisos = useAtomValue(avisosKey);
  const theme = useTheme();
  // Disables the button while a logout is pending, so a second press cannot start another.
  const [saliendo, setSaliendo] = useState(false);

  const salir = async () => {
    setSaliendo(true);
    try {
      // On success the redirect takes the user to the login screen.
      await auth.logout();
    } catch (e) {
      // A thrown value need not be an Error; anything else is shown as its string form.
      avisos.mostrarError(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success and failure alike; without it a refused logout would leave the button
      // disabled.
      setSaliendo(false);
    }
  };

  return (
    <View style={styles.centro}>
      <Superficie relleno={20} margen={16}>
        <View style={styles.contenido}>
          <Text variant="headlineSmall" style={styles.texto}>
            {perfil?.nombreCompleto ?? ''}
          </Text>
          <Text variant="titleMedium" style={[styles.texto, { color: theme.colors.primary }]}>
            {perfil?.rol.label ?? ''}
          </Text>
          <Button mode="contained" icon="logout" onPress={salir} disabled={saliendo}>
            Cerrar sesión
          </Button>
        </View>
      </Superficie>
    </View>
  );
}

const styles = StyleSheet.create({
  centro: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  contenido: { gap: 16, minWidth: 260, maxWidth: 400 },
  texto: { textAlign: 'center' },
});
