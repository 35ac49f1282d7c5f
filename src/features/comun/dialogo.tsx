import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';

/** What the dimmed backdrop of a dialog is called: pressing it closes the dialog. */
export const CERRAR_DIALOGO = 'Cerrar diálogo';

/**
 * Paper's `Dialog` in its own portal, announced as a dialog named by `titulo`. Paper's own
 * calls its backdrop "Close modal" and gives no way to rename it, so this draws the same
 * surface on Paper's `Modal`, which does. Children are `Dialog.Title`, `Dialog.Content`,
 * `Dialog.Actions` and the like, as in Paper's.
 */
export function Dialogo({
  visible,
  onDismiss,
  titulo,
  dismissable = true,
  etiquetaFondo = CERRAR_DIALOGO,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  titulo: string;
  dismissable?: boolean;
  /** What a tap on the backdrop does, when it says more than closing. */
  etiquetaFondo?: string;
  children: ReactNode;
}) {
  const tema = useAppTheme();
  const superficie: StyleProp<ViewStyle> = [
    estilos.superficie,
    { backgroundColor: tema.colors.elevation.level3 },
    tema.vantora.componentes.dialogo.style,
  ];
  // As Paper's: the first part keeps 24 clear above it.
  const partes = Children.toArray(children).map((parte, i) =>
    i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(parte)
      ? cloneElement(parte, { style: [estilos.primera, parte.props.style] })
      : parte,
  );
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        overlayAccessibilityLabel={etiquetaFondo}
        contentContainerStyle={superficie}
      >
        <View role="dialog" aria-modal aria-label={titulo}>
          {partes}
        </View>
      </Modal>
    </Portal>
  );
}

const estilos = StyleSheet.create({
  superficie: { marginHorizontal: 26, justifyContent: 'flex-start' },
  primera: { marginTop: 24 },
});
