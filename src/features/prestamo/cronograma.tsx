/*
 * Lists a simulation's installments and marks each against today's date in Colombia. The list
 * works out today once and hands it to the rows, where one mark decides both the label and the
 * text style, so word and colour agree.
 */
import { useStore } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CuotaCalculada } from '@core/prestamos/calculadora';
import { hoyColombia } from '@core/utils/fechas';
import { Money } from '@core/utils/money';
import { relojProvider } from '@core/utils/reloj';
import { fechaCorta } from '@features/comun/formato';

import { EtiquetaCuota, useEstiloMarca } from './etiqueta_cuota';
import { marcaCuota } from './marca_cuota';

/** The simulated installments, one row each: number and due date, then the amount. */
export function Cronograma({ cuotas }: { cuotas: readonly CuotaCalculada[] }) {
  // The clock is read at render without subscribing to it, so the marks follow a change of day at
  // the next render.
  const hoy = hoyColombia(useStore().get(relojProvider)());
  return (
    <View style={estilos.lista}>
      {cuotas.map((c) => (
        // None is paid yet: every installment of a simulation is open.
        <Fila key={c.numero} cuota={c} hoy={hoy} />
      ))}
    </View>
  );
}

/**
 * A component of its own because useEstiloMarca is a hook: called inside the map, the number of
 * hook calls would vary with the number of installments.
 */
function Fila({ cuota, hoy }: { cuota: CuotaCalculada; hoy: string }) {
  const marca = marcaCuota(cuota.fecha, hoy, true);
  const estilo = useEstiloMarca(marca);
  return (
    <View style={estilos.fila}>
      <Text variant="bodyMedium" style={[estilos.fecha, estilo]}>
        {`${cuota.numero}. ${fechaCorta(cuota.fecha)}`}
      </Text>
      <EtiquetaCuota marca={marca} />
      <Text variant="bodyMedium" style={estilo}>
        {Money.format(cuota.valor)}
      </Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  lista: { marginTop: 4 },
  fila: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  fecha: { flex: 1 },
});
