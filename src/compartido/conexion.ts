/**
 * The one synchronous SQLite connection every store uses. Its method names
 * follow expo-sqlite's synchronous API so the phone adapter stays a thin
 * wrapper; tests and the Node tools use the better-sqlite3 adapter.
 */
export type ValorSql = string | number | boolean | null | Uint8Array;

/** Positional values for "?" or named values whose keys keep their prefix ($, : or @). */
export type ParametrosSql = readonly ValorSql[] | Readonly<Record<string, ValorSql>>;

export interface ResultadoEscritura {
  readonly changes: number;
}

export interface ConexionSql {
  /** Runs one or more statements without parameters. */
  execSync(sql: string): void;
  runSync(sql: string, params?: ParametrosSql): ResultadoEscritura;
  /** The first row, or null when there is none. */
  getFirstSync<T>(sql: string, params?: ParametrosSql): T | null;
  getAllSync<T>(sql: string, params?: ParametrosSql): T[];
  /**
   * Only where the database runs apart from the screen (the browser's worker):
   * runs the statements there after every call made before this one and
   * before every call made after it, without holding the caller meanwhile.
   */
  execAparte?(sql: string): Promise<void>;
  /**
   * Every call is a round trip to another thread (the browser's worker), so
   * many rows cost less as one statement than as one statement each.
   */
  readonly llamadasCostosas?: boolean;
}

export type AbrirConexion = (ruta: string) => ConexionSql;

const PREFIJOS = ['$', ':', '@'];

/**
 * expo-sqlite binds NULL for a named key without its prefix instead of failing,
 * which would silently store nothing; refuse such keys in every adapter.
 */
export function verificarNombres(params: ParametrosSql | undefined): void {
  if (params === undefined || Array.isArray(params)) return;
  for (const clave of Object.keys(params)) {
    if (!PREFIJOS.includes(clave.charAt(0)) || clave.length < 2) {
      throw new Error(
        `Parámetro SQL "${clave}" sin prefijo: use $${clave}, :${clave} o @${clave} en la consulta y en la clave`,
      );
    }
  }
}
