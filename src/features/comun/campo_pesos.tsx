import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { CampoTexto } from '@core/theme/campo_texto';

import { pesos } from './formato';

/** Whole pesos only: whatever is typed or pasted keeps just its digits. */
export function soloDigitos(texto: string): string {
  return texto.replace(/\D/g, '');
}

/**
 * A peso amount field; the label is also how screen readers (and tests) find it. The field keeps
 * bare digits, so the amount is repeated below with its thousands marked: 9300 and 93000 look
 * alike in the sun.
 */
export function CampoPesos({
  label,
  valor,
  cambiar,
  style,
}: {
  label: string;
  valor: string;
  cambiar: (digitos: string) => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={style}>
      <CampoTexto
        label={label}
        accessibilityLabel={label}
        value={valor}
        onChangeText={(texto) => cambiar(soloDigitos(texto))}
        keyboardType="number-pad"
        left={<TextInput.Affix text="$ " />}
      />
      {valor === '' ? null : (
        <Text
          variant="headlineSmall"
          style={estilos.monto}
          accessibilityLiveRegion="polite"
          testID={`monto-${label}`}
        >
          {pesos(valor)}
        </Text>
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  monto: { fontWeight: '800', marginTop: 4, marginLeft: 4 },
});
