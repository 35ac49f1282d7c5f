/*
 * Keeps client and loan documents as JSON text in two SQLite tables and parses them back on
 * reading. Each save also copies a few members into plain columns for queries to filter on, and
 * stamps the row with a mark from the clock. Reads return only what the `json` column holds, so
 * columns and text must be written together from one document.
 */
import type { DocumentoCliente, DocumentoPrestamo } from '@compartido/documentos';

import type { BaseServidor } from './db';
import type { Reloj } from './reloj';

/**
 * The server's copy of the portfolio: the same documents the phone stores,
 * each stamped with the instant it last changed so a download with `desde`
 * sends only what changed.
 */
export class Cartera {
  constructor(
    private readonly _b: BaseServidor,
    private readonly _reloj: Reloj,
  ) {}

  cliente(id: string): DocumentoCliente | null {
    const fila = this._b.sql.getFirstSync<{ json: string }>(
      'SELECT json FROM clientes WHERE id = ?',
      [id],
    );
    return fila === null ? null : (JSON.parse(fila.json) as DocumentoCliente);
  }

  prestamo(id: string): DocumentoPrestamo | null {
    const fila = this._b.sql.getFirstSync<{ json: string }>(
      'SELECT json FROM prestamos WHERE id = ?',
      [id],
    );
    return fila === null ? null : (JSON.parse(fila.json) as DocumentoPrestamo);
  }

  prestamosDe(clienteId: string): DocumentoPrestamo[] {
    // `createdAt` has no column, so the sort takes it out of the JSON text; a client without loans
    // gives an empty list.
    return this._b.sql
      .getAllSync<{ json: string }>(
        "SELECT json FROM prestamos WHERE cliente_id = ? ORDER BY json_extract(json, '$.createdAt') DESC",
        [clienteId],
      )
      .map((f) => JSON.parse(f.json) as DocumentoPrestamo);
  }

  guardarCliente(doc: DocumentoCliente): void {
    this._b.sql.runSync(
      `INSERT INTO clientes (id, ruta_id, orden, documento, json, cambio) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET ruta_id = excluded.ruta_id, orden = excluded.orden,
         documento = excluded.documento, json = excluded.json, cambio = excluded.cambio`,
      [doc.id, doc.rutaId, doc.ordenRuta, doc.documento, JSON.stringify(doc), this._reloj.marca()],
    );
  }

  guardarPrestamo(doc: DocumentoPrestamo): void {
    // The client and the route must be stored first, or the foreign keys refuse the loan.
    this._b.sql.runSync(
      `INSERT INTO prestamos (id, cliente_id, ruta_id, estado, json, cambio) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET cliente_id = excluded.cliente_id, ruta_id = excluded.ruta_id,
         estado = excluded.estado, json = excluded.json, cambio = excluded.cambio`,
      [doc.id, doc.clienteId, doc.rutaId, doc.estado, JSON.stringify(doc), this._reloj.marca()],
    );
  }
}
