import { entornoBuild } from './config_plataforma';
import type { EntornoBuild } from './config_plataforma.types';

/** A build setting the app cannot run with; its message says what to fix. */
export class ErrorConfiguracion extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErrorConfiguracion';
  }
}

export interface Configuracion {
  /** The server's base URL, ending in /api, without a trailing slash. */
  apiUrl: string;
  /** Raster tiles of 256 px: a URL with {z}, {x} and {y}. */
  plantillaTeselas: string;
  /** Names the app to the tile server, in the User-Agent where the platform lets it be set. */
  idAplicacion: string;
}

/** OpenStreetMap's own tile service. */
export const PLANTILLA_OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The Android application id of the business's main build. */
export const ID_APLICACION = 'co.vantora.cobros';

const _url = /^(https?):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?(\/[^?#\s]*)?$/i;

function _esEquipoLocal(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

// The Android emulator reaches the developer's machine at this address.
const HOST_EMULADOR = '10.0.2.2';

export function validarApiUrl(valor: string | undefined, entorno: EntornoBuild): string {
  const texto = valor?.trim() || (entorno.origenPagina ? `${entorno.origenPagina}/api` : '');
  if (texto === '') {
    throw new ErrorConfiguracion(
      'Falta la dirección del servidor: defina EXPO_PUBLIC_API_URL al compilar la app.',
    );
  }
  const m = _url.exec(texto);
  const puerto = m?.[3] === undefined ? undefined : Number(m[3]);
  if (m === null || (puerto !== undefined && (puerto < 1 || puerto > 65535))) {
    throw new ErrorConfiguracion(`La dirección del servidor no es válida: "${texto}"`);
  }
  const esquema = m[1]!.toLowerCase();
  const host = m[2]!.toLowerCase();
  const ruta = (m[4] ?? '').replace(/\/+$/, '');
  if (!ruta.endsWith('/api')) {
    throw new ErrorConfiguracion(`La dirección del servidor debe terminar en /api: "${texto}"`);
  }
  _soloHttpsFuera(esquema, host, entorno, `la dirección del servidor es "${texto}"`);
  return `${esquema}://${host}${m[3] === undefined ? '' : `:${m[3]}`}${ruta}`;
}

function _soloHttpsFuera(esquema: string, host: string, entorno: EntornoBuild, que: string) {
  if (esquema !== 'http') return;
  if (!entorno.desarrollo) {
    throw new ErrorConfiguracion(`Esta versión de la app solo se conecta por https; ${que}.`);
  }
  if (!_esEquipoLocal(host) && host !== HOST_EMULADOR) {
    throw new ErrorConfiguracion(
      `La dirección debe usar https (en desarrollo, http solo hacia este equipo o el emulador); ${que}.`,
    );
  }
}

const _plantilla = /^(https?):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?\/[^#\s]*$/i;

/**
 * The tile URL template: absolute, or a path on the API server's origin (the
 * reference server draws plain tiles for tests and demos without internet).
 */
export function validarPlantillaTeselas(
  valor: string | undefined,
  apiUrl: string,
  entorno: EntornoBuild,
): string {
  const texto = valor?.trim() || PLANTILLA_OSM;
  // apiUrl is already checked: scheme, host and port up to its first single slash.
  const origenApi = /^[a-z]+:\/\/[^/]+/i.exec(apiUrl)?.[0] ?? '';
  const completa = texto.startsWith('/') ? origenApi + texto : texto;
  const m = _plantilla.exec(completa);
  const marcas: string[] = completa.match(/\{[^}]*\}/g) ?? [];
  const conTodas = ['{z}', '{x}', '{y}'].every((marca) => marcas.includes(marca));
  if (m === null || !conTodas || marcas.some((marca) => !/^\{[zxy]\}$/.test(marca))) {
    throw new ErrorConfiguracion(
      `La plantilla de los mapas debe ser una dirección con {z}, {x} y {y}: "${texto}"`,
    );
  }
  _soloHttpsFuera(
    m[1]!.toLowerCase(),
    m[2]!.toLowerCase(),
    entorno,
    `los mapas vienen de "${texto}"`,
  );
  return completa;
}

/** It goes out in a header: an Android package name and nothing that could end the line. */
export function validarIdAplicacion(valor: string | undefined): string {
  const texto = valor?.trim() || ID_APLICACION;
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i.test(texto)) {
    throw new ErrorConfiguracion(`El id de la aplicación no es válido: "${texto}"`);
  }
  return texto;
}

let _configuracion: Configuracion | undefined;

/** The build settings, checked on first use; start-up calls it so a bad build stops at once. */
export function configuracion(): Configuracion {
  // Read literally: the bundler inlines EXPO_PUBLIC_* variables only when written out in full.
  if (_configuracion === undefined) {
    const apiUrl = validarApiUrl(process.env.EXPO_PUBLIC_API_URL, entornoBuild);
    _configuracion = {
      apiUrl,
      plantillaTeselas: validarPlantillaTeselas(
        entornoBuild.plantillaTeselas ?? process.env.EXPO_PUBLIC_MAPA_TESELAS,
        apiUrl,
        entornoBuild,
      ),
      idAplicacion: validarIdAplicacion(
        process.env.EXPO_PUBLIC_MAPA_ID_APLICACION ?? entornoBuild.idAplicacion ?? undefined,
      ),
    };
  }
  return _configuracion;
}
