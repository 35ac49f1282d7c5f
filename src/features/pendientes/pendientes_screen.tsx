/*
 * Lists the outgoing entries that are not yet accepted and lets the user retry or discard the
 * refused ones. One atom joins each entry with a client name and computes again when the sync
 * version changes. The actions write to the queue and then report a local change, which is how the
 * rows follow. Discarding a payment passes through a question held in the screen's state, while
 * other types go at once. A row knows nothing of the queue and only calls the functions it is
 * given.
 */
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Menu, Text } from 'react-native-paper';

import { carteraLocalProvider } from '@core/db/cartera_local';
import { EstadoEnvio, salidaLocalProvider, TipoEnvio, type Envio } from '@core/db/salida_local';
import { baseLocalProvider } from '@core/registro';
import { syncControllerProvider, versionSyncProvider } from '@core/sync/sync_controller';
import { useAppTheme } from '@core/theme/app_theme';
import { BarraApp } from '@features/comun/barra_app';
import { Desplegable } from '@features/comun/desplegable';
import { COLORES } from '@features/comun/colores';
import { horaDelDia } from '@features/comun/formato';
import { IndicadorSync } from '@features/comun/indicador_sync';

import { ConfirmarDescarte } from './confirmar_descarte';
import { clienteDeEnvio, olvidarVisto, tituloEnvio } from './rechazos';

/**
 * Shown under the list whenever it has rows, even if they are all waiting and none was refused.
 */
export const NOTA_RECHAZADOS =
  'Un envío rechazado no quedó registrado en el servidor (p. ej. la caja de ese día ya estaba cerrada). Reintente cuando se resuelva o descártelo y avise al coordinador.';

/** The entries the server has not accepted yet, oldest first, each with its client's name. */
const filasProvider: Atom<readonly Fila[]> = atom((get) => {
  // Read for the dependency alone. The calls below are plain reads of the database, so a change of
  // version is what refreshes the rows.
  get(versionSyncProvider);
  // A photo finds its client through its payment's entry, which may be sent already.
  const todos = get(salidaLocalProvider).listar();
  const cartera = get(carteraLocalProvider);
  // Indexed once, so finding a related entry for a row does not walk the whole queue again.
  const porId = new Map(todos.map((e) => [e.id, e]));
  const buscar = (id: string) => porId.get(id) ?? null;
  // Filters by exclusion: a state other than enviado stays on the list, so an entry is not hidden
  // for being neither waiting nor refused. The order of listar is kept.
  return todos
    .filter((e) => e.estado !== EstadoEnvio.enviado)
    .map((envio) => ({ envio, cliente: clienteDeEnvio(envio, cartera, buscar) }));
});
filasProvider.debugLabel = 'filasPendientesProvider';

interface Fila {
  readonly envio: Envio;
  /**
   * Null when no client is found or none applies, as with an expense; the row then leaves that
   * line out.
   */
  readonly cliente: string | null;
}

