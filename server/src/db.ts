import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { ConexionNode } from '@compartido/conexion_node';

export const VERSION_ESQUEMA = 2;

// The schema of version 1; each later version adds its entry of MIGRACIONES.
// Money is stored as canonical decimal text and added up in code with exact
// decimals, never with SQL arithmetic on floats.
const ESQUEMA = `
CREATE TABLE prestamistas (
  id TEXT PRIMARY KEY,
  nombre TEXT NOT NULL,
  configuracion TEXT NOT NULL
);
CREATE TABLE usuarios (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  hash TEXT NOT NULL,
  rol TEXT NOT NULL,
  nombre_completo TEXT NOT NULL,
  prestamista_id TEXT REFERENCES prestamistas(id),
  documento TEXT,
  activo INTEGER NOT NULL DEFAULT 1,
  debe_cambiar INTEGER NOT NULL DEFAULT 0,
  fallos INTEGER NOT NULL DEFAULT 0,
  bloqueado_hasta INTEGER,
  device_id TEXT,
  device_name TEXT,
  platform TEXT,
  fcm_token TEXT
);
CREATE TABLE rutas (
  id TEXT PRIMARY KEY,
  prestamista_id TEXT NOT NULL REFERENCES prestamistas(id),
  nombre TEXT NOT NULL,
  cobrador_id TEXT REFERENCES usuarios(id)
);
CREATE TABLE clientes (
  id TEXT PRIMARY KEY,
  ruta_id TEXT NOT NULL REFERENCES rutas(id),
  orden INTEGER NOT NULL,
  documento TEXT NOT NULL,
  json TEXT NOT NULL,
  cambio TEXT NOT NULL
);
CREATE INDEX clientes_ruta ON clientes (ruta_id, orden);
CREATE INDEX clientes_documento ON clientes (documento);
CREATE TABLE prestamos (
  id TEXT PRIMARY KEY,
  cliente_id TEXT NOT NULL REFERENCES clientes(id),
  ruta_id TEXT NOT NULL REFERENCES rutas(id),
  estado TEXT NOT NULL,
  json TEXT NOT NULL,
  cambio TEXT NOT NULL
);
CREATE INDEX prestamos_cliente ON prestamos (cliente_id);
CREATE INDEX prestamos_ruta ON prestamos (ruta_id, estado);
CREATE TABLE pagos (
  id TEXT PRIMARY KEY,
  prestamo_id TEXT NOT NULL REFERENCES prestamos(id),
  ruta_id TEXT NOT NULL REFERENCES rutas(id),
  cobrador_id TEXT REFERENCES usuarios(id),
  valor TEXT NOT NULL,
  metodo TEXT NOT NULL,
  referencia TEXT,
  fecha TEXT NOT NULL,
  fecha_hora TEXT NOT NULL,
  estado TEXT NOT NULL DEFAULT 'APLICADO',
  latitud REAL,
  longitud REAL,
  precision_gps_m INTEGER,
  aplicaciones TEXT NOT NULL,
  comprobante TEXT,
  creado_en TEXT NOT NULL
);
CREATE INDEX pagos_prestamo ON pagos (prestamo_id, fecha_hora);
CREATE INDEX pagos_ruta_fecha ON pagos (ruta_id, fecha);
CREATE TABLE movimientos_caja (
  id TEXT PRIMARY KEY,
  ruta_id TEXT NOT NULL REFERENCES rutas(id),
  fecha TEXT NOT NULL,
  tipo TEXT NOT NULL,
  valor TEXT NOT NULL,
  categoria TEXT,
  descripcion TEXT,
  usuario_id TEXT REFERENCES usuarios(id),
  creado_en TEXT NOT NULL
);
CREATE INDEX movimientos_ruta_fecha ON movimientos_caja (ruta_id, fecha);
CREATE TABLE cuadres (
  id TEXT PRIMARY KEY,
  ruta_id TEXT NOT NULL REFERENCES rutas(id),
  fecha TEXT NOT NULL,
  estado TEXT NOT NULL,
  efectivo_contado TEXT,
  entregado TEXT,
  esperado TEXT,
  diferencia TEXT,
  motivo_rechazo TEXT,
  cerrado_por TEXT REFERENCES usuarios(id),
  cerrado_en TEXT,
  revisado_por TEXT REFERENCES usuarios(id),
  revisado_en TEXT,
  UNIQUE (ruta_id, fecha)
);
CREATE TABLE notificaciones (
  id TEXT PRIMARY KEY,
  usuario_id TEXT NOT NULL REFERENCES usuarios(id),
  titulo TEXT NOT NULL,
  mensaje TEXT NOT NULL,
  tipo TEXT,
  creada_en TEXT NOT NULL,
  leida INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notificaciones_usuario ON notificaciones (usuario_id, leida);
CREATE TABLE ubicaciones (
  id TEXT PRIMARY KEY,
  usuario_id TEXT NOT NULL REFERENCES usuarios(id),
  latitud REAL NOT NULL,
  longitud REAL NOT NULL,
  precision_m REAL,
  fecha_hora TEXT NOT NULL,
  recibida_en TEXT NOT NULL
);
CREATE INDEX ubicaciones_usuario ON ubicaciones (usuario_id, fecha_hora);
CREATE TABLE festivos (
  fecha TEXT PRIMARY KEY,
  nombre TEXT NOT NULL
);
CREATE TABLE sesiones (
  id TEXT PRIMARY KEY,
  usuario_id TEXT NOT NULL REFERENCES usuarios(id),
  familia TEXT NOT NULL,
  device_id TEXT,
  acceso_hash TEXT NOT NULL UNIQUE,
  acceso_expira INTEGER NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expira INTEGER NOT NULL,
  rotada_en INTEGER,
  revocada INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sesiones_familia ON sesiones (familia);
CREATE TABLE idempotencia (
  clave TEXT NOT NULL,
  usuario_id TEXT NOT NULL,
  metodo TEXT NOT NULL,
  ruta TEXT NOT NULL,
  huella TEXT NOT NULL,
  status INTEGER NOT NULL,
  respuesta TEXT NOT NULL,
  creado_en TEXT NOT NULL,
  PRIMARY KEY (clave, usuario_id)
);
CREATE TABLE meta (
  clave TEXT PRIMARY KEY,
  valor TEXT NOT NULL
);
`;

