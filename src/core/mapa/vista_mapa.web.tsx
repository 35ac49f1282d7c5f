import 'maplibre-gl/dist/maplibre-gl.css';

import { Map as MapaGl, Marker, setWorkerUrl, type GeoJSONSource } from 'maplibre-gl';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, View } from 'react-native';

import { configuracion } from '../config';
import { Atribucion } from './atribucion';
import type { LineaMapa, MarcadorMapa, PropsMapa, VistaMapa } from './mapa.types';
import { cuentasTeselas, plantillaConCache } from './protocolo_teselas.web';
import { estiloMapa, lineaGeoJson } from './teselas';

// Copied next to the page by the web build: Metro cannot bundle the map's worker.
setWorkerUrl('/maplibre-gl-worker.mjs');

const FUENTE_LINEA = 'linea';

function _crearMapa(contenedor: HTMLElement, props: PropsMapa): MapaGl {
  const camara = props.camaraInicial;
  return new MapaGl({
    container: contenedor,
    style: estiloMapa(plantillaConCache(configuracion().plantillaTeselas)),
    attributionControl: false,
    maxZoom: 19,
    // Phones: one finger pans, two zoom; nothing rotates or tilts the street map.
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
    ...(camara.tipo === 'centro'
      ? { center: [camara.punto.longitud, camara.punto.latitud], zoom: camara.zoom }
      : {
          bounds: [
            [camara.limites.oeste, camara.limites.sur],
            [camara.limites.este, camara.limites.norte],
          ],
          fitBoundsOptions: { padding: camara.margen, maxZoom: 17 },
        }),
  });
}

function MarcadorWeb({ mapa, marcador }: { mapa: MapaGl; marcador: MarcadorMapa }) {
  const [elemento] = useState(() => {
    const div = document.createElement('div');
    div.dataset.marcador = marcador.clave;
    return div;
  });
  const [pin] = useState(() => new Marker({ element: elemento, anchor: 'center' }));
  const { latitud, longitud } = marcador.punto;

  useEffect(() => {
    pin.setLngLat([longitud, latitud]);
  }, [pin, latitud, longitud]);

  useEffect(() => {
    pin.addTo(mapa);
    return () => {
      pin.remove();
    };
  }, [pin, mapa]);

  return createPortal(
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={marcador.etiqueta}
      onPress={marcador.alPulsar}
      style={{ width: marcador.tamano, height: marcador.tamano }}
    >
      {marcador.contenido}
    </Pressable>,
    elemento,
  );
}

function LineaWeb({ mapa, linea }: { mapa: MapaGl; linea: LineaMapa | undefined }) {
  const [lista, setLista] = useState(() => mapa.isStyleLoaded());

  useEffect(() => {
    if (lista) return;
    const alCargar = () => setLista(true);
    mapa.once('load', alCargar);
    return () => {
      mapa.off('load', alCargar);
    };
  }, [mapa, lista]);

  useEffect(() => {
    if (!lista || linea === undefined) return;
    // The line sits under the pins, which are page elements above the canvas.
    mapa.addSource(FUENTE_LINEA, { type: 'geojson', data: lineaGeoJson(linea.puntos) });
    mapa.addLayer({
      id: FUENTE_LINEA,
      type: 'line',
      source: FUENTE_LINEA,
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: {
        'line-color': linea.color,
        'line-opacity': linea.opacidad,
        'line-width': linea.ancho,
      },
    });
    return () => {
      // The map may already be gone with the screen.
      if (mapa.getLayer(FUENTE_LINEA) !== undefined) mapa.removeLayer(FUENTE_LINEA);
      if (mapa.getSource(FUENTE_LINEA) !== undefined) mapa.removeSource(FUENTE_LINEA);
    };
    // Colour and width never change; new points go through setData below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mapa, lista, linea === undefined]);

  useEffect(() => {
    const contenedor = mapa.getContainer();
    // The line is drawn on the canvas; the page names its points too, in order.
    contenedor.dataset.linea = (linea?.puntos ?? [])
      .map((p) => `${p.latitud},${p.longitud}`)
      .join(' ');
    if (!lista || linea === undefined) return;
    mapa.getSource<GeoJSONSource>(FUENTE_LINEA)?.setData(lineaGeoJson(linea.puntos));
  }, [mapa, lista, linea]);

  return null;
}

function VistaMapaWeb(props: PropsMapa) {
  const { marcadores, linea, tamanoAtribucion, control, testID } = props;
  const contenedor = useRef<HTMLDivElement | null>(null);
  const [mapa, setMapa] = useState<MapaGl | null>(null);
  // The camera starts from the first props only: later ones must not move it.
  const primeras = useRef(props);

  useEffect(() => {
    const div = contenedor.current;
    if (div === null) return;
    const creado = _crearMapa(div, primeras.current);
    setMapa(creado);
    // Read by the browser tests: the map has drawn, and where its tiles came from.
    creado.on('idle', () => {
      const cuentas = cuentasTeselas();
      div.dataset.estado = 'listo';
      div.dataset.teselasCache = String(cuentas.cache);
      div.dataset.teselasRed = String(cuentas.red);
      div.dataset.teselasFallidas = String(cuentas.fallidas);
    });
    // The screen may be laid out after the map measured its box (tabs kept alive but hidden).
    const observador = new ResizeObserver(() => creado.resize());
    observador.observe(div);
    return () => {
      observador.disconnect();
      creado.remove();
      setMapa(null);
    };
  }, []);

  useImperativeHandle(
    control,
    () => ({
      moverA: (punto, zoom) => {
        mapa?.flyTo({ center: [punto.longitud, punto.latitud], zoom });
      },
    }),
    [mapa],
  );

  return (
    <View style={estilos.llenar} testID={testID}>
      <div ref={contenedor} data-mapa="" style={{ position: 'absolute', inset: 0 }} />
      {mapa !== null && <LineaWeb mapa={mapa} linea={linea} />}
      {mapa !== null &&
        marcadores.map((m) => <MarcadorWeb key={m.clave} mapa={mapa} marcador={m} />)}
      <Atribucion tamano={tamanoAtribucion} />
    </View>
  );
}

export const VistaMapaPlataforma = VistaMapaWeb satisfies VistaMapa;

const estilos = StyleSheet.create({
  llenar: { flex: 1, overflow: 'hidden' },
});
