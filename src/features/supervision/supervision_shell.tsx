/*
 * Holds the selected tab and arranges the four screens around the navigation that suits the width.
 * One index decides which screen is visible, and both forms of navigation get the same routes and
 * report a press by key. The dashboard's data also feeds the badges, so they follow each reload of
 * it. The bottom bar reports its measured height, which the shell passes on as the margin to keep
 * free for messages.
 */
import { useStore } from 'jotai';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, BottomNavigation, Icon, Text, TouchableRipple } from 'react-native-paper';

import { avisosKey } from '@core/avisos/avisos';
import { colorCss, Paleta, useAppTheme } from '@core/theme/app_theme';
import { BarraVidrio, Vidrio } from '@core/theme/vidrio';

import { CuadresPorValidarScreen, PrestamosPorAprobarScreen } from './aprobaciones_screen';
import { useEscritorio } from './disposicion';
import { MapaCobradoresScreen } from './mapa_cobradores_screen';
import { tableroProvider, useValorSupervision } from './supervision_providers';
import { pendientesDe } from './tablero_datos';
import { TableroScreen } from './tablero_screen';

/**
 * `key` identifies the tab when it is pressed and is also the React key of its screen, so it must
 * be unique.
 */
interface Destino {
  readonly key: string;
  readonly title: string;
  readonly focusedIcon: string;
  readonly unfocusedIcon: string;
}

/**
 * The position is what ties a tab to its screen in `PANTALLAS` and to its count in `insignias`:
 * index 1 is Aprobar in all three. Moving or adding an entry means changing them together.
 */
const DESTINOS: readonly Destino[] = [
  {
    key: 'tablero',
    title: 'Tablero',
    focusedIcon: 'view-dashboard',
    unfocusedIcon: 'view-dashboard-outline',
  },
  {
    key: 'aprobar',
    title: 'Aprobar',
    focusedIcon: 'check-decagram',
    unfocusedIcon: 'check-decagram-outline',
  },
  { key: 'cuadres', title: 'Cuadres', focusedIcon: 'cash-check', unfocusedIcon: 'cash-check' },
  { key: 'mapa', title: 'Mapa', focusedIcon: 'map', unfocusedIcon: 'map-outline' },
];

/**
 * Same order as `DESTINOS`. A screen changes tab through `seleccionarPestana` with an index and
 * not a key, so this order matters to the screens too.
 */
const PANTALLAS: readonly ComponentType<{ seleccionarPestana: (i: number) => void }>[] = [
  TableroScreen,
  PrestamosPorAprobarScreen,
  CuadresPorValidarScreen,
  MapaCobradoresScreen,
];

/**
 * An undefined `badge` means that none is drawn; a 0 never gets this far.
 */
type Ruta = Destino & { readonly accessibilityLabel: string; readonly badge?: number };

/**
 * The supervisors' home: four tabs created together and kept alive. At phone
 * width they hang from a glass bottom bar; at a desk from a side rail.
 */
export function SupervisionShell() {
  const registro = useStore();
  const escritorio = useEscritorio();
  const [indice, setIndice] = useState(0);
  // Stays 0 until the bar's first layout, and the reserved margin follows once the height is
  // known.
  const [altoBarra, setAltoBarra] = useState(0);
  // `data` is undefined until a first answer has arrived; `pendientesDe` turns that into two
  // zeros, so loading shows no badges.
  const { prestamos, cuadres } = pendientesDe(useValorSupervision(tableroProvider).data);
  // At a desk there is no bar, but `altoBarra` keeps the last height measured at phone width, so
  // the margin has to be forced to 0.
  const margen = escritorio ? 0 : altoBarra;
  // Messages at the bottom must not cover the tabs.
  useEffect(() => registro.get(avisosKey).reservarMargen(margen), [registro, margen]);

  // With 1 loan and 3 closings this is [0, 1, 3, 0]: Aprobar gets a 1, Cuadres a 3, and the zeros
  // become undefined.
  const insignias = [0, prestamos, cuadres, 0];
  const rutas: Ruta[] = DESTINOS.map((d, i) => ({
    ...d,
    accessibilityLabel: d.title,
    badge: insignias[i]! > 0 ? insignias[i] : undefined,
  }));
  // `findIndex` gives -1 for an unknown key, which would hide every screen; both navigations pass
  // keys taken from `rutas`, so a match exists.
  const elegir = (key: string) => setIndice(rutas.findIndex((r) => r.key === key));

  // The nulls keep the screens' container at the same child position in both layouts; without
  // them, crossing the width would mount the screens again and lose their state. Hidden screens
  // are also taken out of the accessibility tree.
  return (
    <View style={[estilos.llenar, escritorio ? estilos.fila : null]}>
      {escritorio ? <RielNavegacion rutas={rutas} indice={indice} elegir={elegir} /> : null}
      <View style={estilos.llenar}>
        {PANTALLAS.map((Pantalla, i) => (
          <View
            key={DESTINOS[i]!.key}
            style={[estilos.pestana, i === indice ? null : estilos.oculta]}
            accessibilityElementsHidden={i !== indice}
            importantForAccessibility={i === indice ? 'auto' : 'no-hide-descendants'}
          >
            <Pantalla seleccionarPestana={setIndice} />
          </View>
        ))}
      </View>
      {escritorio ? null : (
        <BarraInferior
          rutas={rutas}
          indice={indice}
          elegir={elegir}
          medir={(alto) => setAltoBarra(alto)}
        />
      )}
    </View>
  );
}

