import type { SQLiteBindParams, SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import { type ConexionSql, type ParametrosSql, verificarNombres } from '@compartido/conexion';

/** Phone (and web build) adapter over expo-sqlite's synchronous API. */
export class ConexionExpo implements ConexionSql {
  private readonly _sentencias = new Map<string, SQLiteStatement>();

  constructor(private readonly _db: SQLiteDatabase) {}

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

  runSync(sql: string, params?: ParametrosSql): { changes: number } {
    const r = this._ejecutar(sql, params);
    const changes = r.changes;
    r.resetSync();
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
      return r.getAllSync();
    } finally {
      r.resetSync();
    }
  }
}
