import { aplicarPagoDocumento, textoRequerido } from '@compartido/pago_documento';
import {
  congelar,
  ErrorDatosLocales,
  esCobrable,
  leerObjeto,
  type DocumentoCliente,
  type DocumentoPrestamo,
} from '@compartido/documentos';

import { ErrorAplicacion, type Aplicacion } from '../prestamos/aplicacion_pago';
import { baseLocalProvider, proveedor } from '../registro';
import { Decimal } from '../utils/money';
import type { BaseLocal } from './base_local';
import { CacheRuta, type LecturaRuta } from './cache_ruta';
import { ClienteRuta, paraRuta, type PrestamoRuta } from './cliente_ruta';

const SQL = {
  cliente: 'SELECT json FROM clientes WHERE id = ?',
  prestamo: 'SELECT json FROM prestamos WHERE id = ?',
  // A document whose text did not change is not written again: same rows, no
  // churn, nothing logged for the route cache.
  guardarCliente:
    'INSERT INTO clientes (id, ruta_id, orden, json) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET ruta_id = excluded.ruta_id, orden = excluded.orden, json = excluded.json WHERE clientes.json IS NOT excluded.json OR clientes.ruta_id IS NOT excluded.ruta_id OR clientes.orden IS NOT excluded.orden',
  guardarPrestamo:
    'INSERT INTO prestamos (id, cliente_id, estado, json) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET cliente_id = excluded.cliente_id, estado = excluded.estado, json = excluded.json WHERE prestamos.json IS NOT excluded.json OR prestamos.cliente_id IS NOT excluded.cliente_id OR prestamos.estado IS NOT excluded.estado',
  // A payment rewrites a loan read in the same transaction: its row is there
  // and its text changes, so neither the insert nor the comparison is needed.
  pagoPrestamo: 'UPDATE prestamos SET estado = ?, json = ? WHERE id = ?',
  porDocumento: "SELECT id, json FROM clientes WHERE json_extract(json, '$.documento') = ?",
  prestamosDe:
    "SELECT json FROM prestamos WHERE cliente_id = ? ORDER BY json_extract(json, '$.createdAt') DESC",
  // The ids come from the key's index alone; only the chosen rows are read whole.
  sinCopia:
    'SELECT id, json FROM prestamos WHERE id IN (SELECT p.id FROM prestamos p WHERE NOT EXISTS (SELECT 1 FROM copias_vigentes v WHERE v.id = p.id) LIMIT ?)',
  // What the route reads of a loan: its route copy while that is current, else the document.
  prestamosRutaDe:
    'SELECT COALESCE(r.json, p.json) AS json FROM prestamos p LEFT JOIN copias_vigentes v ON v.id = p.id LEFT JOIN copias_ruta r ON r.id = v.id WHERE p.cliente_id = ?',
  ruta: 'SELECT id, json FROM clientes WHERE ruta_id = ? ORDER BY orden',
  idsRuta: 'SELECT id FROM clientes WHERE ruta_id = ? ORDER BY orden',
  // The loans of a whole route in one statement; put in `prestamosDe` order once
  // parsed, which costs far less than SQLite parsing every document to sort them.
  prestamosRuta:
    'SELECT p.cliente_id AS cliente, COALESCE(r.json, p.json) AS json FROM prestamos p JOIN clientes c ON c.id = p.cliente_id LEFT JOIN copias_vigentes v ON v.id = p.id LEFT JOIN copias_ruta r ON r.id = v.id WHERE c.ruta_id = ?',
  siguienteOrden: 'SELECT COALESCE(MAX(orden), 0) AS m FROM clientes WHERE ruta_id = ?',
  idsClientes: 'SELECT id FROM clientes',
  borrarCliente: 'DELETE FROM clientes WHERE id = ?',
  idsPrestamos: 'SELECT id FROM prestamos',
  // Read from the client index alone: the loans' rows are megabytes.
  prestamosPorCliente:
    'SELECT cliente_id AS cliente, COUNT(*) AS n FROM prestamos GROUP BY cliente_id',
  borrarPrestamo: 'DELETE FROM prestamos WHERE id = ?',
} as const;

// Beyond this many clients to read, one statement for the whole route beats one per client.
const LECTURA_POR_CLIENTE_MAXIMA = 16;

