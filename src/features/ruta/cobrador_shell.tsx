/*
 * Draws the collector's home and runs the background work that lives as long as it does. On
 * mounting, an effect asks for a sync, repeats the request on a timer and on app events, and
 * starts tracking after the first frame; its cleanup undoes all of it. The screens in `PESTANAS`
 * are mounted together and a tab press only changes which one is visible, so they keep their
 * state. The bar's measured height is reserved with the messages service.
 */
import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { avisosKey } from '@core/avisos/avisos';
import { eventosAppProvider } from '@core/device/eventos_app';
import { rastreoProvider } from '@core/gps/rastreo';
import type { Registro } from '@core/registro';
import { estadoSyncProvider } from '@core/sync/sync_controller';
import { useAppTheme } from '@core/theme/app_theme';
import { BarraVidrio } from '@core/theme/vidrio';
import { CajaScreen } from '@features/caja';
import { pedirSync } from '@features/comun/pedir_sync';
import { MapaScreen } from '@features/mapa';
import { MasScreen } from '@features/pendientes';

import { RutaScreen } from './ruta_screen';

/**
 * In milliseconds: 180 000 / 60 000 = 3 minutes.
 */
export const INTERVALO_SYNC_MS = 180_000;

interface Pestana {
  readonly key: string;
  readonly title: string;
  readonly focusedIcon: string;
  readonly unfocusedIcon: string;
  /**
   * Rendered without props, so a screen placed here cannot require any.
   */
  readonly Pantalla: ComponentType;
}

/**
 * The order counts: `indice` is a position in this list for both the screens and the bar. The key
 * `mas` is also matched by name to place the badge.
 */
const PESTANAS: readonly Pestana[] = [
  {
    key: 'ruta',
    title: 'Ruta',
    focusedIcon: 'map-marker-path',
    unfocusedIcon: 'map-marker-path',
    Pantalla: RutaScreen,
  },
  {
    key: 'mapa',
    title: 'Mapa',
    focusedIcon: 'map',
    unfocusedIcon: 'map-outline',
    Pantalla: MapaScreen,
  },
  {
    key: 'caja',
    title: 'Caja',
    focusedIcon: 'cash-register',
    unfocusedIcon: 'cash-register',
    Pantalla: CajaScreen,
  },
  { key: 'mas', title: 'Más', focusedIcon: 'menu', unfocusedIcon: 'menu', Pantalla: MasScreen },
];

// Only the count: the shell must not redraw its four tabs on every sync flag.
const erroresSyncProvider = atom((get) => get(estadoSyncProvider).errores);

/** Keeps the phone's data moving for as long as the collector's home is on the stack. */
function useDatosEnMovimiento(registro: Registro): void {
  useEffect(() => {
    const eventos = registro.get(eventosAppProvider);
    const rastreo = registro.get(rastreoProvider);
    const pedir = () => pedirSync(registro);
    const dejarDeOir = eventos.alVolver(pedir);
    pedir();
    // Events do not shift this timer: a reconnection at 100 s asks at once, and the next timed
    // request still comes at 180 s.
    const temporizador = setInterval(pedir, INTERVALO_SYNC_MS);
    const dejarLaRed = eventos.alConectarse(pedir);
    // Tracking asks the GPS: only once the first frame is on screen.
    let iniciado = false;
    const marco = requestAnimationFrame(() => {
      iniciado = true;
      rastreo.iniciar();
    });
    // Leaving before the first frame cancels it with `iniciado` still false, so `detener` is not
    // called for tracking that had not been started here.
    return () => {
      dejarDeOir();
      clearInterval(temporizador);
      dejarLaRed();
      cancelAnimationFrame(marco);
      if (iniciado) rastreo.detener();
    };
  }, [registro]);
}

/** The collector's home: four tabs, all kept alive, over a glass navigation bar. */
export function CobradorShell() {
  const registro = useStore();
  const tema = useAppTheme();
  const errores = useAtomValue(erroresSyncProvider);
  const [indice, setIndice] = useState(0);
  // Zero until the bar is first laid out. The effect that reserves the margin returns what
  // `reservarMargen` gives back, so React runs it as cleanup before a new height is reserved and
  // on unmounting.
  const [altoBarra, setAltoBarra] = useState(0);
  useDatosEnMovimiento(registro);
  // Messages at the bottom must not cover the tabs.
  useEffect(() => registro.get(avisosKey).reservarMargen(altoBarra), [registro, altoBarra]);

  // With no rejections the badge is `undefined` rather than 0, so the tab shows none.
  const rutas = PESTANAS.map(({ key, title, focusedIcon, unfocusedIcon }) => ({
    key,
    title,
    focusedIcon,
    unfocusedIcon,
    accessibilityLabel: title,
    badge: key === 'mas' && errores > 0 ? errores : undefined,
  }));

  // `display: 'none'` hides a tab's screen without unmounting it. The two accessibility props keep
  // hidden screens away from screen readers: the first acts on iOS, the second on Android.
  return (
    <View style={estilos.llenar}>
      <View style={estilos.llenar}>
        {PESTANAS.map(({ key, Pantalla }, i) => (
          <View
            key={key}
            style={[estilos.pestana, i === indice ? null : estilos.oculta]}
            accessibilityElementsHidden={i !== indice}
            importantForAccessibility={i === indice ? 'auto' : 'no-hide-descendants'}
          >
            <Pantalla />
          </View>
        ))}
      </View>
      <View
        testID="barra-inicio"
        onLayout={(e) => setAltoBarra(Math.ceil(e.nativeEvent.layout.height))}
      >
        <BarraVidrio>
          <BottomNavigation.Bar
            {...tema.vantora.componentes.barraInferior}
            navigationState={{ index: indice, routes: rutas }}
            onTabPress={({ route }) => setIndice(rutas.findIndex((r) => r.key === route.key))}
          />
        </BarraVidrio>
      </View>
    </View>
  );
}

/**
 * The screens are stacked on the same area by absolute position, so the visible one fills it
 * whichever it is.
 */
const estilos = StyleSheet.create({
  llenar: { flex: 1 },
  pestana: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 },
  oculta: { display: 'none' },
});
