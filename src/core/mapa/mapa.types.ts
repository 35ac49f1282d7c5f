import type { ComponentType, ReactNode, Ref } from 'react';

/** A place on the map, in degrees. */
export interface Punto {
  readonly latitud: number;
  readonly longitud: number;
}

/** A box of the map: south-west and north-east corners, in degrees. */
export interface Limites {
  readonly sur: number;
  readonly oeste: number;
  readonly norte: number;
  readonly este: number;
}

/**
 * Where the camera starts: on one point at a zoom, or fitting a set of points
 * with a margin (logical pixels) on every side. Used only when the map is created.
 */
export type CamaraInicial =
  | { readonly tipo: 'centro'; readonly punto: Punto; readonly zoom: number }
  | { readonly tipo: 'encuadre'; readonly limites: Limites; readonly margen: number };

/** A view pinned to a point, centred on it. */
export interface MarcadorMapa {
  readonly clave: string;
  readonly punto: Punto;
  /** Width and height, in logical pixels. */
  readonly tamano: number;
  /** What the marker says to a screen reader. */
  readonly etiqueta: string;
  readonly contenido: ReactNode;
  readonly alPulsar?: () => void;
}

/** A line through points, in their order. */
export interface LineaMapa {
  readonly puntos: readonly Punto[];
  /** "#RRGGBB". */
  readonly color: string;
  /** 0 to 1. */
  readonly opacidad: number;
  /** Logical pixels. */
  readonly ancho: number;
}

/** Moves the camera of a map already on screen. */
export interface ControlMapa {
  moverA(punto: Punto, zoom: number): void;
}

export interface PropsMapa {
  readonly camaraInicial: CamaraInicial;
  /** Drawn above the tiles and the line, in this order. */
  readonly marcadores: readonly MarcadorMapa[];
  readonly linea?: LineaMapa;
  /** Font size of the "OpenStreetMap" attribution at the bottom right. */
  readonly tamanoAtribucion?: number;
  readonly control?: Ref<ControlMapa>;
  readonly testID?: string;
}

/** The map view of the platform; screens get it from the registry. */
export type VistaMapa = ComponentType<PropsMapa>;

/** How far a download of the map for use without signal has gone. */
export interface ProgresoMapa {
  readonly hechas: number;
  readonly total: number;
  readonly bytes: number;
}

/** The tiles of an area, kept on the phone. */
export interface RegionMapa {
  readonly limites: Limites;
  readonly zoomMin: number;
  readonly zoomMax: number;
}

export interface MapaGuardado {
  readonly teselas: number;
  readonly bytes: number;
  /** ISO 8601, when the download ended. */
  readonly fecha: string;
}

/** The map kept for use without signal: one area per phone, replaced by each download. */
export interface MapaSinSenal {
  /**
   * Downloads the region's tiles, replacing any area kept before. Rejects with
   * a message for the collector when the download fails; what was kept before
   * is then gone too.
   */
  guardar(region: RegionMapa, alAvanzar: (progreso: ProgresoMapa) => void): Promise<MapaGuardado>;
  /** What is kept, or null. */
  guardado(): Promise<MapaGuardado | null>;
  /** Drops what is kept; nothing kept is not an error. */
  borrar(): Promise<void>;
}