// Where each call is a round trip to the database worker (the web build), a
// download is written a batch of rows per statement. A batch stays under 999
// parameters, the least any SQLite build allows. Elsewhere each row is a
// statement of its own: a table with triggers, as the loans have, takes a
// multi-row VALUES through a temporary copy of every row, which doubles the
// cost of writing megabytes of documents.
const PARAMETROS_POR_LOTE = 800;

interface Upsert {
  readonly cabeza: string;
  readonly cola: string;
  readonly columnas: number;
}

const _UPSERT_CLIENTES: Upsert = {
  cabeza: 'INSERT INTO clientes (id, ruta_id, orden, json) VALUES ',
  cola: ' ON CONFLICT(id) DO UPDATE SET ruta_id = excluded.ruta_id, orden = excluded.orden, json = excluded.json WHERE clientes.json IS NOT excluded.json OR clientes.ruta_id IS NOT excluded.ruta_id OR clientes.orden IS NOT excluded.orden',
  columnas: 4,
};
const _UPSERT_PRESTAMOS: Upsert = {
  cabeza: 'INSERT INTO prestamos (id, cliente_id, estado, json) VALUES ',
  cola: ' ON CONFLICT(id) DO UPDATE SET cliente_id = excluded.cliente_id, estado = excluded.estado, json = excluded.json WHERE prestamos.json IS NOT excluded.json OR prestamos.cliente_id IS NOT excluded.cliente_id OR prestamos.estado IS NOT excluded.estado',
  columnas: 4,
};
const _UPSERT_COPIAS: Upsert = {
  cabeza: 'INSERT INTO copias_ruta (id, json) VALUES ',
  cola: ' ON CONFLICT(id) DO UPDATE SET json = excluded.json',
  columnas: 2,
};
const _UPSERT_VIGENTES: Upsert = {
  cabeza: 'INSERT INTO copias_vigentes (id) VALUES ',
  cola: ' ON CONFLICT(id) DO NOTHING',
  columnas: 1,
};

type Fila = readonly (string | number)[];

/** A download's documents, already checked whole. */
export interface DocumentosDescarga {
  readonly clientes: readonly DocumentoCliente[];
  readonly prestamos: readonly DocumentoPrestamo[];
}

/** A download's rows as they are stored, worked out ahead of the transaction that writes them. */
export interface FilasDescarga {
  readonly clientes: readonly Fila[];
  readonly prestamos: readonly Fila[];
}

const _filaCliente = (c: DocumentoCliente): Fila => [
  c.id,
  c.rutaId,
  c.ordenRuta,
  JSON.stringify(c),
];
const _filaPrestamo = (p: DocumentoPrestamo): Fila => [
  p.id,
  p.clienteId,
  p.estado,
  JSON.stringify(p),
];

export function filasDescarga({ clientes, prestamos }: DocumentosDescarga): FilasDescarga {
  return { clientes: clientes.map(_filaCliente), prestamos: prestamos.map(_filaPrestamo) };
}

/**
 * The route copy of a stored loan text. A text that cannot be cut down is
 * kept whole: the route then reads it, and any fault in it shows, as before.
 */
function _copiaDe(texto: string): string {
  try {
    return paraRuta(_prestamo(texto, 'Copia para la ruta')) ?? texto;
  } catch {
    return texto;
  }
}

const _textos = new Map<string, string>();

/** The upsert of `n` rows; each text is built, and so prepared, once. */
function _upsert(u: Upsert, n: number): string {
  const clave = `${u.cabeza}${n}`;
  let sql = _textos.get(clave);
  if (sql === undefined) {
    const fila = `(${Array.from({ length: u.columnas }, () => '?').join(', ')})`;
    sql = u.cabeza + Array.from({ length: n }, () => fila).join(', ') + u.cola;
    _textos.set(clave, sql);
  }
  return sql;
}

function _cliente(json: unknown, donde: string): DocumentoCliente {
  return leerObjeto(json, donde) as DocumentoCliente;
}

function _prestamo(json: unknown, donde: string): DocumentoPrestamo {
  return leerObjeto(json, donde) as DocumentoPrestamo;
}

function _prestamoRuta(json: unknown, donde: string): PrestamoRuta {
  return congelar(leerObjeto(json, donde)) as PrestamoRuta;
}

