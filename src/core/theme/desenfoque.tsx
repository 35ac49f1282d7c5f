import { BlurTargetView, BlurView } from 'expo-blur';
import { createContext, useContext, useRef, type RefObject } from 'react';
import { StyleSheet, type View } from 'react-native';

import type { PropsDesenfoque, PropsMarcoDesenfoque, SeamDesenfoque } from './desenfoque.types';

// Android blurs only the content of a marked target view, which must not hold the blur itself:
// the background is the target and the page, its sibling, reaches it through this context.
const ObjetivoDesenfoque = createContext<RefObject<View | null> | null>(null);

// expo-blur blurs with a radius of intensity / reduction factor, while its tint wash grows with
// the intensity alone: this pair keeps the radius its default tuning gives intensity 90 (sigma 18
// on expo's web blur) under a faint wash, so the panel's own face sets its colour.
const INTENSIDAD = 10;
const REDUCCION = INTENSIDAD / (90 / 4);

function MarcoDesenfoque({ fondo, children }: PropsMarcoDesenfoque) {
  const objetivo = useRef<View>(null);
  return (
    <ObjetivoDesenfoque value={objetivo}>
      <BlurTargetView ref={objetivo} style={estilos.capa}>
        {fondo}
      </BlurTargetView>
      {children}
    </ObjetivoDesenfoque>
  );
}

function Desenfoque({ oscuro, style }: PropsDesenfoque) {
  const objetivo = useContext(ObjetivoDesenfoque);
  return (
    <BlurView
      style={style}
      tint={oscuro ? 'dark' : 'light'}
      intensity={INTENSIDAD}
      blurReductionFactor={REDUCCION}
      blurMethod={objetivo ? 'dimezisBlurViewSdk31Plus' : 'none'}
      blurTarget={objetivo ?? undefined}
    />
  );
}

const estilos = StyleSheet.create({
  capa: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
});

export const desenfoque = { MarcoDesenfoque, Desenfoque } satisfies SeamDesenfoque;
