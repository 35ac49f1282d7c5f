import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** What the server obeys; every value can be set from the environment. */
export interface Ajustes {
  /** Listens only here: the server is for development, demos and tests. */
  readonly host: '127.0.0.1';
  readonly puerto: number;
  /** Folder holding the database file and the stored receipts. */
  readonly carpetaDatos: string;
  readonly minutosAcceso: number;
  readonly diasRefresh: number;
  /**
   * A refresh whose answer was lost may be asked again this long after and get
   * the same pair; a rotated pair's access token also lasts this long. It must
   * cover the phone's wait for the answer and its next try (see the default).
   */
  readonly segundosGraciaRefresh: number;
  /** One phone per user; the demo may switch it off so several browsers can sign in. */
  readonly vincularDispositivo: boolean;
  /** Failed password checks of one user name from one address before it locks there. */
  readonly intentosMaximos: number;
  readonly minutosBloqueo: number;
  /** Sign-in requests one address may make per minute, right or wrong. */
  readonly ingresosPorMinuto: number;
  /** Test-only: lets a test make the next requests to a path fail. */
  readonly fallasDePrueba: boolean;
  /** The demo users' passwords, read from the seed settings file. */
  readonly archivoSemilla: string;
  /** The Firebase service account that sends the notices as push; null: push is off. */
  readonly archivoCredencialesFirebase: string | null;
}

function _entero(nombre: string, valor: string | undefined, defecto: number, min = 1): number {
  if (valor === undefined || valor === '') return defecto;
  const n = Number(valor);
  if (!Number.isInteger(n) || n < min) {
    throw new Error(`${nombre} debe ser un entero de ${min} o más; vino "${valor}"`);
  }
  return n;
}

function _si(valor: string | undefined, defecto: boolean): boolean {
  if (valor === undefined || valor === '') return defecto;
  return valor === '1' || valor.toLowerCase() === 'true';
}

/** An optional path, unset when empty. */
function _ruta(raiz: string, valor: string | undefined): string | null {
  const limpio = valor?.trim() ?? '';
  return limpio === '' ? null : resolve(raiz, limpio);
}

export function leerAjustes(
  entorno: Readonly<Record<string, string | undefined>> = process.env,
): Ajustes {
  const raiz = resolve(__dirname, '..', '..');
  return {
    host: '127.0.0.1',
    puerto: _entero('VANTORA_PUERTO', entorno.VANTORA_PUERTO, 4000, 0),
    carpetaDatos: resolve(raiz, entorno.VANTORA_DATOS ?? '.data'),
    minutosAcceso: _entero('VANTORA_MINUTOS_ACCESO', entorno.VANTORA_MINUTOS_ACCESO, 15),
    diasRefresh: _entero('VANTORA_DIAS_REFRESH', entorno.VANTORA_DIAS_REFRESH, 30),
    segundosGraciaRefresh: _entero(
      'VANTORA_SEGUNDOS_GRACIA_REFRESH',
      entorno.VANTORA_SEGUNDOS_GRACIA_REFRESH,
      // The phone waits up to 30 s for an answer and asks once more at once
      // (60 s), then tries again at its next sync, 180 s apart: 240 s, and a
      // minute for that try to arrive.
      300,
      0,
    ),
    vincularDispositivo: _si(entorno.VANTORA_VINCULAR_DISPOSITIVO, true),
    intentosMaximos: _entero('VANTORA_INTENTOS', entorno.VANTORA_INTENTOS, 5),
    minutosBloqueo: _entero('VANTORA_MINUTOS_BLOQUEO', entorno.VANTORA_MINUTOS_BLOQUEO, 5),
    ingresosPorMinuto: _entero(
      'VANTORA_INGRESOS_POR_MINUTO',
      entorno.VANTORA_INGRESOS_POR_MINUTO,
      20,
    ),
    fallasDePrueba: _si(entorno.VANTORA_FALLAS_DE_PRUEBA, false),
    archivoSemilla: resolve(raiz, entorno.VANTORA_SEMILLA ?? 'server/semilla.json'),
    archivoCredencialesFirebase: _ruta(raiz, entorno.VANTORA_FIREBASE_CREDENCIALES),
  };
}

/** Demo settings: one password per seeded user name. */
export interface AjustesSemilla {
  readonly passwords: Readonly<Record<string, string>>;
}

export function leerSemilla(archivo: string): AjustesSemilla {
  let datos: unknown;
  try {
    datos = JSON.parse(readFileSync(archivo, 'utf8'));
  } catch (e) {
    throw new Error(`No se pudo leer ${archivo}: ${(e as Error).message}`);
  }
  const passwords = (datos as { passwords?: unknown } | null)?.passwords;
  if (typeof passwords !== 'object' || passwords === null) {
    throw new Error(`${archivo} debe tener "passwords": { "usuario": "contraseña", … }`);
  }
  for (const [usuario, clave] of Object.entries(passwords)) {
    if (typeof clave !== 'string' || clave.length < 8) {
      throw new Error(`${archivo}: la contraseña de "${usuario}" debe tener 8 caracteres o más`);
    }
  }
  return { passwords: passwords as Record<string, string> };
}