/** Newest first, as SQLite orders `createdAt` texts; a loan without one goes last. */
function _masRecienteAntes(a: PrestamoRuta, b: PrestamoRuta): number {
  const x: unknown = a.createdAt;
  const y: unknown = b.createdAt;
  if (typeof x !== 'string') return typeof y === 'string' ? 1 : 0;
  if (typeof y !== 'string') return -1;
  return x < y ? 1 : x > y ? -1 : 0;
}

/** The collector's offline portfolio: client and loan documents stored whole. */
export class CarteraLocal {
  constructor(private readonly _base: BaseLocal) {}

  private get _db() {
    return this._base.db;
  }

  cliente(id: string): DocumentoCliente | null {
    const fila = this._db.getFirstSync<{ json: string }>(SQL.cliente, [id]);
    return fila === null ? null : _cliente(fila.json, `Cliente ${id}`);
  }

  prestamo(id: string): DocumentoPrestamo | null {
    const fila = this._db.getFirstSync<{ json: string }>(SQL.prestamo, [id]);
    return fila === null ? null : _prestamo(fila.json, `Préstamo ${id}`);
  }

  guardarCliente(cliente: DocumentoCliente): void {
    const donde = `Cliente ${String(cliente.id)}`;
    const id = textoRequerido(cliente, 'id', donde);
    const rutaId = textoRequerido(cliente, 'rutaId', donde);
    if (!Number.isSafeInteger(cliente.ordenRuta)) {
      throw new ErrorDatosLocales(`${donde}: "ordenRuta" debe ser un número entero`);
    }
    this._db.runSync(SQL.guardarCliente, [id, rutaId, cliente.ordenRuta, JSON.stringify(cliente)]);
  }

  guardarPrestamo(prestamo: DocumentoPrestamo): void {
    const donde = `Préstamo ${String(prestamo.id)}`;
    const id = textoRequerido(prestamo, 'id', donde);
    const clienteId = textoRequerido(prestamo, 'clienteId', donde);
    const estado = textoRequerido(prestamo, 'estado', donde);
    // Its route copy is left to `completarCopias`: a payment writes the document alone.
    this._db.runSync(SQL.guardarPrestamo, [id, clienteId, estado, JSON.stringify(prestamo)]);
  }

  /**
   * The documents of a download inside the caller's transaction; loans in
   * `conservar` keep their local document. Each row is made as it is written,
   * so a route's megabytes of text are never held all at once, unless `filas`
   * (made from the same documents) brings them made ahead. The route copies
   * of the loans it writes are left to `completarCopias`.
   */
  guardarDescarga(
    documentos: DocumentosDescarga,
    conservar: ReadonlySet<string>,
    filas?: FilasDescarga,
  ): void {
    const { clientes, prestamos } = documentos;
    this._lote(
      _UPSERT_CLIENTES,
      clientes.length,
      filas ? (i) => filas.clientes[i]! : (i) => _filaCliente(clientes[i]!),
    );
    const escribir: number[] = [];
    prestamos.forEach((p, i) => {
      if (!conservar.has(p.id)) escribir.push(i);
    });
    this._lote(
      _UPSERT_PRESTAMOS,
      escribir.length,
      filas
        ? (k) => filas.prestamos[escribir[k]!]!
        : (k) => _filaPrestamo(prestamos[escribir[k]!]!),
    );
  }

  /** Upserts rows 0 to `n` − 1, each made by `fila` when its statement is bound. */
  private _lote(u: Upsert, n: number, fila: (i: number) => Fila): void {
    if (this._db.llamadasCostosas !== true) {
      const sql = _upsert(u, 1);
      for (let i = 0; i < n; i++) this._db.runSync(sql, fila(i));
      return;
    }
    const porLote = Math.floor(PARAMETROS_POR_LOTE / u.columnas);
    for (let i = 0; i < n; i += porLote) {
      const m = Math.min(porLote, n - i);
      const valores: (string | number)[] = [];
      for (let j = 0; j < m; j++) valores.push(...fila(i + j));
      this._db.runSync(_upsert(u, m), valores);
    }
  }

