import {
  OfflineManager,
  type OfflinePack,
  type OfflinePackStatus,
} from '@maplibre/maplibre-react-native';
import { File, Paths } from 'expo-file-system';

import { configuracion } from '../config';
import { prepararMapLibre } from './maplibre_nativo';
import {
  estiloCoincide,
  motivoFalla,
  problemaRegion,
  urlEstiloPaquete,
  zoomsPaquete,
} from './maplibre_reglas';
import type { MapaGuardado, MapaSinSenal, ProgresoMapa, RegionMapa } from './mapa.types';

/** Our area among the library's packs; it is the only one the app keeps. */
const NOMBRE = 'vantora-ruta';
/**
 * What the finished download counted and when it ended. The library writes a
 * pack's metadata only when it creates the pack, before any of this is known.
 */
const RESUMEN = 'mapa_sin_senal.json';

const SONDEO_MS = 3_000;
// The library retries a failed tile on its own, without end: a download that
// stops moving is given up instead of leaving the collector waiting.
const SIN_AVANCE_MS = 60_000;
const ESPERA_ESTILO_MS = 20_000;

function falla(motivo: string): Error {
  return new Error(`No se pudo guardar el mapa: ${motivo}.`);
}

/** Lets borrar() stop a download under way. */
class Corte {
  motivo: string | null = null;
  private _alCortar: (() => void) | null = null;

  cortar(motivo: string): void {
    this.motivo ??= motivo;
    this._alCortar?.();
  }

  /** Runs `accion` on a cut, at once if there was one already. */
  siSeCorta(accion: () => void): void {
    this._alCortar = accion;
    if (this.motivo !== null) accion();
  }

  comprobar(): void {
    if (this.motivo !== null) throw falla(this.motivo);
  }
}

let _enCurso: Corte | null = null;

async function propios(): Promise<OfflinePack[]> {
  return (await OfflineManager.getPacks()).filter((pack) => pack.metadata.nombre === NOMBRE);
}

async function borrarPropios(): Promise<void> {
  for (const pack of await propios()) {
    try {
      await OfflineManager.deletePack(pack.id);
    } catch {
      // Gone already (a download being stopped drops its own) or still there: checked below.
    }
  }
  if ((await propios()).length > 0) throw new Error('quedó un mapa guardado');
  const resumen = new File(Paths.document, RESUMEN);
  if (resumen.exists) resumen.delete();
}

async function leerResumen(): Promise<(MapaGuardado & { id: string }) | null> {
  const archivo = new File(Paths.document, RESUMEN);
  if (!archivo.exists) return null;
  try {
    const r = JSON.parse(await archivo.text()) as Record<string, unknown>;
    const { id, teselas, bytes, fecha } = r;
    if (
      typeof id === 'string' &&
      typeof teselas === 'number' &&
      typeof bytes === 'number' &&
      typeof fecha === 'string'
    ) {
      return { id, teselas, bytes, fecha };
    }
  } catch {
    // Unreadable: as if the download had not ended.
  }
  return null;
}

/** The server's copy of the style, checked before the library downloads from it. */
async function comprobarEstilo(url: string, plantilla: string, corte: Corte): Promise<void> {
  const control = new AbortController();
  const plazo = setTimeout(() => control.abort(), ESPERA_ESTILO_MS);
  corte.siSeCorta(() => control.abort());
  let estilo: unknown = null;
  let entregado = false;
  try {
    const respuesta = await fetch(url, {
      signal: control.signal,
      headers: { Accept: 'application/json' },
    });
    entregado = respuesta.ok;
    if (entregado) estilo = await respuesta.json();
  } catch {
    corte.comprobar();
    if (!entregado) throw falla('no hay conexión con el servidor');
  } finally {
    clearTimeout(plazo);
  }
  if (!entregado) throw falla('el servidor no entrega el estilo del mapa');
  if (!estiloCoincide(estilo, plantilla)) {
    throw falla('el estilo que entrega el servidor no es el de los mapas de la app');
  }
}