export function PendientesScreen() {
  const registro = useStore();
  const filas = useAtomValue(filasProvider);
  // A discarded payment is cash the server never hears of: that one is asked first.
  const [porDescartar, setPorDescartar] = useState<Fila | null>(null);

  // Both retry and discard go through here, with the action first and the notice after it. The
  // other way round, the atom could compute from the old queue. If the action throws, no change is
  // announced.
  function _tras(accion: () => void) {
    accion();
    registro.get(syncControllerProvider).cambioLocal();
  }
  const descartar = (id: string) => _tras(() => registro.get(salidaLocalProvider).descartar(id));

  return (
    <View style={estilos.pagina}>
      <BarraApp titulo="Envíos pendientes" atras acciones={<IndicadorSync />} />
      {filas.length === 0 ? (
        <View style={estilos.centro}>
          <Text variant="bodyLarge">Todo está enviado</Text>
        </View>
      ) : (
        <FlatList
          data={filas}
          keyExtractor={(f) => f.envio.id}
          contentContainerStyle={estilos.lista}
          renderItem={({ item }) => (
            <FilaEnvio
              fila={item}
              reintentar={() =>
                _tras(() => {
                  // The id must also leave the seen set, or a second refusal of the same entry
                  // would not be announced. Both writes come before the single notice of change.
                  registro.get(salidaLocalProvider).reintentar(item.envio.id);
                  olvidarVisto(registro.get(baseLocalProvider), item.envio.id);
                })
              }
              descartar={() =>
                item.envio.tipo === TipoEnvio.pago
                  ? setPorDescartar(item)
                  : descartar(item.envio.id)
              }
            />
          )}
          ListFooterComponent={
            <Text variant="bodySmall" style={estilos.nota}>
              {NOTA_RECHAZADOS}
            </Text>
          }
        />
      )}
      {porDescartar === null ? null : (
        <ConfirmarDescarte
          titulo={tituloEnvio(porDescartar.envio)}
          cliente={porDescartar.cliente}
          responder={(si) => {
            // Uses the row captured when the question was opened, so the right entry goes even if
            // a sync has changed the list since.
            if (si) descartar(porDescartar.envio.id);
            // Runs for either answer, since clearing the row is what takes the dialog away.
            setPorDescartar(null);
          }}
        />
      )}
    </View>
  );
}

function FilaEnvio({
  fila: { envio, cliente },
  reintentar,
  descartar,
}: {
  fila: Fila;
  reintentar: () => void;
  /**
   * May do no more than open the question, so the row must not assume that its entry is gone after
   * the call.
   */
  descartar: () => void;
}) {
  const tema = useAppTheme();
  const { componentes } = tema.vantora;
  // Kept per row, so opening one menu does not open the others.
  const [menu, setMenu] = useState(false);
  // Only error counts as refused. Another state on this list is drawn as waiting, with a clock and
  // no menu, so an entry that may still go out cannot be discarded from here.
  const rechazado = envio.estado === EstadoEnvio.error;
  // Builds the press handler for a menu item. The menu closes first because the action may open
  // the dialog, remove this row or turn it back to waiting, and an open menu would be left over.
  const elegir = (accion: () => void) => () => {
    setMenu(false);
    accion();
  };
  // A plain row, not a list item: an item without a press action is drawn disabled,
  // and so would be the menu inside it.
  return (
    <View style={estilos.fila}>
      <Icon
        source={rechazado ? 'alert-circle-outline' : 'clock-outline'}
        size={24}
        color={rechazado ? tema.colors.error : COLORES.naranja}
      />
      <View style={estilos.textos}>
        <Text variant="bodyLarge">{tituloEnvio(envio)}</Text>
        {cliente === null ? null : (
          <Text variant="bodyMedium" numberOfLines={1}>
            {cliente}
          </Text>
        )}
        <Text
          variant="bodyMedium"
          numberOfLines={3}
          style={{ color: tema.colors.onSurfaceVariant }}
        >
          {rechazado
            ? `Rechazado: ${envio.error ?? ''}`
            : `Esperando señal · ${horaDelDia(envio.creadoEn)}`}
        </Text>
      </View>
      {rechazado ? (
        <Desplegable
          {...componentes.menu}
          visible={menu}
          onDismiss={() => setMenu(false)}
          anchor={
            <IconButton
              icon="dots-vertical"
              accessibilityLabel="Opciones del envío"
              onPress={() => setMenu(true)}
              style={estilos.opciones}
            />
          }
        >
          <Menu.Item title="Reintentar" onPress={elegir(reintentar)} />
          <Menu.Item title="Descartar" onPress={elegir(descartar)} />
        </Desplegable>
      ) : null}
    </View>
  );
}

/**
 * The row's right padding is only 4, against 16 on the left, because the 48-wide menu button
 * already leaves space around its glyph.
 */
const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  lista: { paddingBottom: 24 },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 8,
    minHeight: 56,
  },
  textos: { flex: 1, gap: 2 },
  // A full-size target for a thumb, where a wrong pick loses an entry.
  opciones: { width: 48, height: 48, margin: 0 },
  nota: { marginHorizontal: 16, marginTop: 12, opacity: 0.8 },
});
