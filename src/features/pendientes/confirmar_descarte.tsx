/*
 * Asks for confirmation in a modal before a payment is discarded, and reports the answer through a
 * single callback. It discards nothing itself and keeps no open or closed state: it is visible for
 * as long as it is mounted, so the caller must remove it once `responder` has been called.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Modal, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';

/** Asks before a payment's record is thrown away; `responder(true)` discards. */
export function ConfirmarDescarte({
  titulo,
  cliente,
  responder,
}: {
  titulo: string;
  /**
   * Null when there is no name to show; the sentence then uses the title alone.
   */
  cliente: string | null;
  responder: (descartar: boolean) => void;
}) {
  const { colors } = useAppTheme();
  // Shared by the Cancelar button and by dismissing the modal, so leaving without choosing counts
  // as a no. Only the Descartar button answers true.
  const cancelar = () => responder(false);
  // With a title of "Cobro" and a client called "Ana" this reads "Cobro de Ana", and it opens the
  // warning sentence below.
  const que = cliente === null ? titulo : `${titulo} de ${cliente}`;
  return (
    <Portal>
      <Modal
        visible
        onDismiss={cancelar}
        overlayAccessibilityLabel="Cerrar sin descartar"
        contentContainerStyle={[estilos.caja, { backgroundColor: colors.elevation.level3 }]}
      >
        <View role="dialog" aria-modal aria-label="¿Descartar el cobro?">
          <Text variant="headlineSmall" style={estilos.titulo}>
            ¿Descartar el cobro?
          </Text>
          <Text variant="bodyLarge">
            {`${que} no llegará al servidor: si recibió ese dinero, no quedará registrado.`}
          </Text>
          <View style={estilos.acciones}>
            <Button
              mode="outlined"
              onPress={cancelar}
              style={estilos.boton}
              contentStyle={estilos.contenidoBoton}
            >
              Cancelar
            </Button>
            <Button
              mode="contained"
              buttonColor={colors.error}
              textColor={colors.onError}
              onPress={() => responder(true)}
              style={estilos.boton}
              contentStyle={estilos.contenidoBoton}
            >
              Descartar
            </Button>
          </View>
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * `minWidth` keeps both buttons at a comparable size although their labels differ, and the gap
 * separates them.
 */
const estilos = StyleSheet.create({
  caja: { marginHorizontal: 24, borderRadius: 28, padding: 24 },
  titulo: { marginBottom: 16 },
  acciones: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 24 },
  boton: { minWidth: 96 },
  // Full-size targets: a wrong tap here loses a payment's record.
  contenidoBoton: { height: 48 },
});
