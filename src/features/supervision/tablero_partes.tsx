/*
 * Draws the stateless pieces of a dashboard: a card with a figure, a tappable notice and a
 * label-value row. Texts arrive ready to show through props, and the notice's tap callback is the
 * one path back to the caller. Card and bar looks come from the app theme, while spacing and
 * weights sit in the style sheet at the end.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Icon, ProgressBar, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';
import { COLORES } from '@features/comun/colores';

/** A figure of the dashboard: label, value, detail and, with a fraction, a thin bar. */
export function Indicador({
  etiqueta,
  valor,
  detalle,
  fraccion = null,
}: {
  etiqueta: string;
  valor: string;
  detalle: string;
  /**
   * Null or omitted draws no bar, while 0 still draws an empty one, so "no target" and "nothing
   * yet" look different.
   */
  fraccion?: number | null;
}) {
  // These are whole prop sets to spread. The card's style is then given as an array that includes
  // the theme's own, because a plain style after the spread would replace it.
  const { tarjeta, progresoLineal } = useAppTheme().vantora.componentes;
  return (
    // Grows to its row's height, so a grid of indicators lines up.
    <Card {...tarjeta} style={[tarjeta.style, estilos.crece]} testID={`indicador-${etiqueta}`}>
      <Card.Content style={estilos.indicador}>
        <Text variant="labelLarge">{etiqueta}</Text>
        <Text variant="headlineSmall" style={estilos.valor}>
          {valor}
        </Text>
        <Text variant="bodyMedium">{detalle}</Text>
        {fraccion === null ? null : (
          <ProgressBar {...progresoLineal} progress={fraccion} testID={`avance-${etiqueta}`} />
        )}
      </Card.Content>
    </Card>
  );
}

/** Something waiting for the supervisor; a tap leads to it. */
export function Aviso({ texto, alPulsar }: { texto: string; alPulsar: () => void }) {
  return (
    <TouchableRipple
      onPress={alPulsar}
      accessibilityRole="button"
      accessibilityLabel={texto}
      style={estilos.aviso}
      borderless
    >
      <View style={estilos.filaAviso}>
        <Icon source="alert-circle" size={24} color={COLORES.ambarOscuro} />
        <Text variant="bodyLarge" style={estilos.textoAviso}>
          {texto}
        </Text>
        <Icon source="chevron-right" size={24} />
      </View>
    </TouchableRipple>
  );
}

/** A dense row: label at the left, value at the right. */
export function Fila({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  // The label takes the free width, which pushes the value to the right edge at its natural size.
  return (
    <View style={estilos.fila} testID={`fila-${etiqueta}`}>
      <Text variant="bodyLarge" style={estilos.etiquetaFila}>
        {etiqueta}
      </Text>
      <Text variant="bodyLarge" style={estilos.seminegrita}>
        {valor}
      </Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  crece: { flexGrow: 1 },
  indicador: { gap: 4 },
  valor: { fontWeight: '700' },
  aviso: { borderRadius: 16, backgroundColor: COLORES.ambarClaro, marginVertical: 4 },
  filaAviso: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    minHeight: 56,
  },
  textoAviso: { flex: 1, color: '#3E2723' },
  fila: { flexDirection: 'row', alignItems: 'center', minHeight: 36, gap: 12 },
  etiquetaFila: { flex: 1 },
  seminegrita: { fontWeight: '600' },
});
