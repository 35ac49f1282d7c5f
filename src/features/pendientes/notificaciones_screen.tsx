/*
 * Shows the notices kept in the local database and lets the user mark them all as read. Reading
 * goes through one atom tied to the sync version, so code that changes the stored list must also
 * raise that version for the screens to notice. Marking asks the server first, then stores an
 * empty list, then reports a local change, and a failed request leaves the stored notices
 * untouched. Stored data is treated as unknown and reduced to a fixed shape before a component
 * sees it.
 */
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import type { BaseLocal } from '@core/db/base_local';
import { dioProvider } from '@core/network/dio_provider';
import { baseLocalProvider } from '@core/registro';
import { appRouterProvider } from '@core/router/app_router';
import { syncControllerProvider, versionSyncProvider } from '@core/sync/sync_controller';
import { useAppTheme } from '@core/theme/app_theme';
import { esObjetoJson } from '@compartido/json';
import { BarraApp } from '@features/comun/barra_app';
import { mostrarError } from '@features/comun/mostrar_error';
import { useEnvio } from '@features/comun/use_envio';

/**
 * Changing this key would leave lists already stored under the old one unread.
 */
export const META_NOTIFICACIONES = 'notificaciones';
export const MENSAJE_SIN_SENAL_LEIDAS = 'Necesita señal para marcarlas como leídas';

/** A notice the server sent with the last sync. */
export interface Notificacion {
  readonly titulo: string;
  readonly cuerpo: string;
  /**
   * Null also covers an id that was empty or not a string, so a non-null id can go into a path
   * without another check.
   */
  readonly clienteId: string | null;
  readonly prestamoId: string | null;
}

function _texto(valor: unknown): string {
  // A value of the wrong type costs only its own text and not the whole notice.
  return typeof valor === 'string' ? valor : '';
}

function _id(valor: unknown): string | null {
  // An empty string counts as no id; kept, it would open the bare path "/clientes/".
  return typeof valor === 'string' && valor !== '' ? valor : null;
}

/** The stored notices in stored order; a missing or unreadable list is none. */
export function leerNotificaciones(base: BaseLocal): readonly Notificacion[] {
  let lista: unknown;
  try {
    // Whatever this throws is taken as no notices, since the atom is read while rendering and an
    // error would break the screen.
    lista = base.metaJson(META_NOTIFICACIONES);
  } catch {
    return [];
  }
  if (!Array.isArray(lista)) return [];
  // Entries that are not objects are dropped, so the result can be shorter than the stored list:
  // ["x", {"titulo": "A"}] gives one notice, with titulo "A", an empty cuerpo and both ids null.
  return lista.filter(esObjetoJson).map((n) => {
    const datos = esObjetoJson(n.datos) ? n.datos : {};
    return {
      titulo: _texto(n.titulo),
      cuerpo: _texto(n.cuerpo),
      clienteId: _id(datos.clienteId),
      prestamoId: _id(datos.prestamoId),
    };
  });
}

/** Read again after every run and every local change. */
export const notificacionesProvider: Atom<readonly Notificacion[]> = atom((get) => {
  // Only the dependency matters here and the value is dropped. Without it, a write to the database
  // would not make the atom compute again.
  get(versionSyncProvider);
  return leerNotificaciones(get(baseLocalProvider));
});
notificacionesProvider.debugLabel = 'notificacionesProvider';

export function NotificacionesScreen() {
  const registro = useStore();
  const notificaciones = useAtomValue(notificacionesProvider);
  const appRouter = useAtomValue(appRouterProvider);
  const { componentes } = useAppTheme().vantora;
  const marcado = useEnvio({
    enviar: async () => {
      // A failed connection or an error status such as 500 rejects here, so the lines below are
      // skipped and the notices stay.
      await registro.get(dioProvider).post('/notificaciones/leidas');
      // The server has them as read: the local list empties even if the screen is gone.
      registro.get(baseLocalProvider).guardarMetaJson(META_NOTIFICACIONES, []);
      // Must follow the write: raised earlier, the version could make the atom read the old list
      // and keep it.
      registro.get(syncControllerProvider).cambioLocal();
    },
    // The error itself is not passed on, so a 500 and a lost connection give the same message.
    alFallar: () => mostrarError(registro, MENSAJE_SIN_SENAL_LEIDAS),
  });

  // The client wins when both ids are present, and encoding keeps an id such as "c 1/2" in one
  // path segment. A loan alone only goes back, and only if there is a screen to go back to.
  function _abrir(n: Notificacion) {
    if (n.clienteId !== null) appRouter.push(`/clientes/${encodeURIComponent(n.clienteId)}`);
    else if (n.prestamoId !== null && appRouter.canPop()) appRouter.pop();
  }

  // Disabled while a request is under way, so a second tap cannot start another.
  const marcar = (
    <Button
      mode="text"
      textColor={componentes.accionEncabezado.color}
      disabled={marcado.enviando}
      onPress={() => void marcado.enviar()}
    >
      Marcar leídas
    </Button>
  );
  return (
    <View style={estilos.pagina}>
      <BarraApp
        titulo="Notificaciones"
        atras
        acciones={notificaciones.length === 0 ? null : marcar}
      />
      {notificaciones.length === 0 ? (
        <View style={estilos.centro}>
          <Text variant="bodyLarge">Sin notificaciones nuevas</Text>
        </View>
      ) : (
        <ListaNotificaciones notificaciones={notificaciones} abrir={_abrir} />
      )}
    </View>
  );
}

/**
 * Rows are keyed by position because a notice has no id of its own and two may have the same
 * texts. That works while this code keeps no state inside a row.
 */
function ListaNotificaciones({
  notificaciones,
  abrir,
}: {
  notificaciones: readonly Notificacion[];
  abrir: (n: Notificacion) => void;
}) {
  const fila = useAppTheme().vantora.componentes.filaLista;
  return (
    <FlatList
      data={notificaciones}
      keyExtractor={(_n, i) => String(i)}
      contentContainerStyle={estilos.lista}
      renderItem={({ item }) => (
        <List.Item
          {...fila}
          title={item.titulo}
          description={item.cuerpo}
          descriptionNumberOfLines={4}
          left={(props) => <List.Icon {...props} icon="bell-outline" />}
          accessibilityLabel={`${item.titulo}, ${item.cuerpo}`}
          // Only a notice that leads somewhere is a button.
          accessibilityRole={
            item.clienteId === null && item.prestamoId === null ? 'text' : 'button'
          }
          onPress={
            item.clienteId === null && item.prestamoId === null ? undefined : () => abrir(item)
          }
        />
      )}
    />
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  lista: { paddingBottom: 24 },
});
