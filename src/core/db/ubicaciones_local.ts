import { baseLocalProvider, proveedor } from '../registro';
import type { BaseLocal } from './base_local';

/** A tracked position as stored: its id is a v7 uuid, so ids sort as the points were taken. */
export interface PuntoUbicacion {
  readonly id: string;
  readonly [clave: string]: unknown;
}

/** The oldest unsent positions, read for one upload. */
export interface LoteUbicaciones {
  /** Every row read, in id order. */
  readonly ids: readonly string[];
  /** The rows that read back, in the same order. */
  readonly puntos: readonly unknown[];
  /** Rows whose text is not JSON: they can never be sent. */
  readonly danadas: readonly string[];
}

// Sent positions linger only as a short trail of the newest ones.
const CONSERVAR_ENVIADAS = 50;

const SQL = {
  guardar: 'INSERT OR IGNORE INTO ubicaciones (id, json) VALUES (?, ?)',
  porEnviar: 'SELECT id, json FROM ubicaciones WHERE enviado = 0 ORDER BY id LIMIT ?',
  enviada: 'UPDATE ubicaciones SET enviado = 1 WHERE id = ?',
  borrar: 'DELETE FROM ubicaciones WHERE id = ?',
  podar: `DELETE FROM ubicaciones WHERE enviado = 1 AND id NOT IN (SELECT id FROM ubicaciones ORDER BY id DESC LIMIT ${CONSERVAR_ENVIADAS})`,
} as const;

/** The positions the phone took while tracking, kept until the server has them. */
export class UbicacionesLocal {
  constructor(private readonly _base: BaseLocal) {}

  /** A point already stored under the same id is left as it was. */
  guardar(punto: PuntoUbicacion): void {
    this._base.db.runSync(SQL.guardar, [punto.id, JSON.stringify(punto)]);
  }

  lote(limite: number): LoteUbicaciones {
    const filas = this._base.db.getAllSync<{ id: string; json: string }>(SQL.porEnviar, [limite]);
    const puntos: unknown[] = [];
    const danadas: string[] = [];
    for (const f of filas) {
      try {
        puntos.push(JSON.parse(f.json));
      } catch {
        danadas.push(f.id);
      }
    }
    return { ids: filas.map((f) => f.id), puntos, danadas };
  }

  /**
   * After the lot's upload (or when it had nothing readable): the unreadable rows
   * go, since kept they would block every lot after them, and the rest is sent.
   */
  confirmarEnvio(lote: LoteUbicaciones): void {
    const db = this._base.db;
    this._base.transaccion(() => {
      for (const id of lote.danadas) db.runSync(SQL.borrar, [id]);
      for (const id of lote.ids) db.runSync(SQL.enviada, [id]);
      db.runSync(SQL.podar);
    });
  }
}

export const ubicacionesLocalProvider = proveedor(
  'ubicacionesLocalProvider',
  (get) => new UbicacionesLocal(get(baseLocalProvider)),
);
