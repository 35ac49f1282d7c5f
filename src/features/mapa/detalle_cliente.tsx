/*
 * Shows a sheet with a client's name, address and amounts for today, plus buttons for directions
 * and for the client's own screen. `ubicado` alone decides whether it is open: null hides it, and
 * the component keeps no state, so closing means asking the parent through `cerrar`. Directions
 * leave the sheet open, while going to the client closes it first.
 */
import { useStore } from 'jotai';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@core/theme/app_theme';
import { abrirComoLlegar } from '@features/comun/enlaces';

import { textoParaHoy, type ClienteUbicado } from './mapa_datos';

/**
 * Absorbs a rejected `abrirComoLlegar`, which would otherwise surface as an unhandled promise
 * rejection.
 */
const ignorar = () => undefined;

/** The short detail of a client, rising from the bottom over the map. */
export function DetalleCliente({
  ubicado,
  hoy,
  cerrar,
  verCliente,
}: {
  ubicado: ClienteUbicado | null;
  hoy: string;
  cerrar: () => void;
  verCliente: (id: string) => void;
}) {
  const registro = useStore();
  const tema = useAppTheme();
  // The inset is added to the sheet's own 16 of padding, so the buttons clear the system bar: an
  // inset of 34 gives 50.
  const { bottom } = useSafeAreaInsets();
  const documento = ubicado?.cliente.cliente;
  // The system's back action, through `onRequestClose`, and a tap on the shade both lead to
  // `cerrar`. The content has its own null check because the modal's children are evaluated even
  // while it is not visible.
  return (
    <Modal
      visible={ubicado !== null}
      transparent
      animationType="slide"
      onRequestClose={cerrar}
      statusBarTranslucent
    >
      <Pressable style={estilos.fondo} onPress={cerrar} accessibilityLabel="Cerrar" />
      {ubicado !== null && documento !== undefined ? (
        <View
          testID="detalle-cliente"
          style={[
            estilos.hoja,
            { backgroundColor: tema.colors.surface, paddingBottom: 16 + bottom },
          ]}
        >
          <Text variant="titleLarge">{`${String(documento.ordenRuta ?? '')}. ${documento.nombreCompleto}`}</Text>
          <Text variant="bodyMedium" style={{ color: tema.colors.onSurfaceVariant }}>
            {documento.direccion ?? ''}
          </Text>
          <Text variant="bodyLarge">{textoParaHoy(ubicado.cliente, hoy)}</Text>
          <View style={estilos.botones}>
            <Button
              mode="contained"
              icon="directions"
              onPress={() =>
                abrirComoLlegar(registro, ubicado.punto.latitud, ubicado.punto.longitud).catch(
                  ignorar,
                )
              }
            >
              Cómo llegar
            </Button>
            <Button
              mode="outlined"
              onPress={() => {
                // Closes before navigating, because a modal is drawn above the screens and would
                // cover the one being opened. `ubicado` is this render's prop, so its id can still
                // be read after the parent has cleared its choice.
                cerrar();
                verCliente(ubicado.cliente.id);
              }}
            >
              Ver cliente
            </Button>
          </View>
        </View>
      ) : null}
    </Modal>
  );
}

/**
 * `fondo` takes all the height the sheet leaves, which pushes the sheet to the bottom. They are
 * siblings, so a tap on the sheet does not reach the shade and close it.
 */
const estilos = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.25)' },
  hoja: {
    gap: 8,
    paddingHorizontal: 20,
    paddingTop: 20,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  botones: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 8 },
});
