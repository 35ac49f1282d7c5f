/*
 * Shows the collectors' last positions on a map with a list below it. `MapaCobradoresScreen` owns
 * the loading and invalidates the positions every minute; `Posiciones` turns the loaded objects
 * into sorted rows with an age and a colour, and draws both map and list from those rows. Pressing
 * a row moves the map through a shared control ref.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text as TextoNativo, View } from 'react-native';
import { List, Text, Tooltip } from 'react-native-paper';

import { Mapa } from '@core/mapa/mapa';
import type { ControlMapa, MarcadorMapa } from '@core/mapa/mapa.types';
import { camaraInicial } from '@core/mapa/teselas';
import { ZonaMapa } from '@core/mapa/zona_mapa';
import { relojProvider } from '@core/utils/reloj';
import { BarraApp } from '@features/comun/barra_app';
import { CuerpoCarga } from '@features/comun/cuerpo_carga';
import { useVistaCarga } from '@features/comun/vista_carga';

import {
  _hace,
  _minutos,
  colorEdad,
  iniciales,
  posicionesOrdenadas,
  type PosicionCobrador,
} from './mapa_cobradores_datos';
import { MenuCuenta } from './menu_cuenta';
import {
  CLAVES_SUPERVISION,
  invalidar,
  ultimasUbicacionesProvider,
  useValorSupervision,
  type ObjetoJson,
} from './supervision_providers';

export const INTERVALO_UBICACIONES_MS = 60_000;
export const TEXTO_SIN_UBICACIONES = 'Ningún cobrador ha reportado ubicación';
/**
 * Used for the badge's drawn size and for the marker size told to the map, so the two stay equal.
 */
const TAMANO_MARCA = 40;
const ALTO_LISTA = 200;
const ZOOM_COBRADOR = 17;

function Insignia({ nombre, color }: { nombre: string; color: string }) {
  return (
    <View style={[estilos.insignia, { backgroundColor: color }]}>
      <TextoNativo style={estilos.iniciales}>{iniciales(nombre)}</TextoNativo>
    </View>
  );
}

/**
 * Age and colour are worked out once per position, so a marker and its list row agree.
 */
interface Fila {
  readonly posicion: PosicionCobrador;
  readonly edad: string;
  readonly color: string;
}

function Posiciones({ posiciones }: { posiciones: readonly ObjetoJson[] }) {
  const reloj = useAtomValue(relojProvider);
  // Null until a map attaches to it, which is why a row press calls it with `?.`.
  const control = useRef<ControlMapa>(null);
  // Worked out again at every render: a reload with the same answer keeps the
  // same array, yet every age has grown.
  const ahora = reloj();
  const filas = posicionesOrdenadas(posiciones).map((posicion): Fila => {
    // A stamp 135 minutes old gives "hace 2 h 15 min" in the `horas` colour. A missing or
    // unreadable one gives NaN, shown as "sin hora" in the `vieja` colour.
    const minutos = _minutos(posicion.fechaHora, ahora);
    return { posicion, edad: _hace(minutos), color: colorEdad(minutos) };
  });
  // Computed at each render but meant as the starting view only: a reload must not pull the map
  // away from where the user moved it.
  const camara = camaraInicial(filas.map((f) => f.posicion.punto));
  // The index is part of the key because names can repeat, and positions without a name all have
  // an empty one.
  const marcadores = filas.map(({ posicion, edad, color }, i): MarcadorMapa => ({
    clave: `${i}-${posicion.nombre}`,
    punto: posicion.punto,
    tamano: TAMANO_MARCA,
    etiqueta: `${posicion.nombre} · ${edad}`,
    contenido: (
      <Tooltip title={`${posicion.nombre} · ${edad}`}>
        <View>
          <Insignia nombre={posicion.nombre} color={color} />
        </View>
      </Tooltip>
    ),
  }));

  // No point to frame: either nobody reported, or no reported position had usable coordinates.
  // Without this return the map would get no camera.
  if (camara === null) {
    return (
      <View style={estilos.centro}>
        <Text variant="bodyLarge">{TEXTO_SIN_UBICACIONES}</Text>
      </View>
    );
  }
  return (
    <View style={estilos.llenar}>
      <ZonaMapa>
        <Mapa
          testID="mapa-cobradores"
          camaraInicial={camara}
          marcadores={marcadores}
          tamanoAtribucion={11}
          control={control}
        />
      </ZonaMapa>
      <ScrollView style={estilos.lista} testID="lista-cobradores">
        {filas.map(({ posicion, edad, color }, i) => (
          <List.Item
            key={`${i}-${posicion.nombre}`}
            title={posicion.nombre}
            description={edad}
            left={() => <Insignia nombre={posicion.nombre} color={color} />}
            right={(p) => <List.Icon {...p} icon="crosshairs-gps" />}
            onPress={() => control.current?.moverA(posicion.punto, ZOOM_COBRADOR)}
            style={estilos.fila}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/** Where each collector's phone last said it was, reloaded every minute. */
export function MapaCobradoresScreen() {
  const registro = useStore();
  // Only `vista` is taken, as this screen has no pull to refresh.
  const { vista } = useVistaCarga(useValorSupervision(ultimasUbicacionesProvider));
  const recargar = () => invalidar(registro, CLAVES_SUPERVISION.ultimasUbicaciones);

  // Runs while the shell lives, whichever tab is shown.
  useEffect(() => {
    // Set here and not in `Posiciones`, so it keeps ticking while an error is shown and a later
    // answer replaces the error without a press.
    const temporizador = setInterval(
      () => invalidar(registro, CLAVES_SUPERVISION.ultimasUbicaciones),
      INTERVALO_UBICACIONES_MS,
    );
    // Without this, each mount would leave one more timer reloading the positions.
    return () => clearInterval(temporizador);
  }, [registro]);

  return (
    <View style={estilos.llenar}>
      <BarraApp titulo="Cobradores" acciones={<MenuCuenta />} />
      <CuerpoCarga vista={vista} reintentar={recargar}>
        {(posiciones) => <Posiciones posiciones={posiciones} />}
      </CuerpoCarga>
    </View>
  );
}

/**
 * `flexGrow: 0` holds the list at its 200 height, since a `ScrollView` grows by default; the map
 * takes the rest. Half the size as radius makes the badge a circle.
 */
const estilos = StyleSheet.create({
  llenar: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  lista: { height: ALTO_LISTA, flexGrow: 0 },
  fila: { paddingLeft: 16 },
  insignia: {
    width: TAMANO_MARCA,
    height: TAMANO_MARCA,
    borderRadius: TAMANO_MARCA / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iniciales: { color: '#FFFFFF', fontSize: 13, fontWeight: 'bold' },
});
