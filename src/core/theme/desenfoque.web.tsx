import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { PropsDesenfoque, PropsMarcoDesenfoque, SeamDesenfoque } from './desenfoque.types';

function MarcoDesenfoque({ fondo, children }: PropsMarcoDesenfoque) {
  return (
    <>
      <View style={estilos.capa}>{fondo}</View>
      {children}
    </>
  );
}

// The browser blurs whatever lies behind, with no tint of its own (expo-blur's web view adds one).
const FILTRO: ViewStyle & { backdropFilter: string } = { backdropFilter: 'blur(18px)' };

function Desenfoque({ style }: PropsDesenfoque) {
  return <View style={[style, FILTRO]} />;
}

const estilos = StyleSheet.create({
  capa: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
});

export const desenfoque = { MarcoDesenfoque, Desenfoque } satisfies SeamDesenfoque;
