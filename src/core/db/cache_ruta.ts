import type { ConexionSql } from '@compartido/conexion';

import type { ClienteRuta } from './cliente_ruta';

/**
 * Keeps the last route read, so that after one payment only the client whose
 * rows changed is read and parsed again (a route holds megabytes of JSON).
 *
 * Changes are learnt from SQLite itself: TEMP triggers (never stored in the
 * file) log every row written on this connection, whoever writes it, and the
 * log rolls back with the transaction that wrote it. Commits made by another
 * connection show in `PRAGMA data_version` and drop everything. Writers use
 * upserts: an INSERT OR REPLACE would not fire the delete trigger of the row
 * it replaces.
 */
const INSTALAR = [
  // A temp file may not be writable on every platform; the log is small.
  'PRAGMA temp_store = MEMORY',
  'CREATE TEMP TABLE IF NOT EXISTS cartera_cambios (seq INTEGER PRIMARY KEY AUTOINCREMENT, cliente TEXT, ruta TEXT)',
  // `ruta` is logged only when the route's order may have changed.
  `CREATE TEMP TRIGGER IF NOT EXISTS cartera_cliente_nuevo AFTER INSERT ON main.clientes BEGIN
     INSERT INTO cartera_cambios (cliente, ruta) VALUES (new.id, new.ruta_id); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS cartera_cliente_cambio AFTER UPDATE ON main.clientes BEGIN
     INSERT INTO cartera_cambios (cliente, ruta) VALUES
       (old.id, CASE WHEN old.ruta_id IS new.ruta_id AND old.orden IS new.orden AND old.id IS new.id
                THEN NULL ELSE old.ruta_id END),
       (new.id, CASE WHEN old.ruta_id IS new.ruta_id AND old.orden IS new.orden AND old.id IS new.id
                THEN NULL ELSE new.ruta_id END); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS cartera_cliente_borrado AFTER DELETE ON main.clientes BEGIN
     INSERT INTO cartera_cambios (cliente, ruta) VALUES (old.id, old.ruta_id); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS cartera_prestamo_nuevo AFTER INSERT ON main.prestamos BEGIN
     INSERT INTO cartera_cambios (cliente) VALUES (new.cliente_id); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS cartera_prestamo_cambio AFTER UPDATE ON main.prestamos BEGIN
     INSERT INTO cartera_cambios (cliente) VALUES (old.cliente_id), (new.cliente_id); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS cartera_prestamo_borrado AFTER DELETE ON main.prestamos BEGIN
     INSERT INTO cartera_cambios (cliente) VALUES (old.cliente_id); END`,
];

const QUITAR = [
  'cartera_cliente_nuevo',
  'cartera_cliente_cambio',
  'cartera_cliente_borrado',
  'cartera_prestamo_nuevo',
  'cartera_prestamo_cambio',
  'cartera_prestamo_borrado',
].map((t) => `DROP TRIGGER IF EXISTS temp.${t}`);

/** How the store reads what the cache lacks. */
export interface LecturaRuta {
  /** The route's client ids in visiting order. */
  ids(rutaId: string): string[];
  /** The rows of the given clients of the route, each with its loans. */
  filas(rutaId: string, clientes: readonly string[]): Map<string, ClienteRuta>;
}

interface Cambio {
  seq: number;
  cliente: string | null;
  ruta: string | null;
}

const _porConexion = new WeakMap<ConexionSql, CacheRuta>();

export class CacheRuta {
  private _instalado = false;
  private _seq = 0;
  private _versionDatos: unknown = null;
  private _rutaId: string | null = null;
  private _ids: string[] | null = null;
  private _filas = new Map<string, ClienteRuta>();
  /** Rows known to be stored as given, built into a client only when a read needs it. */
  private _semillas = new Map<string, () => ClienteRuta>();
  /** The last list handed out, valid while `_ids` is, with each client's place in it. */
  private _lista: ClienteRuta[] | null = null;
  private _posiciones = new Map<string, number>();
  /** Clients whose rows changed since `_lista` was made. */
  private readonly _pendientes = new Set<string>();

  private constructor(private readonly db: ConexionSql) {}

  /** One per connection: the change log lives in the connection's temp schema. */
  static de(db: ConexionSql): CacheRuta {
    let cache = _porConexion.get(db);
    if (cache === undefined) {
      cache = new CacheRuta(db);
      _porConexion.set(db, cache);
    }
    return cache;
  }

