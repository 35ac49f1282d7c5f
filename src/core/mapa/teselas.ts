import type { Feature, LineString } from 'geojson';

import type { CamaraInicial, Limites, Punto, RegionMapa } from './mapa.types';

export { estiloMapa } from '@compartido/mapa';

/** The points as a line, in their order (GeoJSON takes longitude first). */
export function lineaGeoJson(puntos: readonly Punto[]): Feature<LineString> {
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: puntos.map((p) => [p.longitud, p.latitud]) },
  };
}

export const ZOOM_UN_PUNTO = 15;
export const MARGEN_ENCUADRE = 48;

/** Centred on the first point, or fitting all of them when there are two or more. */
export function camaraInicial(puntos: readonly Punto[]): CamaraInicial | null {
  const primero = puntos[0];
  if (primero === undefined) return null;
  if (puntos.length === 1) return { tipo: 'centro', punto: primero, zoom: ZOOM_UN_PUNTO };
  return { tipo: 'encuadre', limites: limitesDe(puntos), margen: MARGEN_ENCUADRE };
}

export function limitesDe(puntos: readonly Punto[]): Limites {
  let sur = Infinity;
  let oeste = Infinity;
  let norte = -Infinity;
  let este = -Infinity;
  for (const p of puntos) {
    sur = Math.min(sur, p.latitud);
    norte = Math.max(norte, p.latitud);
    oeste = Math.min(oeste, p.longitud);
    este = Math.max(este, p.longitud);
  }
  return { sur, oeste, norte, este };
}

// Web Mercator stops here; beyond it there are no tiles.
const LATITUD_MAXIMA = 85.0511;

function _x(longitud: number, z: number): number {
  const n = 2 ** z;
  return Math.min(n - 1, Math.max(0, Math.floor(((longitud + 180) / 360) * n)));
}

function _y(latitud: number, z: number): number {
  const n = 2 ** z;
  const lat = (Math.max(-LATITUD_MAXIMA, Math.min(LATITUD_MAXIMA, latitud)) * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  return Math.min(n - 1, Math.max(0, y));
}

export interface Tesela {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** The tiles of one zoom: columns x0..x1 and rows y0..y1, both ends included. */
export interface RangoTeselas {
  readonly z: number;
  readonly x0: number;
  readonly x1: number;
  readonly y0: number;
  readonly y1: number;
}

/**
 * Tiles kept beyond the box at each zoom, so that the first view, fitted to
 * the clients on a tall phone screen, is whole without signal. Few at the
 * town-level zooms, where one tile covers kilometres.
 */
function _anillo(z: number): number {
  return z <= 15 ? 2 : 1;
}

/** Zoom by zoom, the tiles that cover the region and its ring. */
export function rangosDe(region: RegionMapa): RangoTeselas[] {
  const { sur, oeste, norte, este } = region.limites;
  const rangos: RangoTeselas[] = [];
  for (let z = region.zoomMin; z <= region.zoomMax; z++) {
    const ultimo = 2 ** z - 1;
    const anillo = _anillo(z);
    rangos.push({
      z,
      x0: Math.max(0, _x(oeste, z) - anillo),
      x1: Math.min(ultimo, _x(este, z) + anillo),
      y0: Math.max(0, _y(norte, z) - anillo),
      y1: Math.min(ultimo, _y(sur, z) + anillo),
    });
  }
  return rangos;
}

/** The tiles covering the region, zoom by zoom, row by row. */
export function* teselasDe(region: RegionMapa): Generator<Tesela> {
  for (const { z, x0, x1, y0, y1 } of rangosDe(region)) {
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) yield { z, x, y };
    }
  }
}

export function contarTeselas(region: RegionMapa): number {
  return rangosDe(region).reduce((n, r) => n + (r.x1 - r.x0 + 1) * (r.y1 - r.y0 + 1), 0);
}

function _longitud(x: number, z: number): number {
  return (x / 2 ** z) * 360 - 180;
}

function _latitud(y: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** z;
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/**
 * The box of a range's tiles, drawn in by a hair so that a download by box
 * takes exactly these tiles and not their neighbours.
 */
export function limitesDeRango(r: RangoTeselas): Limites {
  const pelo = 1e-7;
  return {
    sur: _latitud(r.y1 + 1, r.z) + pelo,
    norte: _latitud(r.y0, r.z) - pelo,
    oeste: _longitud(r.x0, r.z) + pelo,
    este: _longitud(r.x1 + 1, r.z) - pelo,
  };
}

export function urlTesela(plantilla: string, t: Tesela): string {
  return plantilla
    .replace('{z}', String(t.z))
    .replace('{x}', String(t.x))
    .replace('{y}', String(t.y));
}

/** Streets around the route's clients, from the whole town down to house level. */
export const ZOOM_MIN_SIN_SENAL = 12;
export const ZOOM_MAX_SIN_SENAL = 17;
/** Around the outermost clients, so their streets are on the saved map too. */
export const MARGEN_SIN_SENAL_M = 500;
/**
 * A route's neighbourhood is a few hundred tiles; this lets a spread-out route
 * of about 15 km across through, and keeps a download in tens of megabytes.
 */
export const MAXIMO_TESELAS_SIN_SENAL = 3000;

const METROS_POR_GRADO = 111_320;

/** The located clients' box, widened by the margin on every side. */
export function regionSinSenal(puntos: readonly Punto[]): RegionMapa | null {
  if (puntos.length === 0) return null;
  const caja = limitesDe(puntos);
  const dLat = MARGEN_SIN_SENAL_M / METROS_POR_GRADO;
  // Degrees of longitude shrink towards the poles; the widest latitude of the box needs most.
  const latitudMayor = Math.min(
    LATITUD_MAXIMA,
    Math.max(Math.abs(caja.sur), Math.abs(caja.norte)) + dLat,
  );
  const dLon = MARGEN_SIN_SENAL_M / (METROS_POR_GRADO * Math.cos((latitudMayor * Math.PI) / 180));
  return {
    limites: {
      sur: Math.max(-LATITUD_MAXIMA, caja.sur - dLat),
      norte: Math.min(LATITUD_MAXIMA, caja.norte + dLat),
      oeste: Math.max(-180, caja.oeste - dLon),
      este: Math.min(180, caja.este + dLon),
    },
    zoomMin: ZOOM_MIN_SIN_SENAL,
    zoomMax: ZOOM_MAX_SIN_SENAL,
  };
}
