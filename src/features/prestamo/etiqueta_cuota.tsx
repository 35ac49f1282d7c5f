import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';

import type { MarcaCuota } from './marca_cuota';

const TEXTOS = { vencida: 'Vencida', hoy: 'Hoy' } as const;
const ICONOS = { vencida: 'alert-circle', hoy: 'calendar-today' } as const;

/** The word beside an overdue or today's installment, so its colour is not all that tells. */
export function EtiquetaCuota({ marca }: { marca: MarcaCuota }) {
  const { colors } = useAppTheme();
  if (marca === null) return null;
  const color = marca === 'vencida' ? colors.error : colors.primary;
  return (
    <View style={estilos.etiqueta}>
      <View aria-hidden>
        <Icon source={ICONOS[marca]} size={16} color={color} />
      </View>
      <Text variant="labelLarge" style={{ color }}>
        {TEXTOS[marca]}
      </Text>
    </View>
  );
}

/** The row's text colour: the error colour for an overdue one, bold for today's. */
export function useEstiloMarca(marca: MarcaCuota) {
  const { colors } = useAppTheme();
  if (marca === 'vencida') return { color: colors.error, fontWeight: '700' as const };
  return marca === 'hoy' ? { fontWeight: '700' as const } : null;
}

const estilos = StyleSheet.create({
  etiqueta: { flexDirection: 'row', alignItems: 'center', gap: 4, marginRight: 8 },
});
