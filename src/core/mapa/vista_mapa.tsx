import {
  Camera,
  GeoJSONSource,
  Layer,
  Map as MapaNativo,
  Marker,
  type CameraRef,
  type GeoJSONSourceProps,
  type InitialViewState,
  type StyleSpecification,
} from '@maplibre/maplibre-react-native';
import { useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { configuracion } from '../config';
import { Atribucion } from './atribucion';
import { prepararMapLibre } from './maplibre_nativo';
import { estiloMapa, lineaGeoJson } from './teselas';
import type { CamaraInicial, LineaMapa, MarcadorMapa, PropsMapa, VistaMapa } from './mapa.types';

let _estilo: StyleSpecification | undefined;

// One object for the whole run: the map takes it as JSON text and reloads the
// style (dropping the line) whenever that text changes.
function estilo(): StyleSpecification {
  _estilo ??= estiloMapa(configuracion().plantillaTeselas);
  return _estilo;
}

function vistaInicial(camara: CamaraInicial): InitialViewState {
  if (camara.tipo === 'centro') {
    return { center: [camara.punto.longitud, camara.punto.latitud], zoom: camara.zoom };
  }
  const { sur, oeste, norte, este } = camara.limites;
  const m = Math.round(camara.margen);
  return { bounds: [oeste, sur, este, norte], padding: { top: m, right: m, bottom: m, left: m } };
}

const DURACION_MOVER_MS = 1000;

export const VistaMapaPlataforma = function VistaMapaNativa({
  camaraInicial,
  marcadores,
  linea,
  tamanoAtribucion,
  control,
  testID,
}: PropsMapa) {
  const camara = useRef<CameraRef>(null);
  // Later changes of camaraInicial leave the camera where the collector put it.
  const [inicial] = useState(() => vistaInicial(camaraInicial));

  useLayoutEffect(() => {
    prepararMapLibre();
  }, []);

  useImperativeHandle(
    control,
    () => ({
      moverA(punto, zoom) {
        try {
          camara.current
            ?.setStop({
              center: [punto.longitud, punto.latitud],
              zoom,
              duration: DURACION_MOVER_MS,
              easing: 'fly',
            })
            .catch(() => {});
        } catch {
          // The camera is not on the map yet: nothing to move.
        }
      },
    }),
    [],
  );

  return (
    <View style={styles.contenedor} testID={testID}>
      <MapaNativo
        style={styles.mapa}
        mapStyle={estilo()}
        attribution={false}
        logo={false}
        compass={false}
        scaleBar={false}
      >
        <Camera ref={camara} initialViewState={inicial} />
        {linea !== undefined && linea.puntos.length >= 2 ? <Linea linea={linea} /> : null}
        {marcadores.map((marcador) => (
          <Marcador key={marcador.clave} marcador={marcador} />
        ))}
      </MapaNativo>
      <Atribucion tamano={tamanoAtribucion} />
    </View>
  );
} satisfies VistaMapa;

function Linea({ linea }: { linea: LineaMapa }) {
  const datos: GeoJSONSourceProps['data'] = lineaGeoJson(linea.puntos);
  // Layers the app adds go above the style's own (the tiles); markers are views above the map.
  return (
    <GeoJSONSource id="vantora-linea" data={datos}>
      <Layer
        id="vantora-linea"
        type="line"
        layout={{ 'line-join': 'round', 'line-cap': 'round' }}
        paint={{
          'line-color': linea.color,
          'line-opacity': linea.opacidad,
          'line-width': linea.ancho,
        }}
      />
    </GeoJSONSource>
  );
}

function Marcador({ marcador }: { marcador: MarcadorMapa }) {
  const { clave, punto, tamano, etiqueta, contenido, alPulsar } = marcador;
  return (
    <Marker
      id={clave}
      lngLat={[punto.longitud, punto.latitud]}
      anchor="center"
      onPress={alPulsar === undefined ? undefined : () => alPulsar()}
    >
      <View
        style={{ width: tamano, height: tamano }}
        accessible
        accessibilityLabel={etiqueta}
        accessibilityRole={alPulsar === undefined ? undefined : 'button'}
        // The map takes the taps on a marker; a screen reader's double tap arrives here.
        accessibilityActions={alPulsar === undefined ? undefined : [{ name: 'activate' }]}
        onAccessibilityAction={alPulsar === undefined ? undefined : () => alPulsar()}
      >
        {contenido}
      </View>
    </Marker>
  );
}

const styles = StyleSheet.create({
  contenedor: { flex: 1, overflow: 'hidden' },
  mapa: { flex: 1 },
});
