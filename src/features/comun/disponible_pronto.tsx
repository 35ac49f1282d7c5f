/*
 * Fills a screen with the usual title bar and a centred notice, for places that have no content to
 * offer.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BarraApp } from './barra_app';

/** A place in the app whose screen is not there yet. */
export function DisponiblePronto({
  titulo,
  atras = false,
  acciones,
}: {
  titulo: string;
  atras?: boolean;
  acciones?: ReactNode;
}) {
  // The outer view takes the full height so that the centred one can grow into what the bar leaves
  // free.
  return (
    <View style={estilos.llenar}>
      <BarraApp titulo={titulo} atras={atras} acciones={acciones} />
      <View style={estilos.centro}>
        <Text variant="bodyLarge">Disponible pronto</Text>
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  llenar: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
