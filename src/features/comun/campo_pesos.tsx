import type { StyleProp, TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { CampoTexto } from '@core/theme/campo_texto';

/** Whole pesos only: whatever is typed or pasted keeps just its digits. */
export function soloDigitos(texto: string): string {
  return texto.replace(/\D/g, '');
}

/** A peso amount field; the label is also how screen readers (and tests) find it. */
export function CampoPesos({
  label,
  valor,
  cambiar,
  style,
}: {
  label: string;
  valor: string;
  cambiar: (digitos: string) => void;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <CampoTexto
      label={label}
      accessibilityLabel={label}
      value={valor}
      onChangeText={(texto) => cambiar(soloDigitos(texto))}
      keyboardType="number-pad"
      left={<TextInput.Affix text="$ " />}
      style={style}
    />
  );
}
