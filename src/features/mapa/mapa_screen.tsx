/*
 * Draws the route's located clients as numbered, colored pins joined by a line, with the offline
 * download above the map and the detail of a pressed client over it. Points, markers and line all
 * derive from `ubicados`, while the colors also depend on today's collections, so a payment
 * recolors a pin and leaves the points alone. Pressing a pin stores its id in `elegido`, and the
 * detail is looked up from that. Without located clients, a notice takes the place of it all.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Mapa } from '@core/mapa/mapa';
import type { MarcadorMapa } from '@core/mapa/mapa.types';
import { camaraInicial } from '@core/mapa/teselas';
import { ZonaMapa } from '@core/mapa/zona_mapa';
import { appRouterProvider } from '@core/router/app_router';
import { colorCss, Paleta } from '@core/theme/app_theme';
import { hoyColombia } from '@core/utils/fechas';
import { relojProvider } from '@core/utils/reloj';
import { BarraApp } from '@features/comun/barra_app';
import { IndicadorSync } from '@features/comun/indicador_sync';
import { rutaSeleccionadaProvider } from '@features/comun/ruta_seleccionada';
import { clientesRutaProvider, cobradosHoyProvider } from '@features/ruta';

import { DetalleCliente } from './detalle_cliente';
import { GuardarSinSenal } from './guardar_sin_senal';
import { clientesUbicados, COLOR_PIN, estadoPin } from './mapa_datos';
import { Pin, TAMANO_PIN } from './pin';

export const TEXTO_SIN_UBICADOS = 'No hay clientes con ubicación en esta ruta';

const LINEA = { color: colorCss(Paleta.verdeMarca), opacidad: 0.6, ancho: 3 } as const;

/** The route's located clients on the map, joined in visiting order. */
export function MapaScreen() {
  const clientes = useAtomValue(clientesRutaProvider);
  const cobrados = useAtomValue(cobradosHoyProvider);
  // The atom holds the clock function, so the day is worked out at each render. It is a string,
  // which the memo below compares by value: the markers are rebuilt when the day changes, not at
  // every render.
  const hoy = hoyColombia(useAtomValue(relojProvider)());
  const rutaId = useAtomValue(rutaSeleccionadaProvider);
  const appRouter = useAtomValue(appRouterProvider);
  // Holds the id and not the client, so the detail shows current data after a payment, and it
  // closes by itself if the client leaves the list.
  const [elegido, setElegido] = useState<string | null>(null);

  // `clientesUbicados` returns a new array at each call. Without the memo, pressing a pin would
  // rebuild the points, markers and line as well.
  const ubicados = useMemo(() => clientesUbicados(clientes), [clientes]);
  const puntos = useMemo(() => ubicados.map((u) => u.punto), [ubicados]);
  // Null when there are no points, which is what selects the notice. It is computed at each
  // render, but the map takes it as its starting view, so later values do not move the camera.
  const camara = camaraInicial(puntos);
  const marcadores = useMemo(
    (): MarcadorMapa[] =>
      ubicados.map(({ cliente, punto }) => {
        const orden = String(cliente.cliente.ordenRuta ?? '');
        return {
          clave: cliente.id,
          punto,
          tamano: TAMANO_PIN,
          etiqueta: `${orden}. ${cliente.nombre}`,
          contenido: (
            <Pin
              orden={orden}
              color={COLOR_PIN[estadoPin(cliente, cobrados, hoy)]}
              testID={`pin-${cliente.id}`}
            />
          ),
          // The state setter keeps its identity between renders, so it need not be listed among
          // the dependencies.
          alPulsar: () => setElegido(cliente.id),
        };
      }),
    [ubicados, cobrados, hoy],
  );
  // A line needs two points; with fewer there is none. The points keep the order of the clients,
  // so the line follows the visits and not the shortest path.
  const linea = useMemo(() => (puntos.length >= 2 ? { ...LINEA, puntos } : undefined), [puntos]);
  // Encoding keeps the id within one path segment: 'a/b' becomes 'a%2Fb' instead of adding a level
  // to the route.
  const verCliente = useCallback(
    (id: string) => appRouter.push(`/clientes/${encodeURIComponent(id)}`),
    [appRouter],
  );

  // The detail stays mounted with nothing chosen: `find` yields no client, `?? null` makes that
  // null, and the modal is hidden.
  return (
    <View style={estilos.llenar}>
      <BarraApp titulo="Mapa de la ruta" acciones={<IndicadorSync />} />
      {camara === null ? (
        <View style={estilos.centro}>
          <Text variant="bodyLarge" style={estilos.textoCentrado}>
            {TEXTO_SIN_UBICADOS}
          </Text>
        </View>
      ) : (
        <>
          <GuardarSinSenal puntos={puntos} />
          <ZonaMapa>
            {/* A new route gets a new map, fitted to its own clients. */}
            <Mapa
              key={rutaId ?? ''}
              testID="mapa-ruta"
              camaraInicial={camara}
              marcadores={marcadores}
              linea={linea}
            />
          </ZonaMapa>
          <DetalleCliente
            ubicado={ubicados.find((u) => u.cliente.id === elegido) ?? null}
            hoy={hoy}
            cerrar={() => setElegido(null)}
            verCliente={verCliente}
          />
        </>
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  llenar: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  textoCentrado: { textAlign: 'center' },
});
