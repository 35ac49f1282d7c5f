/*
 * Shows a form for one expense and reports the outcome through a single callback: the typed values
 * on Guardar, null on Cancelar or dismissal. The inputs live in local state and nothing is checked
 * or converted here, so an amount left blank reaches the caller as an empty string. The dialog
 * does not close itself; the parent has to unmount it after the answer.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { CampoTexto } from '@core/theme/campo_texto';
import { CampoPesos } from '@features/comun/campo_pesos';
import { CampoDesplegable } from '@features/comun/desplegable';
import { Dialogo } from '@features/comun/dialogo';

/**
 * The first entry is also the one preselected, so reordering this list changes the default.
 */
export const CATEGORIAS_GASTO = [
  { codigo: 'TRANSPORTE', etiqueta: 'Transporte' },
  { codigo: 'ALIMENTACION', etiqueta: 'Alimentación' },
  { codigo: 'PAPELERIA', etiqueta: 'Papelería' },
  { codigo: 'COMUNICACIONES', etiqueta: 'Comunicaciones' },
  { codigo: 'OTRO', etiqueta: 'Otro' },
] as const;

export interface Gasto {
  readonly categoria: string;
  readonly descripcion: string;
  /** Whole pesos, as typed. */
  readonly valor: string;
}

/** Mounted only while open, so every opening starts empty. */
export function DialogoGasto({ responder }: { responder: (gasto: Gasto | null) => void }) {
  const [valor, setValor] = useState('');
  // Without the explicit string type the state would accept only the literal TRANSPORTE, because
  // the list is declared as const.
  const [categoria, setCategoria] = useState<string>(CATEGORIAS_GASTO[0].codigo);
  const [descripcion, setDescripcion] = useState('');

  return (
    <Dialogo
      visible
      onDismiss={() => responder(null)}
      titulo="Registrar gasto"
      etiquetaFondo="Cerrar sin guardar"
    >
      <Dialog.Title>Registrar gasto</Dialog.Title>
      <Dialog.Content>
        <CampoPesos label="Valor" valor={valor} cambiar={setValor} />
        <CampoDesplegable
          label="Categoría"
          opciones={OPCIONES_CATEGORIA}
          elegida={categoria}
          elegir={setCategoria}
          style={estilos.separado}
        />
        <CampoTexto
          label="Descripción"
          accessibilityLabel="Descripción"
          value={descripcion}
          onChangeText={setDescripcion}
          style={estilos.separado}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => responder(null)} contentStyle={estilos.boton}>
          Cancelar
        </Button>
        <Button
          onPress={() => responder({ categoria, descripcion, valor })}
          contentStyle={estilos.boton}
        >
          Guardar
        </Button>
      </Dialog.Actions>
    </Dialogo>
  );
}

/**
 * Built once at module load, so each render passes the same array. The component can name it
 * earlier because its body runs only on render.
 */
const OPCIONES_CATEGORIA = CATEGORIAS_GASTO.map((c) => ({
  valor: c.codigo as string,
  clave: c.codigo,
  etiqueta: c.etiqueta,
}));

const estilos = StyleSheet.create({
  separado: { marginTop: 12 },
  boton: { minHeight: 48, minWidth: 48 },
});
