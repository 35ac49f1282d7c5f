// What the Android map and its saved area decide without the native library, so
// it can be checked under Jest.

import { contarTeselas, MAXIMO_TESELAS_SIN_SENAL } from './teselas';
import type { RegionMapa } from './mapa.types';

const _origen = /^(https?):\/\/(\[[^\]]+\]|[^/:?#]+)(?::(\d+))?/i;
const _puertoPorOmision: Record<string, string> = { http: '80', https: '443' };

/**
 * A regular expression (Java's dialect, no flags) matching the URLs of
 * requests to the template's origin as the native HTTP client prints them:
 * host in lower case, the scheme's own port left out.
 */
export function patronOrigen(plantilla: string): string {
  const m = _origen.exec(plantilla);
  if (m === null) throw new Error(`Plantilla sin origen: ${sinDirecciones(plantilla)}`);
  const esquema = m[1]!.toLowerCase();
  const host = m[2]!.toLowerCase();
  const puerto = m[3] === undefined || m[3] === _puertoPorOmision[esquema] ? '' : `:${m[3]}`;
  return `^${_escapar(`${esquema}://${host}${puerto}`)}/`;
}

function _escapar(texto: string): string {
  return texto.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
}

/** The text with every URL cut to its origin: paths and queries may carry a tile service's key. */
export function sinDirecciones(texto: string): string {
  return texto.replace(
    /\b([a-z][a-z0-9+.-]*:\/\/)(?:[^/\s?#@]*@)?([^/\s?#:]*(?::\d+)?)[^\s"')]*?(?=[:,;.]?(?:[\s"')]|$))/gi,
    '$1$2/…',
  );
}

/** The native library's download error as a short reason for the collector; never its text. */
export function motivoFalla(mensaje: string): string {
  if (/tile limit|tile count/i.test(mensaje)) return 'el área tiene demasiadas teselas';
  if (
    /resolve host|connect|timeout|timed out|network|connection|socket|unreachable/i.test(mensaje)
  ) {
    return 'no hay conexión con el servidor de mapas';
  }
  if (/\b429\b|rate limit/i.test(mensaje)) {
    return 'el servidor de mapas pidió esperar; intente más tarde';
  }
  if (/\b(401|403)\b|forbidden|unauthori[sz]ed/i.test(mensaje)) {
    return 'el servidor de mapas no permitió la descarga';
  }
  if (/\b404\b|not found/i.test(mensaje)) return 'el servidor de mapas no tiene parte del área';
  if (/\b5\d\d\b|server/i.test(mensaje)) return 'el servidor de mapas falló; intente más tarde';
  return 'la descarga se interrumpió';
}

/** What is wrong with a region to download, or null. */
export function problemaRegion(region: RegionMapa): string | null {
  const { sur, oeste, norte, este } = region.limites;
  const { zoomMin, zoomMax } = region;
  const numeros = [sur, oeste, norte, este, zoomMin, zoomMax];
  if (
    !numeros.every(Number.isFinite) ||
    sur > norte ||
    oeste > este ||
    Math.abs(sur) > 90 ||
    Math.abs(norte) > 90 ||
    Math.abs(oeste) > 180 ||
    Math.abs(este) > 180 ||
    !Number.isInteger(zoomMin) ||
    !Number.isInteger(zoomMax) ||
    zoomMin < 0 ||
    zoomMin > zoomMax ||
    zoomMax > 19
  ) {
    return 'el área pedida no es válida';
  }
  const teselas = contarTeselas(region);
  if (teselas > MAXIMO_TESELAS_SIN_SENAL) {
    return `el área tiene demasiadas teselas (${teselas}; el máximo es ${MAXIMO_TESELAS_SIN_SENAL})`;
  }
  return null;
}

/**
 * The native download counts zoom in 512-pixel units and takes 256-pixel
 * tiles one level further in (z + 1): asking one level less saves exactly the
 * tiles the region names, the ones contarTeselas counts.
 */
export function zoomsPaquete(region: RegionMapa): { minZoom: number; maxZoom: number } {
  return { minZoom: Math.max(0, region.zoomMin - 1), maxZoom: Math.max(0, region.zoomMax - 1) };
}

/**
 * The native download reads the area's sources from a style it fetches over
 * HTTP (it cannot take one inline or from a file): the app's server hands out
 * the style of the template it is given.
 */
export function urlEstiloPaquete(apiUrl: string, plantilla: string): string {
  return `${apiUrl}/mapa/estilo?teselas=${encodeURIComponent(plantilla)}`;
}

/**
 * Whether a style the server returned draws the template's 256-pixel tiles
 * and nothing else: the saved tiles are found again only under the same
 * template the map asks for.
 */
export function estiloCoincide(estilo: unknown, plantilla: string): boolean {
  if (typeof estilo !== 'object' || estilo === null) return false;
  const fuentes = (estilo as { sources?: unknown }).sources;
  if (typeof fuentes !== 'object' || fuentes === null) return false;
  const lista = Object.values(fuentes as Record<string, unknown>);
  return (
    lista.length > 0 &&
    lista.every((fuente) => {
      const f = fuente as { type?: unknown; tiles?: unknown; tileSize?: unknown };
      return (
        f.type === 'raster' &&
        Array.isArray(f.tiles) &&
        f.tiles.length === 1 &&
        f.tiles[0] === plantilla &&
        f.tileSize === 256
      );
    })
  );
}
