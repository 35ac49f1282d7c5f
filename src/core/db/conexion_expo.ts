import type { SQLiteBindParams, SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import { type ConexionSql, type ParametrosSql, verificarNombres } from '@compartido/conexion';

/**
 * A write without RETURNING runs to its end in the one step that executes it,
 * so it holds nothing open and needs no reset: on the web build every call to
 * the statement is a round trip to the database worker.
 */
const _ESCRITURA = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;
const _DEVUELVE = /\bRETURNING\b/i;

/** Phone (and web build) adapter over expo-sqlite's synchronous API. */
export class ConexionExpo implements ConexionSql {
  private readonly _sentencias = new Map<string, SQLiteStatement>();
  private readonly _sinReinicio = new Map<string, boolean>();

  readonly execAparte?: (sql: string) => Promise<void>;
  readonly llamadasCostosas: boolean;

  /**
   * `enOrden`: the database answers every call in the order made, as the
   * browser's worker does. The phone's asynchronous calls run on another
   * thread in no set order with the synchronous ones, so it has no `execAparte`.
   * `llamadasCostosas`: each call crosses to that worker.
   */
  constructor(
    private readonly _db: SQLiteDatabase,
    {
      enOrden = false,
      llamadasCostosas = false,
    }: { enOrden?: boolean; llamadasCostosas?: boolean } = {},
  ) {
    if (enOrden) this.execAparte = (sql) => this._db.execAsync(sql);
    this.llamadasCostosas = llamadasCostosas;
  }

  private _sentencia(sql: string): SQLiteStatement {
    let s = this._sentencias.get(sql);
    if (s === undefined) {
      s = this._db.prepareSync(sql);
      this._sentencias.set(sql, s);
    }
    return s;
  }

  private _ejecutar<T>(sql: string, params: ParametrosSql | undefined) {
    verificarNombres(params);
    return this._sentencia(sql).executeSync<T>((params ?? []) as SQLiteBindParams);
  }

  execSync(sql: string): void {
    this._db.execSync(sql);
  }

  private _terminaAlEjecutar(sql: string): boolean {
    let termina = this._sinReinicio.get(sql);
    if (termina === undefined) {
      termina = _ESCRITURA.test(sql) && !_DEVUELVE.test(sql);
      this._sinReinicio.set(sql, termina);
    }
    return termina;
  }

  runSync(sql: string, params?: ParametrosSql): { changes: number } {
    const r = this._ejecutar(sql, params);
    const changes = r.changes;
    if (!this._terminaAlEjecutar(sql)) r.resetSync();
    return { changes };
  }

  getFirstSync<T>(sql: string, params?: ParametrosSql): T | null {
    const r = this._ejecutar<T>(sql, params);
    try {
      return r.getFirstSync();
    } finally {
      // A statement left mid-step would hold its read snapshot open.
      r.resetSync();
    }
  }

  getAllSync<T>(sql: string, params?: ParametrosSql): T[] {
    const r = this._ejecutar<T>(sql, params);
    try {
      // Reads every row up to the statement's end, which leaves nothing open.
      return r.getAllSync();
    } catch (e) {
      r.resetSync();
      throw e;
    }
  }
}
