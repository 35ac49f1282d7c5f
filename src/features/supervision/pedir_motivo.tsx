import { useCallback, useRef, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';
import { Dialogo } from '@features/comun/dialogo';

export const LARGO_MAXIMO_MOTIVO = 255;
export const LARGO_MINIMO_MOTIVO = 3;

/** Whether a typed reason may be sent, and what is sent: the text without surrounding spaces. */
export function motivoValido(texto: string): string | null {
  const limpio = texto.trim();
  return limpio.length >= LARGO_MINIMO_MOTIVO ? limpio : null;
}

function DialogoMotivo({
  titulo,
  responder,
}: {
  titulo: string;
  responder: (motivo: string | null) => void;
}) {
  const { campo } = useAppTheme().vantora.componentes;
  const [texto, setTexto] = useState('');
  const motivo = motivoValido(texto);
  return (
    <Dialogo visible onDismiss={() => responder(null)} titulo={titulo}>
      <Dialog.Title>{titulo}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          {...campo}
          label="Motivo"
          accessibilityLabel="Motivo"
          value={texto}
          onChangeText={setTexto}
          autoFocus
          maxLength={LARGO_MAXIMO_MOTIVO}
          returnKeyType="done"
          // At a desk, Escape closes the dialog as a tap outside it does.
          onKeyPress={(e) => {
            if (e.nativeEvent.key === 'Escape') responder(null);
          }}
          onSubmitEditing={() => {
            if (motivo !== null) responder(motivo);
          }}
        />
        <HelperText type="info" style={estilos.cuenta}>
          {`${texto.length}/${LARGO_MAXIMO_MOTIVO}`}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => responder(null)}>Cancelar</Button>
        <Button onPress={() => responder(motivo)} disabled={motivo === null}>
          Rechazar
        </Button>
      </Dialog.Actions>
    </Dialogo>
  );
}

/**
 * The reason dialog of a rejection. `pedirMotivo` opens it over the screen and
 * yields the trimmed reason, or null when the user closes it any other way.
 */
export function usePedirMotivo(): {
  pedirMotivo: (titulo: string) => Promise<string | null>;
  dialogo: ReactElement | null;
} {
  const [abierto, setAbierto] = useState<{ titulo: string; id: number } | null>(null);
  const pendiente = useRef<((motivo: string | null) => void) | null>(null);
  const siguiente = useRef(0);

  const pedirMotivo = useCallback((titulo: string) => {
    // A second request closes the first one unanswered.
    pendiente.current?.(null);
    return new Promise<string | null>((resolver) => {
      pendiente.current = resolver;
      siguiente.current += 1;
      setAbierto({ titulo, id: siguiente.current });
    });
  }, []);

  const responder = (motivo: string | null) => {
    const resolver = pendiente.current;
    pendiente.current = null;
    setAbierto(null);
    resolver?.(motivo);
  };

  const dialogo =
    abierto === null ? null : (
      // A new key each time: the text starts empty at every opening.
      <DialogoMotivo key={abierto.id} titulo={abierto.titulo} responder={responder} />
    );
  return { pedirMotivo, dialogo };
}

const estilos = StyleSheet.create({
  cuenta: { textAlign: 'right' },
});