/**
 * Keeps no selection of its own: a press goes up through `elegir`, and the new index comes back as
 * a prop.
 */
function BarraInferior({
  rutas,
  indice,
  elegir,
  medir,
}: {
  rutas: Ruta[];
  indice: number;
  elegir: (key: string) => void;
  /**
   * Called at every layout of the bar with its height rounded up, so 79.2 reserves 80 and no
   * message overlaps by a fraction.
   */
  medir: (alto: number) => void;
}) {
  const tema = useAppTheme();
  return (
    <View
      testID="barra-supervision"
      onLayout={(e) => medir(Math.ceil(e.nativeEvent.layout.height))}
    >
      <BarraVidrio>
        <BottomNavigation.Bar
          {...tema.vantora.componentes.barraInferior}
          navigationState={{ index: indice, routes: rutas }}
          onTabPress={({ route }) => elegir(route.key)}
        />
      </BarraVidrio>
    </View>
  );
}

/** The same four destinations down the left side, for a wide screen. */
function RielNavegacion({
  rutas,
  indice,
  elegir,
}: {
  rutas: Ruta[];
  indice: number;
  elegir: (key: string) => void;
}) {
  // The rail is built by hand, so the tab roles and the selected state have to be set here for
  // screen readers.
  const tema = useAppTheme();
  const { colors } = tema;
  return (
    <View testID="riel-supervision" style={estilos.riel}>
      <Vidrio radio={30} margen={{ arriba: 12, abajo: 12, izquierda: 12 }}>
        <View style={estilos.destinos} accessibilityRole="tablist">
          {rutas.map((r, i) => {
            // Decides icon, colours, weight and announced state together, so they cannot disagree.
            const elegido = i === indice;
            return (
              <TouchableRipple
                key={r.key}
                accessibilityRole="tab"
                accessibilityLabel={r.title}
                accessibilityState={{ selected: elegido }}
                aria-selected={elegido}
                onPress={() => elegir(r.key)}
                style={estilos.destino}
                borderless
              >
                <View style={estilos.destinoContenido}>
                  <View
                    style={[
                      estilos.indicador,
                      elegido ? { backgroundColor: colorCss(Paleta.verdeMarca, 0.18) } : null,
                    ]}
                  >
                    <Icon
                      source={elegido ? r.focusedIcon : r.unfocusedIcon}
                      size={24}
                      color={elegido ? colors.onSecondaryContainer : colors.onSurfaceVariant}
                    />
                    {r.badge === undefined ? null : (
                      <Badge size={18} style={estilos.insignia}>
                        {r.badge}
                      </Badge>
                    )}
                  </View>
                  <Text
                    variant="labelMedium"
                    style={[estilos.etiqueta, elegido ? estilos.etiquetaElegida : null]}
                  >
                    {r.title}
                  </Text>
                </View>
              </TouchableRipple>
            );
          })}
        </View>
      </Vidrio>
    </View>
  );
}

/**
 * `pestana` stacks the screens over the same area and `oculta` removes all but the selected one.
 * `insignia` is positioned absolutely, so a badge does not shift its icon.
 */
const estilos = StyleSheet.create({
  llenar: { flex: 1 },
  fila: { flexDirection: 'row' },
  pestana: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 },
  oculta: { display: 'none' },
  riel: { width: 104 },
  destinos: { paddingVertical: 16, gap: 12, alignItems: 'center' },
  destino: { borderRadius: 16, width: 80, minHeight: 56 },
  destinoContenido: { alignItems: 'center', gap: 4, paddingVertical: 4 },
  indicador: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  insignia: { position: 'absolute', top: -4, right: 4 },
  etiqueta: { textAlign: 'center' },
  etiquetaElegida: { fontWeight: '800' },
});