// Failed password checks per user name as typed and client address, so one
// address cannot lock a user out everywhere; a name with no user locks too.
// The lock once kept in usuarios (fallos, bloqueado_hasta) is no longer read.
const BLOQUEOS = `
CREATE TABLE bloqueos (
  username TEXT NOT NULL,
  direccion TEXT NOT NULL,
  fallos INTEGER NOT NULL DEFAULT 0,
  bloqueado_hasta INTEGER,
  PRIMARY KEY (username, direccion)
);
`;

/** What each version adds to the one before it, for files an older server made. */
const MIGRACIONES: Readonly<Record<number, string>> = { 2: BLOQUEOS };

/** The server's database: the app's own connection interface over better-sqlite3. */
export class BaseServidor {
  /** Work each open transaction level hands over at its commit, outermost level first. */
  private readonly _alConfirmar: (() => void)[][] = [];

  /** Where an error of work run after a commit goes: the commit stands, the caller goes on. */
  alFallarTrasConfirmar: (error: unknown) => void = (error) => console.error(error);

  private constructor(readonly conexion: ConexionNode) {}

  /** Opens or creates the file; `nueva` tells whether it still needs its seed data. */
  static abrir(ruta: string): { base: BaseServidor; nueva: boolean } {
    if (ruta !== ':memory:') mkdirSync(dirname(ruta), { recursive: true });
    const conexion = ConexionNode.abrir(ruta);
    conexion.db.pragma('journal_mode = WAL');
    // WAL's default (NORMAL) may lose the last commits on a power cut, and each
    // one can be a payment the phone was told is safe and dropped from its outbox.
    conexion.db.pragma('synchronous = FULL');
    conexion.db.pragma('foreign_keys = ON');
    const version = conexion.db.pragma('user_version', { simple: true }) as number;
    if (version < 0 || version > VERSION_ESQUEMA) {
      conexion.close();
      throw new Error(
        `${ruta} tiene la versión de esquema ${version}; se esperaba ${VERSION_ESQUEMA}`,
      );
    }
    const base = new BaseServidor(conexion);
    if (version < VERSION_ESQUEMA) {
      base.transaccion(() => {
        if (version === 0) conexion.execSync(ESQUEMA);
        for (let v = Math.max(version, 1) + 1; v <= VERSION_ESQUEMA; v++) {
          conexion.execSync(MIGRACIONES[v]!);
        }
        conexion.db.pragma(`user_version = ${VERSION_ESQUEMA}`);
      });
    }
    return { base, nueva: version === 0 };
  }

  get sql(): ConexionNode {
    return this.conexion;
  }

  /** Runs `fn` in one transaction; any error rolls all of it back. */
  transaccion<T>(fn: () => T): T {
    const nivel: (() => void)[] = [];
    this._alConfirmar.push(nivel);
    let resultado: T;
    try {
      resultado = this.conexion.db.transaction(fn)();
    } finally {
      this._alConfirmar.pop();
    }
    // An inner level only released its savepoint: its work waits for the outer commit.
    const exterior = this._alConfirmar.at(-1);
    if (exterior !== undefined) exterior.push(...nivel);
    else for (const tarea of nivel) this._correr(tarea);
    return resultado;
  }

  /**
   * Runs `tarea` once what was written so far is committed: at once outside a
   * transaction, else after the outermost commit; never if its level rolls back.
   */
  despuesDeConfirmar(tarea: () => void): void {
    const nivel = this._alConfirmar.at(-1);
    if (nivel !== undefined) nivel.push(tarea);
    else this._correr(tarea);
  }

  private _correr(tarea: () => void): void {
    try {
      tarea();
    } catch (e) {
      this.alFallarTrasConfirmar(e);
    }
  }

  meta(clave: string): string | null {
    return (
      this.conexion.getFirstSync<{ valor: string }>('SELECT valor FROM meta WHERE clave = ?', [
        clave,
      ])?.valor ?? null
    );
  }

  guardarMeta(clave: string, valor: string): void {
    this.conexion.runSync(
      'INSERT INTO meta (clave, valor) VALUES (?, ?) ON CONFLICT(clave) DO UPDATE SET valor = excluded.valor',
      [clave, valor],
    );
  }

  cerrar(): void {
    this.conexion.close();
  }
}
