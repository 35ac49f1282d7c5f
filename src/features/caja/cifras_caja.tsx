/*
 * Lays out the server's totals as labelled rows that lead to the cash that should be in hand.
 * `LINEAS` fixes the order, sign and field of the upper rows and `Linea` draws them; the expected
 * total is laid out apart to stand out, and transfers come after it because they are not in hand.
 * Nothing is added up here: the signs are only text, so the total stays the server's even when a
 * row has no figure.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';
import { Money } from '@core/utils/money';
import { pesos } from '@features/comun/formato';

import type { TotalesCaja } from './caja_provider';

// The figures' signs; a true minus, not the hyphen that Money.format puts before negatives.
const MAS = '+';
const MENOS = '\u2212';

/**
 * Each row names a field of the totals, so a renamed field fails to compile. Read downwards, the
 * rows are the sum itself: 100000 + 250000 + 50000 - 200000 - 15000 = 185000.
 */
const LINEAS: readonly { signo: string; texto: string; campo: keyof TotalesCaja }[] = [
  { signo: '', texto: 'Base inicial', campo: 'baseInicial' },
  { signo: MAS, texto: 'Cobros en efectivo', campo: 'cobrosEfectivo' },
  { signo: MAS, texto: 'Capital recibido', campo: 'inyecciones' },
  { signo: MENOS, texto: 'Préstamos entregados', campo: 'desembolsos' },
  { signo: MENOS, texto: 'Gastos', campo: 'gastos' },
];

/**
 * Trimming removes the blank that an empty sign would leave before the label.
 */
function Linea({ signo, texto, valor }: { signo: string; texto: string; valor: string }) {
  return (
    <View style={estilos.linea} testID={`cifra-${texto}`}>
      <Text variant="bodyLarge" style={estilos.etiqueta}>
        {`${signo} ${texto}`.trim()}
      </Text>
      <Text variant="bodyLarge" style={estilos.cifra}>
        {valor}
      </Text>
    </View>
  );
}

/** The day's figures as the server adds them up, down to the cash in hand. */
export function CifrasCaja({ totales }: { totales: TotalesCaja }) {
  const tarjeta = useAppTheme().vantora.componentes.tarjeta;
  return (
    <Card {...tarjeta}>
      <Card.Content>
        {LINEAS.map(({ signo, texto, campo }) => (
          <Linea key={campo} signo={signo} texto={texto} valor={pesos(totales[campo])} />
        ))}
        <Divider style={estilos.divisor} />
        <View style={estilos.linea} testID="cifra-Debe tener en mano">
          <Text variant="bodyLarge" style={estilos.seminegrita}>
            Debe tener en mano
          </Text>
          <Text variant="headlineSmall" style={estilos.seminegrita}>
            {Money.format(Money.parse(totales.esperado))}
          </Text>
        </View>
        <Linea
          signo=""
          texto="Cobros por transferencia (no en mano)"
          valor={pesos(totales.cobrosTransferencia)}
        />
      </Card.Content>
    </Card>
  );
}

const estilos = StyleSheet.create({
  linea: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 4,
  },
  // The amount never wraps; a long label does.
  etiqueta: { flexShrink: 1 },
  cifra: { flexShrink: 0, marginLeft: 12 },
  divisor: { marginVertical: 8 },
  seminegrita: { fontWeight: '600' },
});
