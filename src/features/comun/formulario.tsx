import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';
import { CampoTexto, type PropsCampoTexto } from '@core/theme/campo_texto';

/**
 * A hidden password field: its label is also what screen readers (and the
 * browser tests) find it by, and nothing may alter what is typed.
 */
export function CampoClave({
  label,
  ...props
}: Omit<PropsCampoTexto, 'label' | 'secureTextEntry'> & { label: string }) {
  return (
    <CampoTexto
      label={label}
      accessibilityLabel={label}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
    />
  );
}

/** A field's validation message, under the field; nothing when it passed. */
export function ErrorCampo({ mensaje }: { mensaje: string | null }) {
  if (mensaje === null) return null;
  return (
    <HelperText type="error" visible>
      {mensaje}
    </HelperText>
  );
}

/** The form's error line, read out by screen readers as it appears. */
export function LineaError({ texto }: { texto: string | null }) {
  const theme = useAppTheme();
  if (texto === null) return null;
  return (
    <Text
      variant="bodyMedium"
      style={[styles.linea, { color: theme.colors.error }]}
      accessibilityLiveRegion="polite"
    >
      {texto}
    </Text>
  );
}

/** The form's filled button: while busy it is disabled and shows a small spinner. */
export function BotonEnvio({
  texto,
  ocupado,
  onPress,
}: {
  texto: string;
  ocupado: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={ocupado}
      accessibilityLabel={texto}
      style={styles.boton}
    >
      {ocupado ? (
        <ActivityIndicator size={20} {...theme.vantora.componentes.progresoCircular} />
      ) : (
        texto
      )}
    </Button>
  );
}

const styles = StyleSheet.create({
  linea: { marginTop: 12 },
  boton: { marginTop: 20 },
});