  /**
   * Writes, in a transaction of its own, the route copy of up to `limite`
   * loans that lack one, so that a start reads little. Where the database
   * runs apart from the screen, its commit does not hold the screen. Gives
   * how many it wrote: fewer than `limite` means none is left.
   */
  async completarCopias(limite: number): Promise<number> {
    let escritas = 0;
    await this._base.transaccionGrande(
      () => {
        const filas = this._db.getAllSync<{ id: string; json: string }>(SQL.sinCopia, [limite]);
        this._lote(_UPSERT_COPIAS, filas.length, (i) => [filas[i]!.id, _copiaDe(filas[i]!.json)]);
        this._lote(_UPSERT_VIGENTES, filas.length, (i) => [filas[i]!.id]);
        escritas = filas.length;
      },
      () => {},
    );
    return escritas;
  }

  /** The client stored with this identity number, whichever route it is on. */
  clientePorDocumento(documento: string): DocumentoCliente | null {
    const fila = this._db.getFirstSync<{ id: string; json: string }>(SQL.porDocumento, [documento]);
    return fila === null ? null : _cliente(fila.json, `Cliente ${fila.id}`);
  }

  /** Newest first. */
  prestamosDe(clienteId: string): DocumentoPrestamo[] {
    return this._db
      .getAllSync<{ json: string }>(SQL.prestamosDe, [clienteId])
      .map((f) => _prestamo(f.json, `Préstamo del cliente ${clienteId}`));
  }

  /** The route's clients in visiting order, each with its loans (shared, frozen documents). */
  ruta(rutaId: string): ClienteRuta[] {
    if (this._base.enTransaccion) {
      // Uncommitted rows must not outlive a rollback in the cache.
      const filas = this._filasRuta(rutaId, null);
      return [...filas.values()];
    }
    return CacheRuta.de(this._db).ruta(rutaId, this._lectura);
  }

  private readonly _lectura: LecturaRuta = {
    ids: (rutaId) => this._db.getAllSync<{ id: string }>(SQL.idsRuta, [rutaId]).map((f) => f.id),
    filas: (rutaId, clientes) =>
      clientes.length > LECTURA_POR_CLIENTE_MAXIMA
        ? this._filasRuta(rutaId, new Set(clientes))
        : new Map(clientes.map((id) => [id, this._filaCliente(id)])),
  };

  private _filaCliente(id: string): ClienteRuta {
    const cliente = this.cliente(id);
    if (cliente === null) throw new Error(`El cliente ${id} de la ruta no se pudo leer`);
    const prestamos = this._db
      .getAllSync<{ json: string }>(SQL.prestamosRutaDe, [id])
      .map((f) => _prestamoRuta(f.json, `Préstamo del cliente ${id}`));
    if (prestamos.length > 1) prestamos.sort(_masRecienteAntes);
    return new ClienteRuta(congelar(cliente), prestamos);
  }

  /** Rows of the whole route read in two statements; only `solo`'s are parsed. */
  private _filasRuta(rutaId: string, solo: ReadonlySet<string> | null): Map<string, ClienteRuta> {
    const quiere = (id: string) => solo === null || solo.has(id);
    const prestamos = new Map<string, PrestamoRuta[]>();
    for (const f of this._db.getAllSync<{ cliente: string; json: string }>(SQL.prestamosRuta, [
      rutaId,
    ])) {
      if (!quiere(f.cliente)) continue;
      const doc = _prestamoRuta(f.json, `Préstamo del cliente ${f.cliente}`);
      const lista = prestamos.get(f.cliente);
      if (lista === undefined) prestamos.set(f.cliente, [doc]);
      else lista.push(doc);
    }
    const filas = new Map<string, ClienteRuta>();
    for (const f of this._db.getAllSync<{ id: string; json: string }>(SQL.ruta, [rutaId])) {
      if (!quiere(f.id)) continue;
      const cliente = congelar(_cliente(f.json, `Cliente ${f.id}`));
      const suyos = prestamos.get(f.id) ?? [];
      if (suyos.length > 1) suyos.sort(_masRecienteAntes);
      filas.set(f.id, new ClienteRuta(cliente, suyos));
    }
    return filas;
  }

  /** Where a new client goes: after the last one of the route. */
  siguienteOrden(rutaId: string): number {
    const fila = this._db.getFirstSync<{ m: number }>(SQL.siguienteOrden, [rutaId]);
    return (fila?.m ?? 0) + 1;
  }

