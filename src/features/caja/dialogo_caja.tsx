import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Modal } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';

/**
 * Paper's dialog in the app's look, told to screen readers as a dialog named by its title, and
 * with a backdrop that says in Spanish what a tap on it does (Paper's own says "Close modal").
 */
export function DialogoCaja({
  titulo,
  cerrar,
  children,
  acciones,
}: {
  titulo: string;
  cerrar: () => void;
  children: ReactNode;
  acciones: ReactNode;
}) {
  const { dialogo } = useAppTheme().vantora.componentes;
  return (
    <Modal
      visible
      onDismiss={cerrar}
      overlayAccessibilityLabel="Cerrar sin guardar"
      contentContainerStyle={[estilos.caja, dialogo.style]}
    >
      <View role="dialog" aria-modal aria-label={titulo}>
        <Dialog.Title style={estilos.titulo}>{titulo}</Dialog.Title>
        <Dialog.Content>{children}</Dialog.Content>
        <Dialog.Actions>{acciones}</Dialog.Actions>
      </View>
    </Modal>
  );
}

const estilos = StyleSheet.create({
  caja: { marginHorizontal: 26, justifyContent: 'flex-start' },
  titulo: { marginTop: 24 },
});
