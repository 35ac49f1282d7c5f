import { useImperativeHandle, useState } from 'react';
import { Pressable, View } from 'react-native';

import { mapaSinSenalProvider, vistaMapaProvider } from '@core/mapa/mapa_provider';
import type {
  CamaraInicial,
  MapaGuardado,
  MapaSinSenal,
  PropsMapa,
  Punto,
  RegionMapa,
  VistaMapa,
} from '@core/mapa/mapa.types';
import { sobrescribir, type Sobrescritura } from '@core/registro';

/**
 * Stands in for the platform's map: records the camera each map started with,
 * the props of the last render and every camera move; draws each marker's
 * content in a pressable labelled like the real one.
 */
export class MapaPrueba {
  readonly camaras: CamaraInicial[] = [];
  readonly movimientos: { punto: Punto; zoom: number }[] = [];
  ultimas: PropsMapa | null = null;

  readonly Vista: VistaMapa = vistaQueRegistra(this);
}

function vistaQueRegistra(registro: MapaPrueba): VistaMapa {
  return function VistaPrueba(props: PropsMapa) {
    const { camaraInicial, marcadores, control, testID } = props;
    registro.ultimas = props;
    useState(() => registro.camaras.push(camaraInicial));
    useImperativeHandle(control, () => ({
      moverA: (punto, zoom) => registro.movimientos.push({ punto, zoom }),
    }));
    return (
      <View testID={testID}>
        {marcadores.map((m) => (
          <Pressable
            key={m.clave}
            testID={`marcador-${m.clave}`}
            accessibilityLabel={m.etiqueta}
            onPress={m.alPulsar}
          >
            {m.contenido}
          </Pressable>
        ))}
      </View>
    );
  };
}

/** Keeps the "saved" map in memory; `fallo` makes the next download fail with it. */
export class MapaSinSenalPrueba implements MapaSinSenal {
  readonly regiones: RegionMapa[] = [];
  guardadoActual: MapaGuardado | null = null;
  fallo: Error | null = null;
  borrados = 0;

  async guardar(
    region: RegionMapa,
    alAvanzar: (p: { hechas: number; total: number; bytes: number }) => void,
  ) {
    this.regiones.push(region);
    alAvanzar({ hechas: 1, total: 2, bytes: 20_000 });
    if (this.fallo !== null) {
      this.guardadoActual = null;
      throw this.fallo;
    }
    this.guardadoActual = { teselas: 2, bytes: 1_250_000, fecha: '2026-03-07T15:00:00.000Z' };
    return this.guardadoActual;
  }

  async guardado() {
    return this.guardadoActual;
  }

  async borrar() {
    this.borrados += 1;
    this.guardadoActual = null;
  }
}

/** Both map seams as test doubles; the native map cannot load here. */
export function conMapas(
  mapa = new MapaPrueba(),
  sinSenal: MapaSinSenal = new MapaSinSenalPrueba(),
): Sobrescritura[] {
  return [
    sobrescribir(vistaMapaProvider, mapa.Vista),
    sobrescribir(mapaSinSenalProvider, sinSenal),
  ];
}
