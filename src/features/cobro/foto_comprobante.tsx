/*
 * Shows one of two states of a transfer's receipt photo, decided by `foto` alone: two buttons to
 * get one, or the picture with buttons to replace or remove it. Nothing is stored here; presses go
 * to the callbacks and the view changes when a new `foto` arrives.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { EstilosComponentes } from '@core/theme/app_theme';
import { iconoDecorativo } from '@features/comun/icono_decorativo';

/** The transfer's receipt: required before a transfer can be registered. */
export function FotoComprobante({
  foto,
  boton,
  tomar,
  galeria,
  quitar,
}: {
  foto: string | null;
  /** The outlined buttons' look, from the theme. */
  boton: EstilosComponentes['botonContorno'];
  tomar: () => void;
  galeria: () => void;
  quitar: () => void;
}) {
  // The spread alone would let the new `style` replace the theme's, so both go in the array;
  // `flex: 1` then splits the row evenly between its two buttons.
  const lado = { ...boton, style: [boton.style, estilos.mitad] };
  if (foto === null) {
    return (
      <View style={estilos.separado}>
        <Text variant="titleSmall">Foto del comprobante (obligatoria)</Text>
        <View style={estilos.botones}>
          <Button {...lado} icon={iconoDecorativo('camera')} onPress={tomar}>
            Tomar foto
          </Button>
          <Button {...lado} icon={iconoDecorativo('image')} onPress={galeria}>
            Galería
          </Button>
        </View>
      </View>
    );
  }
  // "Cambiar" goes to the camera; the gallery is offered again only after "Quitar" has brought
  // `foto` back to null.
  return (
    <View style={estilos.separado}>
      <Image
        source={{ uri: foto }}
        resizeMode="contain"
        style={estilos.foto}
        accessibilityLabel="Foto del comprobante"
      />
      <View style={estilos.botones}>
        <Button {...lado} icon={iconoDecorativo('camera')} onPress={tomar}>
          Cambiar
        </Button>
        <Button {...lado} icon={iconoDecorativo('delete')} onPress={quitar}>
          Quitar
        </Button>
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  separado: { marginTop: 16 },
  botones: { flexDirection: 'row', gap: 8, marginTop: 8 },
  mitad: { flex: 1 },
  foto: { width: '100%', height: 220, marginBottom: 4 },
});
