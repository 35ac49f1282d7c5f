import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { Menu, Portal, Surface, TextInput } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';

interface Rect {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/**
 * A list of choices that opens under its anchor, like Paper's `Menu` (same
 * props), drawn at once: Paper's waits for a measure of its own panel that on
 * the web build can come before the panel exists, and then never opens.
 */
export function Desplegable({
  visible,
  onDismiss,
  anchor,
  contentStyle,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  anchor: ReactNode;
  contentStyle?: ViewStyle;
  children?: ReactNode;
}) {
  const ancla = useRef<View>(null);
  const ventana = useWindowDimensions();
  const [lugar, setLugar] = useState<Rect | null>(null);

  useEffect(() => {
    if (visible) {
      ancla.current?.measureInWindow((x, y, ancho, alto) => setLugar({ x, y, ancho, alto }));
    }
  }, [visible]);

  // Under the anchor; on the right half of the screen it lines up with the anchor's right edge.
  const r = (visible ? lugar : null) ?? { x: 0, y: 0, ancho: 0, alto: 0 };
  const posicion: ViewStyle =
    r.x + r.ancho / 2 > ventana.width / 2
      ? { top: r.y + r.alto, right: Math.max(8, ventana.width - (r.x + r.ancho)) }
      : { top: r.y + r.alto, left: Math.max(8, r.x) };

  return (
    <>
      <View ref={ancla} collapsable={false}>
        {anchor}
      </View>
      {visible ? (
        <Portal>
          <View style={StyleSheet.absoluteFill}>
            <Pressable
              style={StyleSheet.absoluteFill}
              accessibilityLabel="Cerrar"
              onPress={onDismiss}
            />
            <Surface elevation={2} style={[estilos.panel, posicion, contentStyle]}>
              {children}
            </Surface>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

export interface Opcion<T> {
  readonly valor: T;
  readonly clave: string;
  readonly etiqueta: string;
}

/** A choice shown as a field; a press opens the list of options, never a keyboard. */
export function CampoDesplegable<T>({
  label,
  opciones,
  elegida,
  elegir,
  style,
}: {
  label: string;
  opciones: readonly Opcion<T>[];
  elegida: T | null;
  elegir: (valor: T) => void;
  style?: ViewStyle;
}) {
  const { menu, campo } = useAppTheme().vantora.componentes;
  const [abierto, setAbierto] = useState(false);
  const etiqueta = opciones.find((o) => o.valor === elegida)?.etiqueta ?? '';
  const vacio = opciones.length === 0;
  return (
    <Desplegable
      visible={abierto}
      onDismiss={() => setAbierto(false)}
      {...menu}
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${etiqueta}`}
          accessibilityState={{ disabled: vacio }}
          disabled={vacio}
          onPress={() => setAbierto(true)}
          style={style}
        >
          <View pointerEvents="none">
            <TextInput
              {...campo}
              label={label}
              value={etiqueta}
              editable={false}
              disabled={vacio}
              right={<TextInput.Icon icon="menu-down" />}
            />
          </View>
        </Pressable>
      }
    >
      {opciones.map((o) => (
        <Menu.Item
          key={o.clave}
          title={o.etiqueta}
          leadingIcon={o.valor === elegida ? 'check' : undefined}
          onPress={() => {
            setAbierto(false);
            elegir(o.valor);
          }}
        />
      ))}
    </Desplegable>
  );
}

const estilos = StyleSheet.create({
  panel: { position: 'absolute', paddingVertical: 8, minWidth: 168 },
});
