import type { AbrirConexion, ConexionSql } from '@compartido/conexion';

export const VERSION_ESQUEMA = 4;

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS meta (
  clave TEXT PRIMARY KEY,
  valor TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS clientes (
  id TEXT PRIMARY KEY,
  ruta_id TEXT NOT NULL,
  orden INTEGER NOT NULL,
  json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_clientes_ruta ON clientes (ruta_id, orden);
CREATE TABLE IF NOT EXISTS prestamos (
  id TEXT PRIMARY KEY,
  cliente_id TEXT NOT NULL,
  estado TEXT NOT NULL,
  json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_prestamos_cliente ON prestamos (cliente_id);
CREATE TABLE IF NOT EXISTS salida (
  id TEXT PRIMARY KEY,
  tipo TEXT NOT NULL,
  ruta TEXT NOT NULL,
  payload TEXT NOT NULL,
  relacionado TEXT,
  creado_en TEXT NOT NULL,
  estado TEXT NOT NULL DEFAULT 'PENDIENTE',
  intentos INTEGER NOT NULL DEFAULT 0,
  error TEXT,
  codigo_error TEXT,
  enviado_en TEXT
);
CREATE INDEX IF NOT EXISTS ix_salida_estado ON salida (estado, creado_en);
CREATE TABLE IF NOT EXISTS ubicaciones (
  id TEXT PRIMARY KEY,
  json TEXT NOT NULL,
  enviado INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * Version 2 only adds an index, so a build that knows version 1 still reads
 * and writes the file as before. Today's payments are found through it by the
 * loan each names in `relacionado`, which every payment entry has carried since
 * version 1, instead of parsing every payload of the outbox.
 */
const INDICES_V2 = `
CREATE INDEX IF NOT EXISTS ix_salida_tipo ON salida (tipo, creado_en, estado, relacionado)
`;

/**
 * Beside each loan, the part of it the route list reads (its open
 * installments, a fraction of the document), so a start does not parse every
 * document. Which copies are current is kept apart, in a small table of ids:
 * any write to a loan's row drops its id there, whoever writes it (a build
 * that knows only version 2 still reads and writes the file, and the route
 * then reads those loans whole). A download that rewrites every loan so
 * touches a few pages of ids, not every copy. Version 3 kept the copies in a
 * table that a build of that version trusts without the ids: it goes, so such
 * a build fails on this file instead of reading a copy out of date.
 */
const SENTENCIAS_V4 = [
  'DROP TRIGGER IF EXISTS prestamos_ruta_alta',
  'DROP TRIGGER IF EXISTS prestamos_ruta_cambio',
  'DROP TRIGGER IF EXISTS prestamos_ruta_baja',
  'DROP TABLE IF EXISTS prestamos_ruta',
  'CREATE TABLE IF NOT EXISTS copias_ruta (id TEXT PRIMARY KEY, json TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS copias_vigentes (id TEXT PRIMARY KEY) WITHOUT ROWID',
  'CREATE TRIGGER IF NOT EXISTS copias_ruta_alta AFTER INSERT ON prestamos BEGIN DELETE FROM copias_vigentes WHERE id = new.id; END',
  // By the old id alone: a copy is only ever current beside its own loan.
  'CREATE TRIGGER IF NOT EXISTS copias_ruta_cambio AFTER UPDATE ON prestamos BEGIN DELETE FROM copias_vigentes WHERE id = old.id; END',
  'CREATE TRIGGER IF NOT EXISTS copias_ruta_baja AFTER DELETE ON prestamos BEGIN DELETE FROM copias_vigentes WHERE id = old.id; DELETE FROM copias_ruta WHERE id = old.id; END',
];

const _sentencias = (texto: string): string[] =>
  texto
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/**
 * What brings a file at `version` up to date, to run inside one transaction so
 * schema and version land together. One statement per call: on the web build a
 * synchronous call that runs long is abandoned by the worker channel.
 */
export function sentenciasMigracion(version: number): string[] {
  return [
    ...(version < 1 ? _sentencias(ESQUEMA) : []),
    ...(version < 2 ? _sentencias(INDICES_V2) : []),
    ...(version < 4 ? SENTENCIAS_V4 : []),
    `PRAGMA user_version = ${VERSION_ESQUEMA}`,
  ];
}

/** Where the next download starts; without it the download is a full one. */
export const META_CURSOR = 'sync.cursor';

/** Wiped in this order at sign-out and on a change of user. */
export const TABLAS = [
  'meta',
  'clientes',
  'prestamos',
  'salida',
  'ubicaciones',
  'copias_vigentes',
  'copias_ruta',
] as const;

/** A write that began for data since emptied (a sign-out, another user) and must not land. */
export class ErrorBaseVaciada extends Error {
  constructor() {
    super('Los datos locales se vaciaron mientras se esperaba');
    this.name = 'ErrorBaseVaciada';
  }
}

/** The phone's single database: portfolio copy, outbox, tracked positions and meta. */
export class BaseLocal {
  private _enTransaccion = false;
  private _epoca = 0;
  private _transacciones = 0;
  /**
   * Meta values as last read or written through here, the file's one writer:
   * screens read the day's data on every local change, and on the web each
   * read is a blocking call to the database's worker.
   */
  private readonly _meta = new Map<string, string | null>();

  private constructor(readonly db: ConexionSql) {}

  /** Inside `transaccion`: what is read now may still be rolled back. */
  get enTransaccion(): boolean {
    return this._enTransaccion;
  }

  /** Rises with every transaction begun: tells whether another one ran meanwhile. */
  get transacciones(): number {
    return this._transacciones;
  }

  /** Opens (or creates) the file and brings its schema up to date. */
  static archivo(ruta: string, abrir: AbrirConexion): BaseLocal {
    const base = new BaseLocal(abrir(ruta));
    base._migrar();
    return base;
  }

  private _migrar(): void {
    this.db.execSync('PRAGMA journal_mode = WAL');
    // WAL's default (NORMAL) may lose the last commits on a power cut, and a
    // commit here can be a payment already taken in cash.
    this.db.execSync('PRAGMA synchronous = FULL');
    const fila = this.db.getFirstSync<Record<string, unknown>>('PRAGMA user_version');
    const version = Number(fila === null ? 0 : Object.values(fila)[0]);
    this.transaccion(() => {
      for (const sentencia of sentenciasMigracion(version)) this.db.execSync(sentencia);
    });
  }

  meta(clave: string): string | null {
    const guardado = this._meta.get(clave);
    if (guardado !== undefined) return guardado;
    const fila = this.db.getFirstSync<{ valor: string }>('SELECT valor FROM meta WHERE clave = ?', [
      clave,
    ]);
    const valor = fila === null ? null : fila.valor;
    this._meta.set(clave, valor);
    return valor;
  }

  guardarMeta(clave: string, valor: string | null): void {
    if (valor === null) {
      this.db.runSync('DELETE FROM meta WHERE clave = ?', [clave]);
    } else {
      this.db.runSync(
        'INSERT INTO meta (clave, valor) VALUES (?, ?) ON CONFLICT(clave) DO UPDATE SET valor = excluded.valor',
        [clave, valor],
      );
    }
    this._meta.set(clave, valor);
  }

  /** Decoded JSON, or null when absent; callers check the shape they expect. */
  metaJson(clave: string): unknown {
    const texto = this.meta(clave);
    return texto === null ? null : (JSON.parse(texto) as unknown);
  }

  guardarMetaJson(clave: string, valor: unknown): void {
    this.guardarMeta(clave, valor === null || valor === undefined ? null : JSON.stringify(valor));
  }

  /**
   * Runs the action as one transaction: all of it lands or none of it does.
   * The action must be synchronous so nothing interleaves before COMMIT.
   */
  transaccion(accion: () => void): void {
    this._escribir(accion);
    try {
      this.db.execSync('COMMIT');
    } catch (e) {
      this._deshacer();
      throw e;
    }
  }

  /**
   * As `transaccion`, for writes of megabytes, then `alConfirmar` once it has
   * committed. Where the database runs apart from the screen, the commit (most
   * of such a write's cost in the browser) runs there without holding the
   * screen: calls made meanwhile run after it, so another transaction may
   * commit before `alConfirmar` (see `transacciones`). Elsewhere all of it is
   * done when this returns.
   */
  async transaccionGrande(accion: () => void, alConfirmar: () => void): Promise<void> {
    const aparte = this.db.execAparte;
    if (aparte === undefined) {
      this.transaccion(accion);
      alConfirmar();
      return;
    }
    this._escribir(accion);
    try {
      await aparte.call(this.db, 'COMMIT');
    } catch (e) {
      this._deshacer();
      throw e;
    }
    alConfirmar();
  }

  /** BEGIN and the action; rolled back if the action fails. */
  private _escribir(accion: () => void): void {
    this.db.execSync('BEGIN');
    this._transacciones++;
    this._enTransaccion = true;
    try {
      const r: unknown = accion();
      if (r instanceof Promise || (typeof r === 'object' && r !== null && 'then' in r)) {
        throw new Error('Una transacción no puede esperar: la acción debe ser síncrona');
      }
    } catch (e) {
      this._deshacer();
      throw e;
    } finally {
      this._enTransaccion = false;
    }
  }

  private _deshacer(): void {
    // What was read or written inside it may be undone.
    this._meta.clear();
    try {
      this.db.execSync('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own; the first error is what matters.
    }
  }

  /**
   * Rises with every `vaciar`. Whatever waits on the network or the GPS takes
   * it first and checks it (`exigirEpoca`) before writing what came back, so
   * nothing fetched for one user lands in the next one's data.
   */
  get epoca(): number {
    return this._epoca;
  }

  /** Throws `ErrorBaseVaciada` when the data were emptied since `epoca` was taken. */
  exigirEpoca(epoca: number): void {
    if (epoca !== this._epoca) throw new ErrorBaseVaciada();
  }

  vaciar(): void {
    this._epoca++;
    try {
      this.transaccion(() => {
        for (const tabla of TABLAS) this.db.runSync(`DELETE FROM ${tabla}`);
      });
    } finally {
      this._meta.clear();
    }
  }
}
