import { StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';

import { estadoPrestamo, type ColorEstado } from './mi_cuenta_datos';

/** The widest the borrower's cards grow, so lines stay readable on a large screen. */
export const ANCHO_MAXIMO = 720;

// Deep tones on the light glass, light ones on the dark: each stays readable on its card.
const CLAROS: Readonly<Record<ColorEstado, string>> = Object.freeze({
  naranja: '#EF6C00',
  verde: '#2E7D32',
  rojo: '#C62828',
  azulGris: '#546E7A',
  gris: '#757575',
});

const OSCUROS: Readonly<Record<ColorEstado, string>> = Object.freeze({
  naranja: '#FFB74D',
  verde: '#81C784',
  rojo: '#EF9A9A',
  azulGris: '#B0BEC5',
  gris: '#BDBDBD',
});

/** The CSS colour of a state's colour for the theme on show. */
export function useColorEstado(): (color: ColorEstado) => string {
  const oscuro = useAppTheme().dark;
  const tabla = oscuro ? OSCUROS : CLAROS;
  return (color) => tabla[color];
}

/** A loan's state: its label in its colour, with a border of the same colour. */
export function ChipEstado({ estado }: { estado: unknown }) {
  const { chip } = useAppTheme().vantora.componentes;
  const color = useColorEstado();
  const { etiqueta, color: nombre } = estadoPrestamo(estado);
  return (
    <Chip
      {...chip}
      compact
      style={[chip.style, estilos.chip, { borderColor: color(nombre) }]}
      textStyle={{ color: color(nombre) }}
      testID="estado-prestamo"
    >
      {etiqueta}
    </Chip>
  );
}

const estilos = StyleSheet.create({
  chip: { borderWidth: 1.2 },
});
