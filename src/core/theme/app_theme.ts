import { Hct, SchemeFidelity, hexFromArgb } from '@material/material-color-utilities';
import { createElement, type ReactNode } from 'react';
import { Text, type TextStyle, type ViewStyle } from 'react-native';
import {
  MD3DarkTheme,
  MD3LightTheme,
  useTheme,
  type BottomNavigationRoute,
  type MD3Theme,
} from 'react-native-paper';

import { tintaLegible } from './contraste';

/** The brand's colours as ARGB. */
export const Paleta = {
  verdeMarca: 0xff064e3b,
  esmeralda: 0xff10b981,
  ambar: 0xfff5b301,
  tinta: 0xff0b1f2a,
  papel: 0xfff6f4ec,
  blanco: 0xffffffff,
} as const;

export type ColorMarca = keyof typeof Paleta;

/** A CSS colour for an ARGB value, with an optional opacity from 0 to 1. */
export function colorCss(argb: number, alfa = 1): string {
  if (alfa >= 1) return hexFromArgb(argb);
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alfa})`;
}

/**
 * A colour blob of the brand background, placed by alignment: -1 puts it against the left (top)
 * edge, 1 against the right (bottom) one, beyond pushes it partly off the screen.
 */
export interface Mancha {
  readonly x: number;
  readonly y: number;
  readonly diametro: number;
  /** Opaque colour at the centre, drawn at `opacidad` and fading to nothing at the rim. */
  readonly color: string;
  readonly opacidad: number;
}

type EtiquetaBarra = (props: {
  route: BottomNavigationRoute;
  focused: boolean;
  color: string;
}) => ReactNode;

/** Props to spread on Paper's controls for the looks the theme alone cannot carry. */
export interface EstilosComponentes {
  /** For `Card`. */
  readonly tarjeta: { readonly mode: 'contained'; readonly style: ViewStyle };
  /** For `TextInput` (`CampoTexto` applies it with the focused outline). */
  readonly campo: {
    readonly mode: 'outlined';
    readonly style: TextStyle;
    readonly outlineColor: string;
    readonly activeOutlineColor: string;
    readonly outlineStyle: ViewStyle;
  };
  /** `outlineStyle` of a focused `TextInput`. */
  readonly campoEnfocado: ViewStyle;
  /** For `Button mode="outlined"`. */
  readonly botonContorno: { readonly mode: 'outlined'; readonly style: ViewStyle };
  /** For `Chip`: a 48-tall pill, all of it pressable. */
  readonly chip: {
    readonly mode: 'outlined';
    readonly style: ViewStyle;
    readonly textStyle: TextStyle;
  };
  /** For `Dialog`. */
  readonly dialogo: { readonly style: ViewStyle };
  /** For the container of a bottom sheet. */
  readonly hojaInferior: { readonly style: ViewStyle };
  /** For `Menu`. */
  readonly menu: { readonly contentStyle: ViewStyle };
  /** For `BottomNavigation.Bar` inside `BarraVidrio`; labels come from each route's `title`. */
  readonly barraInferior: {
    readonly style: ViewStyle;
    readonly activeIndicatorStyle: ViewStyle;
    readonly safeAreaInsets: {
      readonly top: 0;
      readonly bottom: 0;
      readonly left: 0;
      readonly right: 0;
    };
    readonly renderLabel: EtiquetaBarra;
  };
  /** For `Appbar.Header`. */
  readonly encabezado: { readonly style: ViewStyle; readonly elevated: false };
  /** For `Appbar.Content`. */
  readonly tituloEncabezado: { readonly titleStyle: TextStyle; readonly color: string };
  /** For `Appbar.Action` and `Appbar.BackAction`: 48 square, like every touch target. */
  readonly accionEncabezado: { readonly color: string; readonly style: ViewStyle };
  /** `style` for an `IconButton` or a pressable `TextInput.Icon`: 48 square. */
  readonly botonIcono: ViewStyle;
  /**
   * For the `Button` of a screen's main action ("Registrar cobro", "Cobrar", …): 56 tall with
   * a larger label, for a thumb in a hurry.
   */
  readonly accionPrincipal: { readonly contentStyle: ViewStyle; readonly labelStyle: TextStyle };
  /** For `ProgressBar`. */
  readonly progresoLineal: {
    readonly color: string;
    readonly style: ViewStyle;
    readonly fillStyle: ViewStyle;
  };
  /** For `ActivityIndicator`. */
  readonly progresoCircular: { readonly color: string };
  /** For `FAB`: its label and icon in white or ink, whichever reads better on its fill. */
  readonly fab: { readonly color: string; readonly style: ViewStyle };
  /** For `Snackbar`. */
  readonly aviso: { readonly style: ViewStyle };
  /** For `List.Item`. */
  readonly filaLista: { readonly style: ViewStyle };
}

export interface ExtrasVantora {
  /**
   * Warning text (amounts overdue) on the glass rows: the error hue, darker (light theme) or
   * lighter (dark) than `colors.error`, to read at 7:1 in the sun.
   */
  readonly textoAlerta: string;
  /** The brand palette as CSS colours. */
  readonly paleta: Readonly<Record<ColorMarca, string>>;
  /** The solid fill under the brand background's blobs. */
  readonly fondo: string;
  readonly manchas: readonly Mancha[];
  readonly vidrioRelleno: string;
  readonly vidrioBorde: string;
  readonly superficieOverlay: string;
  readonly superficieMenu: string;
  readonly textoBarra: string;
  /** expo-status-bar `style`: the colour of the system's status-bar icons. */
  readonly barraEstado: 'light' | 'dark';
  /** The layers of a glass panel. */
  readonly panel: {
    readonly sombra: string;
    readonly cara: readonly [string, string];
    readonly borde: string;
    readonly brillo: readonly [string, string, string];
  };
  readonly componentes: EstilosComponentes;
}

export type TemaApp = MD3Theme & { readonly vantora: ExtrasVantora };

const SEMILLA = Paleta.verdeMarca;
const ANCHO_BORDE = 1.2;
const PILDORA = 999;
/** The smallest side of anything a finger presses. */
export const OBJETIVO_TACTIL = 48;
const CUADRO_TACTIL: ViewStyle = {
  width: OBJETIVO_TACTIL,
  height: OBJETIVO_TACTIL,
  borderRadius: OBJETIVO_TACTIL / 2,
};
/**
 * Paper draws a button as its label's line plus fixed margins (10 above and below when filled
 * or outlined, 9 for text buttons): a 30-unit line makes every button 48 tall or more.
 */
const LINEA_ETIQUETA = 30;

function _componentes(
  oscuro: boolean,
  colors: MD3Theme['colors'],
  fuentes: MD3Theme['fonts'],
  v: Omit<ExtrasVantora, 'componentes' | 'panel' | 'textoAlerta'>,
): EstilosComponentes {
  const verde = v.paleta.verdeMarca;
  const etiqueta: EtiquetaBarra = ({ route, focused, color }) =>
    createElement(
      Text,
      {
        numberOfLines: 1,
        maxFontSizeMultiplier: 1,
        style: {
          ...fuentes.labelMedium,
          color,
          fontSize: 12,
          fontWeight: focused ? '800' : '500',
          textAlign: 'center',
        },
      },
      route.title,
    );
  return {
    tarjeta: {
      mode: 'contained',
      style: {
        backgroundColor: v.vidrioRelleno,
        borderRadius: 22,
        borderWidth: ANCHO_BORDE,
        borderColor: v.vidrioBorde,
        marginVertical: 6,
        marginHorizontal: 0,
        elevation: 0,
        shadowOpacity: 0,
      },
    },
    campo: {
      mode: 'outlined',
      style: { backgroundColor: v.vidrioRelleno },
      outlineColor: v.vidrioBorde,
      activeOutlineColor: colors.primary,
      outlineStyle: { borderRadius: 16, borderWidth: ANCHO_BORDE },
    },
    campoEnfocado: { borderRadius: 16, borderWidth: 2 },
    botonContorno: {
      mode: 'outlined',
      style: {
        backgroundColor: v.vidrioRelleno,
        borderColor: v.vidrioBorde,
        borderWidth: ANCHO_BORDE,
        borderRadius: PILDORA,
      },
    },
    chip: {
      mode: 'outlined',
      style: {
        backgroundColor: v.vidrioRelleno,
        borderColor: v.vidrioBorde,
        borderRadius: PILDORA,
      },
      // The chip's label sits between margins of 6: the pill and its press area grow to 48.
      textStyle: { lineHeight: OBJETIVO_TACTIL - 12 },
    },
    dialogo: {
      style: {
        backgroundColor: v.superficieOverlay,
        borderRadius: 28,
        borderWidth: ANCHO_BORDE,
        borderColor: v.vidrioBorde,
      },
    },
    hojaInferior: {
      style: {
        backgroundColor: v.superficieOverlay,
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
      },
    },
    menu: { contentStyle: { backgroundColor: v.superficieMenu, borderRadius: 18 } },
    barraInferior: {
      style: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
      activeIndicatorStyle: { backgroundColor: colorCss(Paleta.verdeMarca, 0.18) },
      // BarraVidrio already keeps the bar clear of the system's inset.
      safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
      renderLabel: etiqueta,
    },
    encabezado: {
      style: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
      elevated: false,
    },
    tituloEncabezado: {
      titleStyle: { fontSize: 22, fontWeight: '800', letterSpacing: -0.3, color: v.textoBarra },
      color: v.textoBarra,
    },
    accionEncabezado: { color: v.textoBarra, style: { ...CUADRO_TACTIL, margin: 4 } },
    botonIcono: CUADRO_TACTIL,
    accionPrincipal: {
      contentStyle: { minHeight: 56 },
      labelStyle: { fontSize: 16, lineHeight: 24 },
    },
    progresoLineal: {
      color: verde,
      style: {
        height: 6,
        borderRadius: 6,
        backgroundColor: colorCss(oscuro ? Paleta.blanco : Paleta.tinta, 0.08),
      },
      fillStyle: { borderRadius: 6 },
    },
    progresoCircular: { color: verde },
    fab: {
      color: tintaLegible(colors.primaryContainer),
      style: { backgroundColor: colors.primaryContainer },
    },
    aviso: { style: { borderRadius: 16 } },
    filaLista: { style: { backgroundColor: 'transparent' } },
  };
}

function _tema(oscuro: boolean): TemaApp {
  const base = oscuro ? MD3DarkTheme : MD3LightTheme;
  const e = new SchemeFidelity(Hct.fromInt(SEMILLA), oscuro, 0);
  const c = (argb: number, alfa?: number) => colorCss(argb, alfa);
  const primario = oscuro ? Paleta.esmeralda : Paleta.verdeMarca;
  const colors: MD3Theme['colors'] = {
    primary: c(primario),
    primaryContainer: c(e.primaryContainer),
    secondary: c(Paleta.esmeralda),
    secondaryContainer: c(e.secondaryContainer),
    tertiary: c(Paleta.ambar),
    tertiaryContainer: c(e.tertiaryContainer),
    surface: c(e.surface),
    surfaceVariant: c(e.surfaceVariant),
    surfaceDisabled: c(e.onSurface, 0.12),
    // The brand background shows through every page.
    background: 'transparent',
    error: c(e.error),
    errorContainer: c(e.errorContainer),
    onPrimary: c(e.onPrimary),
    onPrimaryContainer: c(e.onPrimaryContainer),
    onSecondary: c(e.onSecondary),
    onSecondaryContainer: c(e.onSecondaryContainer),
    onTertiary: c(e.onTertiary),
    onTertiaryContainer: c(e.onTertiaryContainer),
    onSurface: c(e.onSurface),
    onSurfaceVariant: c(e.onSurfaceVariant),
    onSurfaceDisabled: c(e.onSurface, 0.38),
    onError: c(e.onError),
    onErrorContainer: c(e.onErrorContainer),
    onBackground: c(e.onBackground),
    outline: c(e.outline),
    outlineVariant: c(e.outlineVariant),
    inverseSurface: c(e.inverseSurface),
    inverseOnSurface: c(e.inverseOnSurface),
    inversePrimary: c(e.inversePrimary),
    shadow: c(e.shadow),
    scrim: c(e.scrim),
    // A dark grey veil would lighten a dark page: there the page behind a dialog is dimmed.
    backdrop: oscuro ? c(e.scrim, 0.5) : c(e.neutralVariantPalette.tone(20), 0.4),
    // Tonal surface containers instead of a primary tint: surfaces carry no tint.
    elevation: {
      level0: 'transparent',
      level1: c(e.surfaceContainerLow),
      level2: c(e.surfaceContainer),
      level3: c(e.surfaceContainerHigh),
      level4: c(e.surfaceContainerHigh),
      level5: c(e.surfaceContainerHighest),
    },
  };
  const tinta = Paleta.tinta;
  const blanco = Paleta.blanco;
  const paleta = Object.fromEntries(
    Object.entries(Paleta).map(([nombre, argb]) => [nombre, c(argb)]),
  ) as Record<ColorMarca, string>;
  const derivados = {
    paleta,
    fondo: c(oscuro ? tinta : Paleta.papel),
    manchas: [
      { x: 1.25, y: -1.1, diametro: 380, color: paleta.esmeralda, opacidad: oscuro ? 0.35 : 0.45 },
      { x: -1.3, y: -0.15, diametro: 320, color: paleta.verdeMarca, opacidad: 0.3 },
      { x: 1.2, y: 1.15, diametro: 360, color: paleta.ambar, opacidad: oscuro ? 0.18 : 0.4 },
    ],
    vidrioRelleno: oscuro ? c(tinta, 0.45) : c(blanco, 0.66),
    vidrioBorde: oscuro ? c(blanco, 0.14) : c(blanco, 0.8),
    // Solid: a see-through dialog let the form behind show through its text (and, dark,
    // melted into the page), so dark takes a raised surface.
    superficieOverlay: oscuro ? c(e.surfaceContainerHigh) : c(blanco),
    superficieMenu: oscuro ? c(tinta, 0.96) : c(blanco, 0.96),
    textoBarra: oscuro ? c(blanco) : c(tinta),
    barraEstado: oscuro ? 'light' : 'dark',
  } as const;
  const caraBase = oscuro ? tinta : blanco;
  const fonts: MD3Theme['fonts'] = {
    ...base.fonts,
    labelLarge: { ...base.fonts.labelLarge, lineHeight: LINEA_ETIQUETA },
  };
  return {
    ...base,
    dark: oscuro,
    roundness: 4,
    colors,
    fonts,
    vantora: {
      ...derivados,
      textoAlerta: c(e.errorPalette.tone(oscuro ? 90 : 30)),
      panel: {
        sombra: c(Paleta.verdeMarca, 0.1),
        cara: oscuro
          ? [c(caraBase, 0.55), c(caraBase, 0.35)]
          : [c(caraBase, 0.78), c(caraBase, 0.52)],
        borde: c(blanco, oscuro ? 0.14 : 0.75),
        brillo: [c(blanco, 0), c(blanco, oscuro ? 0.35 : 0.95), c(blanco, 0)],
      },
      componentes: _componentes(oscuro, colors, fonts, derivados),
    },
  };
}

export const AppTheme = {
  _tema,
  light: _tema(false),
  dark: _tema(true),
} as const;

/**
 * The app's theme from the nearest Paper provider; a provider given another theme still gets
 * the app's looks for its brightness.
 */
export function useAppTheme(): TemaApp {
  const tema = useTheme<TemaApp>();
  if (tema.vantora) return tema;
  return tema.dark ? AppTheme.dark : AppTheme.light;
}
