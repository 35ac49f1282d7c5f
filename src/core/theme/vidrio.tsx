import { LinearGradient } from 'expo-linear-gradient';
import { memo, useId, type ReactNode } from 'react';
import { StyleSheet, View, type DimensionValue, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { useAppTheme, type ExtrasVantora, type Mancha } from './app_theme';
import { desenfoque } from './desenfoque';

const { MarcoDesenfoque, Desenfoque } = desenfoque;

export type Espacio =
  number | { arriba?: number; abajo?: number; izquierda?: number; derecha?: number };

function _margen(m: Espacio): ViewStyle {
  if (typeof m === 'number') return { margin: m };
  return {
    marginTop: m.arriba,
    marginBottom: m.abajo,
    marginLeft: m.izquierda,
    marginRight: m.derecha,
  };
}

export interface PropsVidrio {
  children?: ReactNode;
  /** Corner radius. */
  radio?: number;
  /** Inner padding around the content. */
  relleno?: number;
  /** Outer margin. */
  margen?: Espacio;
}

/** A translucent panel that blurs what lies behind it. */
export function Vidrio({ children, radio = 24, relleno = 0, margen = 0 }: PropsVidrio) {
  const tema = useAppTheme();
  const { panel } = tema.vantora;
  // A blur radius of 30 is a Gaussian sigma of about 18, which CSS writes as a blur of 36.
  const sombra: ViewStyle = { borderRadius: radio, boxShadow: `0px 12px 36px 0px ${panel.sombra}` };
  const recorte: ViewStyle = { borderRadius: radio, overflow: 'hidden' };
  const cara: ViewStyle = { borderRadius: radio, borderWidth: 1.2, borderColor: panel.borde };
  const brillo: ViewStyle = { left: 0.6 * radio, right: 0.6 * radio };
  return (
    <View style={[_margen(margen), sombra]}>
      <View style={recorte}>
        <Desenfoque oscuro={tema.dark} style={StyleSheet.absoluteFill} />
        <LinearGradient
          colors={panel.cara}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[StyleSheet.absoluteFill, cara]}
        />
        <LinearGradient
          colors={panel.brillo}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={[estilos.brillo, brillo]}
        />
        <View style={{ padding: relleno }}>{children}</View>
      </View>
    </View>
  );
}

/**
 * The plain counterpart of `Vidrio`, for every panel but the sign-in form and the bottom bars:
 * a card's fill and edge, with nothing blurred and no shadow, since each live blur costs frames
 * on a cheap phone. The radius defaults to the card's.
 */
export function Superficie({ children, radio, relleno = 0, margen = 0 }: PropsVidrio) {
  const tarjeta = useAppTheme().vantora.componentes.tarjeta.style;
  const cara: ViewStyle = {
    backgroundColor: tarjeta.backgroundColor,
    borderColor: tarjeta.borderColor,
    borderWidth: tarjeta.borderWidth,
    borderRadius: radio ?? tarjeta.borderRadius,
    padding: relleno,
  };
  return <View style={[_margen(margen), cara]}>{children}</View>;
}

/** The glass holder of a bottom navigation bar, clear of the system's bottom inset. */
export function BarraVidrio({ children }: { children?: ReactNode }) {
  const { bottom } = useSafeAreaInsets();
  return (
    <Vidrio radio={30} relleno={0} margen={{ izquierda: 12, derecha: 12, abajo: 10 + bottom }}>
      {children}
    </Vidrio>
  );
}

function _porcentaje(fraccion: number): DimensionValue {
  return `${fraccion * 100}%`;
}

function _Mancha({ mancha, id }: { mancha: Mancha; id: string }) {
  const { diametro: d, color, opacidad } = mancha;
  // Placed as an alignment: a fraction of the room left once the blob's own size is taken.
  const fx = (1 + mancha.x) / 2;
  const fy = (1 + mancha.y) / 2;
  const lugar: ViewStyle = {
    width: d,
    height: d,
    left: _porcentaje(fx),
    top: _porcentaje(fy),
    marginLeft: -fx * d,
    marginTop: -fy * d,
  };
  return (
    <View style={[estilos.mancha, lugar]}>
      <Svg width={d} height={d}>
        <Defs>
          <RadialGradient id={id} cx="50%" cy="50%" r="50%">
            <Stop offset="0" stopColor={color} stopOpacity={opacidad} />
            <Stop offset="1" stopColor={color} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={d / 2} cy={d / 2} r={d / 2} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

// Memoised on the theme's values alone, so the page's changes never redraw it.
const CapaMarca = memo(function CapaMarca({ extras }: { extras: ExtrasVantora }) {
  // Gradient ids are document-wide on the web build, where several pages can be mounted.
  const base = useId().replace(/[^A-Za-z0-9_-]/g, '');
  return (
    <View style={[StyleSheet.absoluteFill, estilos.capa, { backgroundColor: extras.fondo }]}>
      {extras.manchas.map((mancha, i) => (
        <_Mancha key={i} mancha={mancha} id={`mancha${base}${i}`} />
      ))}
    </View>
  );
});

/** A page over the brand background, both filling the available space. */
export function FondoMarca({ children }: { children?: ReactNode }) {
  const tema = useAppTheme();
  return (
    <View style={estilos.llenar}>
      <MarcoDesenfoque fondo={<CapaMarca extras={tema.vantora} />}>
        <View style={estilos.llenar}>{children}</View>
      </MarcoDesenfoque>
    </View>
  );
}

/** The start-up view: a page with only a centred progress indicator (laid on `FondoMarca`). */
export function Splash() {
  const tema = useAppTheme();
  return (
    <View style={estilos.centro}>
      <ActivityIndicator
        size="large"
        accessibilityLabel="Cargando"
        {...tema.vantora.componentes.progresoCircular}
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  llenar: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  capa: { overflow: 'hidden', pointerEvents: 'none' },
  mancha: { position: 'absolute' },
  brillo: { position: 'absolute', top: 0, height: 1.4 },
});
