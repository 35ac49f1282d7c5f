import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';

/**
 * One payment method as a chip-like radio. Paper's chip reports its choice as "selected", which
 * a browser's reader drops on a button; a radio's "checked" is read everywhere.
 */
export function OpcionMetodo({
  etiqueta,
  elegida,
  elegir,
}: {
  etiqueta: string;
  elegida: boolean;
  elegir: () => void;
}) {
  const tema = useAppTheme();
  const { chip } = tema.vantora.componentes;
  const fondo = elegida ? tema.colors.secondaryContainer : chip.style.backgroundColor;
  const texto = tema.colors.onSurface;
  return (
    <TouchableRipple
      role="radio"
      aria-checked={elegida}
      aria-label={etiqueta}
      onPress={elegir}
      borderless
      style={[chip.style, estilos.opcion, { backgroundColor: fondo }]}
    >
      <View style={estilos.contenido}>
        {elegida ? (
          <View aria-hidden>
            <Icon source="check" size={18} color={texto} />
          </View>
        ) : null}
        <Text variant="labelLarge" style={[{ color: texto }, elegida && estilos.elegida]}>
          {etiqueta}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const estilos = StyleSheet.create({
  opcion: { minHeight: 48, borderWidth: 1, justifyContent: 'center', paddingHorizontal: 16 },
  elegida: { fontWeight: '800' },
  contenido: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
