/*
 * Runs the shared synchronous SQL interface on better-sqlite3. Queries and single writes take a
 * prepared statement from a cache keyed by SQL text, convert their parameters and run it;
 * `execSync` goes straight to the database. The cached statements belong to the open connection
 * and are dropped when it closes.
 */
import Database from 'better-sqlite3';

import { type ConexionSql, type ParametrosSql, type ValorSql, verificarNombres } from './conexion';

type Sentencia = Database.Statement<unknown[], unknown>;

/**
 * better-sqlite3 does not bind booleans, so they become 1 or 0; a plain byte array is copied into
 * a Buffer.
 */
function valorNode(v: ValorSql): unknown {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof Uint8Array && !Buffer.isBuffer(v)) return Buffer.from(v);
  return v;
}

/** better-sqlite3 wants named keys without their prefix; the SQL keeps it. */
function argumentos(params: ParametrosSql | undefined): unknown[] {
  verificarNombres(params);
  if (params === undefined) return [];
  if (Array.isArray(params)) return params.map(valorNode);
  const nombrados: Record<string, unknown> = {};
  for (const [clave, valor] of Object.entries(params as Record<string, ValorSql>)) {
    // `{ $k: true }` becomes `{ k: 1 }`; the prefix was checked above, so exactly one character is
    // cut.
    nombrados[clave.slice(1)] = valorNode(valor);
  }
  // Wrapped in a list so that callers can spread named and positional values alike.
  return [nombrados];
}

/** Node adapter (tests, benchmarks, server tools) over better-sqlite3. */
export class ConexionNode implements ConexionSql {
  private readonly _sentencias = new Map<string, Sentencia>();

  constructor(readonly db: Database.Database) {}

  static abrir(ruta: string): ConexionNode {
    return new ConexionNode(new Database(ruta));
  }

  /**
   * Values belong in parameters, not in the SQL: each different text adds a statement that is kept
   * until `close`.
   */
  private _sentencia(sql: string): Sentencia {
    let s = this._sentencias.get(sql);
    if (s === undefined) {
      s = this.db.prepare(sql);
      this._sentencias.set(sql, s);
    }
    return s;
  }

  execSync(sql: string): void {
    this.db.exec(sql);
  }

  runSync(sql: string, params?: ParametrosSql): { changes: number } {
    const s = this._sentencia(sql);
    const args = argumentos(params);
    // `run` throws on a statement that returns rows, so those take this branch and report 0
    // changes.
    if (s.reader) {
      // Statements such as PRAGMA return rows; run them through to the end.
      s.all(...args);
      return { changes: 0 };
    }
    return { changes: s.run(...args).changes };
  }

  getFirstSync<T>(sql: string, params?: ParametrosSql): T | null {
    const fila = this._sentencia(sql).get(...argumentos(params));
    // better-sqlite3 gives undefined when there is no row; the interface promises null.
    return fila === undefined ? null : (fila as T);
  }

  getAllSync<T>(sql: string, params?: ParametrosSql): T[] {
    return this._sentencia(sql).all(...argumentos(params)) as T[];
  }

  close(): void {
    this._sentencias.clear();
    this.db.close();
  }
}

export const abrirConexionNode = (ruta: string): ConexionSql => ConexionNode.abrir(ruta);
