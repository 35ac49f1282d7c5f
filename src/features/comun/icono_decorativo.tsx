import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Icon } from 'react-native-paper';

type FuenteIcono = (props: { size: number; color: string }) => ReactNode;

const hechas = new Map<string, FuenteIcono>();

/**
 * The `icon` for a Paper button whose own label already names it. On the web Paper draws an
 * icon as an unnamed image, which screen readers announce inside the button; this one is hidden
 * from them. The same function for the same icon, so the button is not redrawn for it.
 */
export function iconoDecorativo(nombre: string): FuenteIcono {
  let fuente = hechas.get(nombre);
  if (fuente === undefined) {
    fuente = ({ size, color }) => (
      <View aria-hidden>
        <Icon source={nombre} size={size} color={color} />
      </View>
    );
    hechas.set(nombre, fuente);
  }
  return fuente;
}
