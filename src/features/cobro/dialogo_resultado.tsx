import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { COLORES } from '@features/comun/colores';
import { Dialogo } from '@features/comun/dialogo';

import { BotonCompartirComprobante } from './comprobante';
import type { DatosComprobante } from './datos_comprobante';

/** What the result dialog tells, and how it reports that it was closed. */
export interface Resultado {
  readonly titulo: string;
  readonly cuerpo: string;
  /** The payment's receipt to share: absent while it is made, null when it could not be. */
  readonly comprobante?: DatosComprobante | null;
  readonly cerrar: () => void;
}

/** The payment's split once it is stored; closing it ends the collection. */
export function DialogoResultado({ resultado }: { resultado: Resultado | null }) {
  return (
    <Dialogo
      visible={resultado !== null}
      onDismiss={() => resultado?.cerrar()}
      titulo={resultado?.titulo ?? ''}
    >
      <Dialog.Icon icon="check-circle" size={56} color={COLORES.verde} />
      <Dialog.Title style={estilos.centrado}>{resultado?.titulo}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyLarge">{resultado?.cuerpo}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        {resultado?.comprobante ? (
          <BotonCompartirComprobante datos={resultado.comprobante} />
        ) : null}
        <Button contentStyle={estilos.alto} onPress={() => resultado?.cerrar()}>
          Listo
        </Button>
      </Dialog.Actions>
    </Dialogo>
  );
}

const estilos = StyleSheet.create({
  centrado: { textAlign: 'center' },
  alto: { minHeight: 48 },
});
