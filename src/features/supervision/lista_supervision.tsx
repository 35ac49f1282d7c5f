/*
 * Draws a supervision list under a title bar with the account menu. `CuerpoCarga` receives the
 * load state and the retry, and its child turns the items into a `FlatList`, with the caller's
 * `tarjeta` drawing each one.
 */
import type { ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BarraApp } from '@features/comun/barra_app';
import { CuerpoCarga } from '@features/comun/cuerpo_carga';
import type { Vista } from '@features/comun/vista_carga';

import { ANCHO_MAXIMO_LISTA } from './disposicion';
import { MenuCuenta } from './menu_cuenta';
import type { ObjetoJson } from './supervision_repository';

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
  /**
   * Goes to `CuerpoCarga`, while `refrescar` answers the pull gesture on the list itself.
   */
  reintentar: () => void;
  tarjeta: (item: ObjetoJson) => ReactNode;
  testID: string;
}) {
  // An empty answer still renders the `FlatList`, so pulling to refresh works there too. Items
  // without a text id get a key from their position, such as `sin-id-0`, which keeps two of them
  // apart.
  return (
    <View style={estilos.llenar}>
      <BarraApp titulo={titulo} acciones={<MenuCuenta />} />
      <CuerpoCarga vista={vista} reintentar={reintentar}>
        {(items) => (
          <FlatList
            testID={testID}
            data={items}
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
        )}
      </CuerpoCarga>
    </View>
  );
}

/**
 * Rows stop growing at 1100: in a list 1400 wide, the padding leaves 1368, and the centred row has
 * 134 free on each side.
 */
const estilos = StyleSheet.create({
  llenar: { flex: 1 },
  contenido: { padding: 16, paddingBottom: 24, flexGrow: 1 },
  fila: { width: '100%', maxWidth: ANCHO_MAXIMO_LISTA, alignSelf: 'center' },
  vacio: { textAlign: 'center', marginTop: 120 },
});