async function descargar(
  region: RegionMapa,
  urlEstilo: string,
  alAvanzar: (progreso: ProgresoMapa) => void,
  corte: Corte,
): Promise<MapaGuardado> {
  let resolver!: (guardado: MapaGuardado) => void;
  let rechazar!: (error: Error) => void;
  const final = new Promise<MapaGuardado>((res, rej) => {
    resolver = res;
    rechazar = rej;
  });
  // Awaited below, once the pack exists; a failure may come first.
  final.catch(() => {});
  let terminada = false;
  let hechas = -1;
  let ultimoAvance = Date.now();

  const fallar = (motivo: string) => {
    if (terminada) return;
    terminada = true;
    rechazar(falla(motivo));
  };
  const avanzar = (estado: OfflinePackStatus) => {
    if (terminada) return;
    if (estado.completedResourceCount !== hechas) {
      hechas = estado.completedResourceCount;
      ultimoAvance = Date.now();
    }
    alAvanzar({
      hechas: estado.completedResourceCount,
      total: estado.requiredResourceCount,
      bytes: estado.completedResourceSize,
    });
    if (estado.state !== 'complete') return;
    // The style came but named no tiles, or every tile was missing.
    if (estado.completedTileCount === 0) return fallar('no llegó ninguna tesela');
    terminada = true;
    resolver({
      teselas: estado.completedTileCount,
      bytes: estado.completedResourceSize,
      fecha: new Date().toISOString(),
    });
  };
  corte.siSeCorta(() => fallar(corte.motivo ?? 'se detuvo'));

  const { sur, oeste, norte, este } = region.limites;
  let pack: OfflinePack | null = null;
  try {
    pack = await OfflineManager.createPack(
      {
        mapStyle: urlEstilo,
        bounds: [oeste, sur, este, norte],
        ...zoomsPaquete(region),
        metadata: { nombre: NOMBRE },
      },
      (_pack, estado) => avanzar(estado),
      (_pack, error) => fallar(motivoFalla(error.message)),
    );
  } catch (error) {
    fallar(motivoFalla(error instanceof Error ? error.message : ''));
  }

  const creado = pack;
  // Events sent before the library listened for this pack are lost: its status is also asked.
  const sondeo = setInterval(() => {
    if (Date.now() - ultimoAvance > SIN_AVANCE_MS) {
      fallar('la descarga dejó de avanzar; revise la señal');
      return;
    }
    creado?.status().then(
      (estado: OfflinePackStatus | null) => {
        if (estado) avanzar(estado);
      },
      () => {},
    );
  }, SONDEO_MS);
  try {
    const guardado = await final;
    try {
      new File(Paths.document, RESUMEN).write(JSON.stringify({ id: creado!.id, ...guardado }));
    } catch {
      throw falla('no se pudo anotar el mapa en el teléfono');
    }
    return guardado;
  } catch (error) {
    if (creado) await OfflineManager.deletePack(creado.id).catch(() => {});
    throw error;
  } finally {
    clearInterval(sondeo);
    if (creado) OfflineManager.removeListener(creado.id);
  }
}

export const mapaSinSenal: MapaSinSenal = {
  // A second download while one runs is refused: the first keeps going.
  async guardar(region, alAvanzar) {
    if (_enCurso !== null) throw new Error('Ya se está guardando el mapa; espere a que termine.');
    const problema = problemaRegion(region);
    if (problema !== null) throw falla(problema);
    const corte = new Corte();
    _enCurso = corte;
    try {
      prepararMapLibre();
      try {
        await borrarPropios();
      } catch {
        throw falla('no se pudo borrar el mapa anterior');
      }
      corte.comprobar();
      const { apiUrl, plantillaTeselas } = configuracion();
      const urlEstilo = urlEstiloPaquete(apiUrl, plantillaTeselas);
      await comprobarEstilo(urlEstilo, plantillaTeselas, corte);
      corte.comprobar();
      return await descargar(region, urlEstilo, alAvanzar, corte);
    } finally {
      _enCurso = null;
    }
  },

  async guardado() {
    // Whatever was kept is being replaced.
    if (_enCurso !== null) return null;
    try {
      const [pack] = await propios();
      if (pack === undefined) return null;
      const [estado, resumen] = await Promise.all([
        pack.status() as Promise<OfflinePackStatus | null>,
        leerResumen(),
      ]);
      if (estado?.state !== 'complete' || resumen?.id !== pack.id) return null;
      return { teselas: resumen.teselas, bytes: resumen.bytes, fecha: resumen.fecha };
    } catch {
      throw new Error('No se pudo leer el mapa guardado.');
    }
  },

  async borrar() {
    _enCurso?.cortar('se borró el mapa guardado');
    try {
      await borrarPropios();
    } catch {
      throw new Error('No se pudo borrar el mapa guardado.');
    }
  },
};
