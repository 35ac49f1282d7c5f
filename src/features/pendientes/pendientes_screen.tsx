import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Menu, Text } from 'react-native-paper';

import { EstadoEnvio, salidaLocalProvider, type Envio } from '@core/db/salida_local';
import { syncControllerProvider, versionSyncProvider } from '@core/sync/sync_controller';
import { useAppTheme } from '@core/theme/app_theme';
import { Money } from '@core/utils/money';
import { BarraApp } from '@features/comun/barra_app';
import { Desplegable } from '@features/comun/desplegable';
import { COLORES } from '@features/comun/colores';
import { horaDelDia } from '@features/comun/formato';
import { IndicadorSync } from '@features/comun/indicador_sync';

export const NOTA_RECHAZADOS =
  'Un envío rechazado no quedó registrado en el servidor (p. ej. la caja de ese día ya estaba cerrada). Reintente cuando se resuelva o descártelo y avise al coordinador.';

/** The outbox entries the server has not accepted yet, oldest first. */
export const enviosPendientesProvider: Atom<readonly Envio[]> = atom((get) => {
  get(versionSyncProvider);
  return get(salidaLocalProvider)
    .listar()
    .filter((e) => e.estado !== EstadoEnvio.enviado);
});
enviosPendientesProvider.debugLabel = 'enviosPendientesProvider';

/** "Cobro · $ 20.000": the kind, and the amount when the entry carries one. */
export function tituloEnvio(envio: Envio): string {
  const valor = envio.payload.valor;
  if (valor === undefined || valor === null) return envio.tipo.etiqueta;
  try {
    return `${envio.tipo.etiqueta} · ${Money.format(Money.parse(valor))}`;
  } catch {
    // Our own operations always store money text; anything else is left out, not guessed at.
    return envio.tipo.etiqueta;
  }
}

export function PendientesScreen() {
  const registro = useStore();
  const envios = useAtomValue(enviosPendientesProvider);

  function _tras(accion: () => void) {
    accion();
    registro.get(syncControllerProvider).cambioLocal();
  }

  return (
    <View style={estilos.pagina}>
      <BarraApp titulo="Envíos pendientes" atras acciones={<IndicadorSync />} />
      {envios.length === 0 ? (
        <View style={estilos.centro}>
          <Text variant="bodyLarge">Todo está enviado</Text>
        </View>
      ) : (
        <FlatList
          data={envios}
          keyExtractor={(e) => e.id}
          contentContainerStyle={estilos.lista}
          renderItem={({ item }) => (
            <FilaEnvio
              envio={item}
              reintentar={() => _tras(() => registro.get(salidaLocalProvider).reintentar(item.id))}
              descartar={() => _tras(() => registro.get(salidaLocalProvider).descartar(item.id))}
            />
          )}
          ListFooterComponent={
            <Text variant="bodySmall" style={estilos.nota}>
              {NOTA_RECHAZADOS}
            </Text>
          }
        />
      )}
    </View>
  );
}

function FilaEnvio({
  envio,
  reintentar,
  descartar,
}: {
  envio: Envio;
  reintentar: () => void;
  descartar: () => void;
}) {
  const tema = useAppTheme();
  const { componentes } = tema.vantora;
  const [menu, setMenu] = useState(false);
  const rechazado = envio.estado === EstadoEnvio.error;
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
  nota: { marginHorizontal: 16, marginTop: 12, opacity: 0.8 },
});
