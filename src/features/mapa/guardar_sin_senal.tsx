/*
 * Downloads the map around the route's clients and tells what is kept on the phone. `progreso`
 * decides what is drawn: null shows the button and the line about `guardado`, anything else
 * replaces both with the progress bar, so the button cannot be pressed during a download.
 * `guardado` is first read from the map store on mounting and afterwards follows the outcome of
 * `guardar`.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import { mapaSinSenalProvider } from '@core/mapa/mapa_provider';
import type { MapaGuardado, ProgresoMapa, Punto } from '@core/mapa/mapa.types';
import { contarTeselas, MAXIMO_TESELAS_SIN_SENAL, regionSinSenal } from '@core/mapa/teselas';
import { useAppTheme } from '@core/theme/app_theme';
import { hoyColombia } from '@core/utils/fechas';
import { fechaCorta } from '@features/comun/formato';
import { mostrarError } from '@features/comun/mostrar_error';

/**
 * es-CO groups with a dot and uses a decimal comma: 3000 is written 3.000, and 1.3 is written 1,3.
 * Both formatters are built once and shared by the texts below.
 */
const _entero = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 0 });
const _mb = new Intl.NumberFormat('es-CO', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/**
 * Counts a megabyte as 1,000,000 bytes and keeps exactly one decimal: 90,000 bytes are 0.09, shown
 * as "0,1 MB".
 */
export function megas(bytes: number): string {
  return `${_mb.format(bytes / 1_000_000)} MB`;
}

export function mensajeZonaGrande(teselas: number): string {
  return `La zona de la ruta es demasiado grande para guardarla: ${_entero.format(teselas)} partes de mapa; el máximo es ${_entero.format(MAXIMO_TESELAS_SIN_SENAL)}.`;
}

/**
 * `fecha` is an instant, so it is turned into the day in Colombia before formatting:
 * 2026-03-02T02:00Z is still 9 p.m. on 1 March there and reads 01/03/2026.
 */
function _estado(guardado: MapaGuardado | null): string {
  return guardado === null
    ? 'Sin mapa guardado: sin señal solo se ven las partes ya vistas.'
    : `Mapa guardado el ${fechaCorta(hoyColombia(new Date(guardado.fecha)))}: ${megas(guardado.bytes)}.`;
}

/** Keeps the streets of the route's clients on the phone, for the places without signal. */
export function GuardarSinSenal({ puntos }: { puntos: readonly Punto[] }) {
  const registro = useStore();
  const tema = useAppTheme();
  const mapas = useAtomValue(mapaSinSenalProvider);
  const [guardado, setGuardado] = useState<MapaGuardado | null>(null);
  const [progreso, setProgreso] = useState<ProgresoMapa | null>(null);

  useEffect(() => {
    // Turned off on unmounting or when `mapas` changes, so a late answer cannot set the state. A
    // failed read leaves `guardado` null, which reads as no map kept.
    let vigente = true;
    mapas
      .guardado()
      .then((g) => {
        if (vigente) setGuardado(g);
      })
      .catch(() => undefined);
    return () => {
      vigente = false;
    };
  }, [mapas]);

  const guardar = async () => {
    const region = regionSinSenal(puntos);
    // No region can be made of these points, so there is nothing to download.
    if (region === null) return;
    const total = contarTeselas(region);
    // Checked before anything is requested. The limit itself is allowed; one more is refused, and
    // the map already kept stays untouched.
    if (total > MAXIMO_TESELAS_SIN_SENAL) {
      mostrarError(registro, mensajeZonaGrande(total));
      return;
    }
    // Set before the wait, so the bar takes the button's place at once, with the total already
    // known.
    setProgreso({ hechas: 0, total, bytes: 0 });
    try {
      // `setProgreso` is handed over as the progress callback, so each report redraws the bar; the
      // resolved value describes the new map.
      setGuardado(await mapas.guardar(region, setProgreso));
    } catch (e) {
      // What was kept before went with the failed download.
      setGuardado(null);
      mostrarError(registro, e instanceof Error ? e.message : 'No se pudo guardar el mapa.');
    } finally {
      // Runs after success and failure alike; without it the bar would stay and the button would
      // not come back.
      setProgreso(null);
    }
  };

  // The bar takes a fraction from 0 to 1. A total of 0 would make it 0/0, which is NaN, so that
  // case is drawn as 0.
  return (
    <View style={[estilos.barra, { backgroundColor: tema.colors.surface }]}>
      {progreso === null ? (
        <>
          <Button mode="contained-tonal" icon="download" onPress={() => void guardar()}>
            Guardar mapa para usar sin señal
          </Button>
          <Text variant="bodySmall" style={{ color: tema.colors.onSurfaceVariant }}>
            {_estado(guardado)}
          </Text>
        </>
      ) : (
        <>
          <Text variant="bodyMedium">
            {`Guardando el mapa: ${_entero.format(progreso.hechas)} de ${_entero.format(progreso.total)} · ${megas(progreso.bytes)}`}
          </Text>
          <ProgressBar
            progress={progreso.total === 0 ? 0 : progreso.hechas / progreso.total}
            testID="progreso-mapa"
          />
        </>
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  barra: { gap: 6, paddingHorizontal: 12, paddingVertical: 8 },
});