  /**
   * Deletes what the server no longer assigns, except documents whose latest
   * local change it has not yet accepted.
   */
  depurar(
    clientesServidor: ReadonlySet<string>,
    prestamosServidor: ReadonlySet<string>,
    sinConfirmar: ReadonlySet<string>,
  ): void {
    const purgar = (leer: string, borrar: string, servidor: ReadonlySet<string>) => {
      for (const { id } of this._db.getAllSync<{ id: string }>(leer)) {
        if (!servidor.has(id) && !sinConfirmar.has(id)) this._db.runSync(borrar, [id]);
      }
    };
    purgar(SQL.idsClientes, SQL.borrarCliente, clientesServidor);
    purgar(SQL.idsPrestamos, SQL.borrarPrestamo, prestamosServidor);
  }

  /**
   * For a write of most of the portfolio, inside the caller's transaction: the
   * route cache then reads everything again once, instead of logging each row.
   */
  escrituraMasiva(accion: () => void): void {
    if (!this._base.enTransaccion) {
      throw new Error('escrituraMasiva debe correr dentro de una transacción');
    }
    CacheRuta.de(this._db).sinRegistro(accion);
  }

  /** The route is read from the file again, all of it, on its next read. */
  olvidarRuta(): void {
    CacheRuta.de(this._db).reiniciar();
  }

  /**
   * Right after a write of most of the portfolio has committed: the route
   * cache starts from the documents just written instead of reading them back.
   * A client is taken only if its row and every stored loan of it came from
   * this download as written; the others are read from the file as usual.
   */
  recordarDescarga(
    clientes: readonly DocumentoCliente[],
    prestamos: readonly DocumentoPrestamo[],
    conservados: ReadonlySet<string>,
  ): void {
    if (this._base.enTransaccion) {
      throw new Error('recordarDescarga va después de confirmar la escritura');
    }
    const bajados = new Map<string, DocumentoPrestamo[]>();
    for (const p of prestamos) {
      if (conservados.has(p.id)) continue;
      const lista = bajados.get(p.clienteId);
      if (lista === undefined) bajados.set(p.clienteId, [p]);
      else lista.push(p);
    }
    // Every downloaded loan is stored under its client: as many stored as
    // downloaded means none of the client's stored loans came from elsewhere.
    const guardados = new Map<string, number>();
    for (const f of this._db.getAllSync<{ cliente: string; n: number }>(SQL.prestamosPorCliente)) {
      guardados.set(f.cliente, f.n);
    }
    const filas = new Map<string, () => ClienteRuta>();
    for (const c of clientes) {
      const suyos = bajados.get(c.id) ?? [];
      if (conservados.has(c.id) || (guardados.get(c.id) ?? 0) !== suyos.length) {
        filas.delete(c.id);
        continue;
      }
      // Built on the first read that needs it: a download may bring other routes too.
      filas.set(
        c.id,
        () => new ClienteRuta(congelar(c), suyos.sort(_masRecienteAntes).map(congelar)),
      );
    }
    CacheRuta.de(this._db).sembrar(filas);
  }

  /**
   * Applies a payment to the stored loan: charges first, then installments.
   * Refusals come before any write; run it inside the caller's transaction.
   */
  aplicarPagoLocal(prestamoId: string, monto: Decimal): Aplicacion[] {
    const prestamo = this.prestamo(prestamoId);
    if (prestamo === null) throw new ErrorAplicacion('Préstamo no encontrado');
    if (!esCobrable(prestamo.estado)) throw new ErrorAplicacion('El préstamo no está en cobro');

    const lineas = aplicarPagoDocumento(prestamo, monto);
    const estado = textoRequerido(prestamo, 'estado', `Préstamo ${prestamoId}`);
    const { changes } = this._db.runSync(SQL.pagoPrestamo, [
      estado,
      JSON.stringify(prestamo),
      prestamoId,
    ]);
    // A payment whose loan was not written would be queued but never applied here.
    if (changes !== 1) throw new Error(`El préstamo ${prestamoId} no se pudo escribir`);
    return lineas;
  }
}

export const carteraLocalProvider = proveedor(
  'carteraLocalProvider',
  (get) => new CarteraLocal(get(baseLocalProvider)),
);
