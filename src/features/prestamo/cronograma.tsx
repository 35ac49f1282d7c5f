import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CuotaCalculada } from '@core/prestamos/calculadora';
import { Money } from '@core/utils/money';
import { fechaCorta } from '@features/comun/formato';

/** The simulated installments, one row each: number and due date, then the amount. */
export function Cronograma({ cuotas }: { cuotas: readonly CuotaCalculada[] }) {
  return (
    <View style={estilos.lista}>
      {cuotas.map((c) => (
        <View key={c.numero} style={estilos.fila}>
          <Text variant="bodyMedium" style={estilos.fecha}>
            {`${c.numero}. ${fechaCorta(c.fecha)}`}
          </Text>
          <Text variant="bodyMedium">{Money.format(c.valor)}</Text>
        </View>
      ))}
    </View>
  );
}

const estilos = StyleSheet.create({
  lista: { marginTop: 4 },
  fila: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  fecha: { flex: 1 },
});
