import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';
import { CampoTexto } from '@core/theme/campo_texto';
import { CampoPesos } from '@features/comun/campo_pesos';
import { CampoDesplegable } from '@features/comun/desplegable';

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
  const { dialogo } = useAppTheme().vantora.componentes;
  const [valor, setValor] = useState('');
  const [categoria, setCategoria] = useState<string>(CATEGORIAS_GASTO[0].codigo);
  const [descripcion, setDescripcion] = useState('');

  return (
    <Dialog visible onDismiss={() => responder(null)} {...dialogo}>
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
        <Button onPress={() => responder(null)}>Cancelar</Button>
        <Button onPress={() => responder({ categoria, descripcion, valor })}>Guardar</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const OPCIONES_CATEGORIA = CATEGORIAS_GASTO.map((c) => ({
  valor: c.codigo as string,
  clave: c.codigo,
  etiqueta: c.etiqueta,
}));

const estilos = StyleSheet.create({
  separado: { marginTop: 12 },
});
