import { useWindowDimensions } from 'react-native';

/** From this width a supervisor is at a desk: a side rail and wider content. */
export const ANCHO_ESCRITORIO = 900;

export function useEscritorio(): boolean {
  return useWindowDimensions().width >= ANCHO_ESCRITORIO;
}

/** Indicator columns for the width the dashboard's list has. */
export function columnasIndicadores(escritorio: boolean, ancho: number): 1 | 2 | 4 {
  if (!escritorio) return 1;
  return ancho >= 1000 ? 4 : 2;
}

/** The widest a list of cards grows, so lines stay readable on a large screen. */
export const ANCHO_MAXIMO_LISTA = 1100;
