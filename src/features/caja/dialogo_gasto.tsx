import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Menu, TextInput } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';
import { CampoTexto } from '@core/theme/campo_texto';
import { CampoPesos } from '@features/comun/campo_pesos';
import { Desplegable } from '@features/comun/desplegable';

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
        <Categoria elegida={categoria} elegir={setCategoria} />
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

function Categoria({ elegida, elegir }: { elegida: string; elegir: (codigo: string) => void }) {
  const { menu, campo } = useAppTheme().vantora.componentes;
  const [abierto, setAbierto] = useState(false);
  const etiqueta = CATEGORIAS_GASTO.find((c) => c.codigo === elegida)?.etiqueta ?? elegida;
  return (
    <Desplegable
      visible={abierto}
      onDismiss={() => setAbierto(false)}
      {...menu}
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Categoría: ${etiqueta}`}
          onPress={() => setAbierto(true)}
          style={estilos.separado}
        >
          {/* Shown as a field; the press opens the list instead of a keyboard. */}
          <View pointerEvents="none">
            <TextInput
              {...campo}
              label="Categoría"
              value={etiqueta}
              editable={false}
              right={<TextInput.Icon icon="menu-down" />}
            />
          </View>
        </Pressable>
      }
    >
      {CATEGORIAS_GASTO.map((c) => (
        <Menu.Item
          key={c.codigo}
          title={c.etiqueta}
          leadingIcon={c.codigo === elegida ? 'check' : undefined}
          onPress={() => {
            setAbierto(false);
            elegir(c.codigo);
          }}
        />
      ))}
    </Desplegable>
  );
}

const estilos = StyleSheet.create({
  separado: { marginTop: 12 },
});