  /** Must not be called inside a transaction: what it keeps could still roll back. */
  ruta(rutaId: string, leer: LecturaRuta): ClienteRuta[] {
    this._ponerAlDia();
    if (rutaId !== this._rutaId) {
      this._rutaId = rutaId;
      this._ids = null;
    }
    if (this._ids !== null && this._lista !== null) return this._cambiar(rutaId, leer);
    const ids = (this._ids ??= leer.ids(rutaId));
    const faltan = ids.filter((id) => !this._filas.has(id) && !this._semillas.has(id));
    const leidas =
      faltan.length === 0 ? new Map<string, ClienteRuta>() : leer.filas(rutaId, faltan);
    const filas = new Map<string, ClienteRuta>();
    const posiciones = new Map<string, number>();
    const lista = ids.map((id, i) => {
      const fila = this._filas.get(id) ?? this._semillas.get(id)?.() ?? leidas.get(id);
      if (fila === undefined) throw new Error(`El cliente ${id} de la ruta no se pudo leer`);
      filas.set(id, fila);
      posiciones.set(id, i);
      return fila;
    });
    // Only the current route is kept: the phone holds one route's documents at a time.
    this._pendientes.clear();
    this._semillas = new Map();
    this._filas = filas;
    this._posiciones = posiciones;
    this._lista = lista;
    return lista;
  }

  /**
   * Same clients in the same order: only the changed ones are read, and the
   * list stays the same object when none did, so its views need not redraw.
   */
  private _cambiar(rutaId: string, leer: LecturaRuta): ClienteRuta[] {
    const cambiados = [...this._pendientes].filter((id) => this._posiciones.has(id));
    this._pendientes.clear();
    if (cambiados.length === 0) return this._lista!;
    const leidas = leer.filas(rutaId, cambiados);
    const lista = [...this._lista!];
    for (const id of cambiados) {
      const fila = leidas.get(id);
      if (fila === undefined) throw new Error(`El cliente ${id} de la ruta no se pudo leer`);
      lista[this._posiciones.get(id)!] = fila;
      this._filas.set(id, fila);
    }
    this._lista = lista;
    return lista;
  }

  /**
   * Starts over from rows known to be what the file holds right now, written
   * by this connection and committed: the next read takes them instead of
   * reading megabytes back, and reads only the clients not given.
   */
  sembrar(filas: Map<string, () => ClienteRuta>): void {
    this._olvidar();
    this._instalar();
    this._versionDatos = this._versionActual();
    this._semillas = filas;
  }

  /**
   * Runs a write of most of the portfolio inside the caller's transaction
   * without logging each row: the cache forgets everything instead. Should the
   * transaction roll back, the triggers come back with it, and the next read
   * starts afresh either way.
   */
  sinRegistro(accion: () => void): void {
    for (const sentencia of QUITAR) this.db.execSync(sentencia);
    // Not installed: the next read forgets everything and puts the triggers back.
    this._instalado = false;
    accion();
  }

  /** Forgets everything; the next read also lays the change log anew. */
  reiniciar(): void {
    this._instalado = false;
    this._olvidar();
  }

  private _versionActual(): unknown {
    return this.db.getFirstSync<{ data_version: number }>('PRAGMA data_version')?.data_version;
  }

  private _ponerAlDia(): void {
    const version = this._versionActual();
    if (!this._instalado || version !== this._versionDatos) {
      this._olvidar();
      this._instalar();
      this._versionDatos = version;
      return;
    }
    const cambios = this.db.getAllSync<Cambio>(
      'SELECT seq, cliente, ruta FROM temp.cartera_cambios WHERE seq > ? ORDER BY seq',
      [this._seq],
    );
    const ultimo = cambios[cambios.length - 1];
    if (ultimo === undefined) return;
    for (const c of cambios) {
      if (c.cliente !== null) {
        this._filas.delete(c.cliente);
        this._semillas.delete(c.cliente);
        this._pendientes.add(c.cliente);
      }
      if (c.ruta !== null && c.ruta === this._rutaId) this._ids = null;
    }
    this._seq = ultimo.seq;
    this.db.runSync('DELETE FROM temp.cartera_cambios WHERE seq <= ?', [this._seq]);
  }

  private _instalar(): void {
    if (!this._instalado) {
      for (const sentencia of INSTALAR) this.db.execSync(sentencia);
      this._instalado = true;
    }
    // Whatever was logged before is covered by forgetting everything.
    const ultimo = this.db.getFirstSync<{ s: number | null }>(
      'SELECT MAX(seq) AS s FROM temp.cartera_cambios',
    );
    this._seq = ultimo?.s ?? 0;
    this.db.runSync('DELETE FROM temp.cartera_cambios WHERE seq <= ?', [this._seq]);
  }

  private _olvidar(): void {
    this._rutaId = null;
    this._ids = null;
    this._filas = new Map();
    this._semillas = new Map();
    this._lista = null;
    this._posiciones = new Map();
    this._pendientes.clear();
  }
}
