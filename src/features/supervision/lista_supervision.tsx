import type { ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { BarraApp } from '@features/comun/barra_app';
import { ErrorCarga } from '@features/comun/error_carga';

import { ANCHO_MAXIMO_LISTA } from './disposicion';
import { MenuCuenta } from './menu_cuenta';
import type { ObjetoJson } from './supervision_repository';
import type { Vista } from './vista_carga';

/** The shape both approval tabs share: a title, the list's states and pull to refresh. */
export function ListaSupervision({
  titulo,
  vacio,
  vista,
  refrescando,
  refrescar,
  reintentar,
  tarjeta,
  testID,
}: {
  titulo: string;
  vacio: string;
  vista: Vista<readonly ObjetoJson[]>;
  refrescando: boolean;
  refrescar: () => void;
  reintentar: () => void;
  tarjeta: (item: ObjetoJson) => ReactNode;
  testID: string;
}) {
  let cuerpo;
  if (vista.tipo === 'cargando') {
    cuerpo = (
      <View style={estilos.centro}>
        <ActivityIndicator size="large" accessibilityLabel="Cargando" />
      </View>
    );
  } else if (vista.tipo === 'error') {
    cuerpo = <ErrorCarga error={vista.error} reintentar={reintentar} />;
  } else {
    cuerpo = (
      <FlatList
        testID={testID}
        data={vista.datos}
        keyExtractor={(item, i) => (typeof item.id === 'string' ? item.id : `sin-id-${i}`)}
        renderItem={({ item }) => <View style={estilos.fila}>{tarjeta(item)}</View>}
        contentContainerStyle={estilos.contenido}
        refreshControl={<RefreshControl refreshing={refrescando} onRefresh={refrescar} />}
        ListEmptyComponent={
          <Text variant="bodyLarge" style={estilos.vacio}>
            {vacio}
          </Text>
        }
      />
    );
  }
  return (
    <View style={estilos.llenar}>
      <BarraApp titulo={titulo} acciones={<MenuCuenta />} />
      {cuerpo}
    </View>
  );
}

const estilos = StyleSheet.create({
  llenar: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  contenido: { padding: 16, paddingBottom: 24, flexGrow: 1 },
  fila: { width: '100%', maxWidth: ANCHO_MAXIMO_LISTA, alignSelf: 'center' },
  vacio: { textAlign: 'center', marginTop: 120 },
});
