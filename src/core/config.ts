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
}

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
  if (esquema === 'http') {
    const local = _esEquipoLocal(host) || host === HOST_EMULADOR;
    if (!entorno.desarrollo) {
      throw new ErrorConfiguracion(
        `Esta versión de la app solo se conecta por https; la dirección del servidor es "${texto}".`,
      );
    }
    if (!local) {
      throw new ErrorConfiguracion(
        `La dirección del servidor debe usar https (en desarrollo, http solo hacia este equipo o el emulador): "${texto}"`,
      );
    }
  }
  return `${esquema}://${host}${m[3] === undefined ? '' : `:${m[3]}`}${ruta}`;
}

let _configuracion: Configuracion | undefined;

/** The build settings, checked on first use; start-up calls it so a bad build stops at once. */
export function configuracion(): Configuracion {
  // Read literally: the bundler inlines EXPO_PUBLIC_* variables only when written out in full.
  _configuracion ??= { apiUrl: validarApiUrl(process.env.EXPO_PUBLIC_API_URL, entornoBuild) };
  return _configuracion;
}
