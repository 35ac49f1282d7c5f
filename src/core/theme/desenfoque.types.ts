import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PropsMarcoDesenfoque {
  /** A static layer laid under the page: what the page's glass panels blur. */
  fondo: ReactNode;
  children?: ReactNode;
}

export interface PropsDesenfoque {
  oscuro: boolean;
  style?: StyleProp<ViewStyle>;
}

/** Blurring what lies behind a glass panel: the phone and the web build do it differently. */
export interface SeamDesenfoque {
  MarcoDesenfoque: (props: PropsMarcoDesenfoque) => ReactElement;
  Desenfoque: (props: PropsDesenfoque) => ReactElement;
}
