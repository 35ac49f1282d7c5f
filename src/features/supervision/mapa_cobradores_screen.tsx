import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BarraApp } from '@features/comun/barra_app';

import { MenuCuenta } from './menu_cuenta';

/** The collectors' last positions; the map itself is not there yet. */
export function MapaCobradoresScreen() {
  return (
    <View style={estilos.llenar}>
      <BarraApp titulo="Cobradores" acciones={<MenuCuenta />} />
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
