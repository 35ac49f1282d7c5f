import { esObjetoJson } from '@compartido/documentos';

import { baseLocalProvider, proveedor } from '../registro';
import { Instante } from '../utils/fechas';
import { type BaseLocal, META_CURSOR } from './base_local';

/** Kind of change waiting to be sent: its text in the outbox and its label on the pending screen. */
export class TipoEnvio {
  static readonly cliente = new TipoEnvio('cliente', 'Cliente nuevo');
  static readonly prestamo = new TipoEnvio('prestamo', 'Préstamo');
  static readonly renovacion = new TipoEnvio('renovacion', 'Renovación');
  static readonly pago = new TipoEnvio('pago', 'Cobro');
  static readonly comprobante = new TipoEnvio('comprobante', 'Foto del comprobante');
  static readonly gasto = new TipoEnvio('gasto', 'Gasto');
  static readonly values: readonly TipoEnvio[] = Object.freeze([
    TipoEnvio.cliente,
    TipoEnvio.prestamo,
    TipoEnvio.renovacion,
    TipoEnvio.pago,
    TipoEnvio.comprobante,
    TipoEnvio.gasto,
  ]);

  private constructor(
    readonly nombre: 'cliente' | 'prestamo' | 'renovacion' | 'pago' | 'comprobante' | 'gasto',
    readonly etiqueta: string,
  ) {
    Object.freeze(this);
  }

  static porNombre(nombre: string): TipoEnvio {
    const tipo = TipoEnvio.values.find((t) => t.nombre === nombre);
    if (tipo === undefined) throw new Error(`Tipo de envío desconocido: "${String(nombre)}"`);
    return tipo;
  }

  toString(): string {
    return this.nombre;
  }
}

/** Where an entry stands: `columna` is the text the outbox stores. */
export class EstadoEnvio {
  static readonly pendiente = new EstadoEnvio('pendiente', 'PENDIENTE');
  static readonly enviado = new EstadoEnvio('enviado', 'ENVIADO');
  static readonly error = new EstadoEnvio('error', 'ERROR');
  static readonly values: readonly EstadoEnvio[] = Object.freeze([
    EstadoEnvio.pendiente,
    EstadoEnvio.enviado,
    EstadoEnvio.error,
  ]);

  private constructor(
    readonly nombre: 'pendiente' | 'enviado' | 'error',
    readonly columna: 'PENDIENTE' | 'ENVIADO' | 'ERROR',
  ) {
    Object.freeze(this);
  }

  static desdeColumna(texto: string): EstadoEnvio {
    const nombre = typeof texto === 'string' ? texto.toLowerCase() : undefined;
    const estado = EstadoEnvio.values.find((e) => e.nombre === nombre);
    if (estado === undefined) throw new Error(`Estado de envío desconocido: "${String(texto)}"`);
    return estado;
  }

  toString(): string {
    return this.nombre;
  }
}

/** A change made offline: the request still to be sent to the server. */
export interface Envio {
  readonly id: string;
  readonly tipo: TipoEnvio;
  readonly ruta: string;
  readonly payload: Record<string, unknown>;
  readonly creadoEn: Date;
  readonly estado: EstadoEnvio;
  readonly error: string | null;
}

export interface NuevoEnvio {
  readonly id: string;
  readonly payload: Record<string, unknown>;
  readonly ruta: string;
  readonly tipo: TipoEnvio;
  /** The record the change touches (a payment's loan), shielded from downloads until sent. */
  readonly relacionado?: string | null;
  readonly creadoEn?: Date;
}

/** An outbox row that cannot be read back as it was written. */
export class ErrorSalida extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ErrorSalida';
  }
}

interface FilaSalida {
  readonly id: string;
  readonly tipo: string;
  readonly ruta: string;
  readonly payload: string;
  readonly creado_en: string;
  readonly estado: string;
  readonly error: string | null;
}

// Sent entries stay two days: today's payments keep counting as collected
// until a downloaded portfolio shows them.
const _RETENCION_ENVIADOS_MS = 172_800 * 1000;

function _recorte(texto: unknown): string {
  const s = String(texto);
  return s.length > 40 ? s.slice(0, 40) + '…' : s;
}

function _leerPayload(texto: string): Record<string, unknown> {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    throw new Error(`no es JSON: ${_recorte(texto)}`);
  }
  if (!esObjetoJson(valor)) throw new Error(`no es un objeto JSON: ${_recorte(texto)}`);
  return valor;
}

/** A row that does not read back fails loudly: skipping it would lose a change. */
function _campo<T>(fila: FilaSalida, columna: string, leer: () => T): T {
  try {
    return leer();
  } catch (e) {
    const motivo = e instanceof Error ? e.message : String(e);
    throw new ErrorSalida(`El envío ${fila.id} está dañado (${columna}): ${motivo}`, { cause: e });
  }
}

function _leerFila(fila: FilaSalida): Envio {
  return {
    id: fila.id,
    tipo: _campo(fila, 'tipo', () => TipoEnvio.porNombre(fila.tipo)),
    ruta: fila.ruta,
    payload: _campo(fila, 'payload', () => _leerPayload(fila.payload)),
    creadoEn: _campo(fila, 'creado_en', () => Instante.parse(fila.creado_en)),
    estado: _campo(fila, 'estado', () => EstadoEnvio.desdeColumna(fila.estado)),
    error: fila.error,
  };
}

/** The outbox: every offline change, kept until the server has it. */
export class SalidaLocal {
  constructor(private readonly _base: BaseLocal) {}

  encolar({ id, payload, ruta, tipo, relacionado, creadoEn = new Date() }: NuevoEnvio): void {
    if (!esObjetoJson(payload)) {
      throw new TypeError(`El contenido del envío ${id} debe ser un objeto JSON`);
    }
    this._base.db.runSync(
      'INSERT INTO salida (id, tipo, ruta, payload, relacionado, creado_en) VALUES (?, ?, ?, ?, ?, ?)',
      [
        id,
        tipo.nombre,
        ruta,
        JSON.stringify(payload),
        relacionado ?? null,
        Instante.format(creadoEn),
      ],
    );
  }

  /** Oldest first, in the order they must reach the server. */
  listar(estado?: EstadoEnvio): Envio[] {
    // rowid keeps insertion order for entries created in the same millisecond.
    const filas =
      estado === undefined
        ? this._base.db.getAllSync<FilaSalida>('SELECT * FROM salida ORDER BY creado_en, rowid')
        : this._base.db.getAllSync<FilaSalida>(
            'SELECT * FROM salida WHERE estado = ? ORDER BY creado_en, rowid',
            [estado.columna],
          );
    return filas.map(_leerFila);
  }

  /**
   * The pending entries oldest first, each read only when the walk reaches it,
   * so a long queue costs nothing until it is sent. Entries queued after the
   * walk begins wait for the next one.
   */
  *recorrerPendientes(): Generator<Envio, void, void> {
    const tope =
      this._base.db.getFirstSync<{ m: number | null }>('SELECT MAX(rowid) AS m FROM salida')?.m ??
      0;
    let creado = '';
    let fila = 0;
    for (;;) {
      const siguiente = this._base.db.getFirstSync<FilaSalida & { fila: number }>(
        `SELECT rowid AS fila, * FROM salida
          WHERE estado = 'PENDIENTE' AND rowid <= ? AND (creado_en > ? OR (creado_en = ? AND rowid > ?))
          ORDER BY creado_en, rowid LIMIT 1`,
        [tope, creado, creado, fila],
      );
      if (siguiente === null) return;
      creado = siguiente.creado_en;
      fila = siguiente.fila;
      yield _leerFila(siguiente);
    }
  }

  private _contar(estadoTexto: string): number {
    const fila = this._base.db.getFirstSync<{ n: number }>(
      'SELECT COUNT(*) AS n FROM salida WHERE estado = ?',
      [estadoTexto],
    );
    return fila?.n ?? 0;
  }

  pendientes(): number {
    return this._contar(EstadoEnvio.pendiente.columna);
  }

  conError(): number {
    return this._contar(EstadoEnvio.error.columna);
  }

  sumarIntento(id: string): void {
    this._base.db.runSync('UPDATE salida SET intentos = intentos + 1 WHERE id = ?', [id]);
  }

  /** The server accepted the entry at `enviadoEn`; only a pending entry is ever sent again. */
  marcarEnviado(id: string, enviadoEn: Date): void {
    this._base.db.runSync(
      "UPDATE salida SET estado = 'ENVIADO', error = NULL, codigo_error = NULL, enviado_en = ? WHERE id = ?",
      [Instante.format(enviadoEn), id],
    );
  }

  /** The server's verdict on the entry, kept for the collector until a retry or a discard. */
  marcarRechazado(id: string, motivo: string, codigo: string | null): void {
    this._base.db.runSync(
      "UPDATE salida SET estado = 'ERROR', intentos = intentos + 1, error = ?, codigo_error = ? WHERE id = ?",
      [motivo, codigo, id],
    );
  }

  /** Drops entries sent more than two days before `ahora`; returns how many. */
  purgarEnviados(ahora: Date = new Date()): number {
    const limite = Instante.format(new Date(ahora.getTime() - _RETENCION_ENVIADOS_MS));
    return this._base.db.runSync("DELETE FROM salida WHERE estado = 'ENVIADO' AND enviado_en < ?", [
      limite,
    ]).changes;
  }

  /** Records the server has not confirmed yet: a download must not overwrite them. */
  idsSinConfirmar(): Set<string> {
    const ids = new Set<string>();
    const filas = this._base.db.getAllSync<{ id: string; relacionado: string | null }>(
      "SELECT id, relacionado FROM salida WHERE estado <> 'ENVIADO'",
    );
    for (const fila of filas) {
      ids.add(fila.id);
      if (fila.relacionado !== null) ids.add(fila.relacionado);
    }
    return ids;
  }

  /**
   * Only a rejected entry may be thrown away: a pending one is a change not yet made.
   * Its effect may still sit in a stored document that a download from the cursor
   * would not bring again, so the next download is a full one.
   */
  descartar(id: string): boolean {
    let descartada = false;
    this._base.transaccion(() => {
      descartada =
        this._base.db.runSync("DELETE FROM salida WHERE id = ? AND estado = 'ERROR'", [id])
          .changes > 0;
      if (descartada) this._base.guardarMeta(META_CURSOR, null);
    });
    return descartada;
  }

  /** Queues a rejected entry again; its attempts are kept. */
  reintentar(id: string): boolean {
    return (
      this._base.db.runSync(
        "UPDATE salida SET estado = 'PENDIENTE', error = NULL, codigo_error = NULL WHERE id = ? AND estado = 'ERROR'",
        [id],
      ).changes > 0
    );
  }

  /** One entry by its id, whatever its state. */
  envio(id: string): Envio | null {
    const fila = this._base.db.getFirstSync<FilaSalida>('SELECT * FROM salida WHERE id = ?', [id]);
    return fila === null ? null : _leerFila(fila);
  }

  /** The newest payment entry for the loan, whatever its state: read alone, not with the queue. */
  ultimoPagoDe(prestamoId: string): Envio | null {
    const fila = this._base.db.getFirstSync<FilaSalida>(
      "SELECT * FROM salida WHERE tipo = 'pago' AND relacionado = ? ORDER BY creado_en DESC, rowid DESC LIMIT 1",
      [prestamoId],
    );
    return fila === null ? null : _leerFila(fila);
  }

  /** Loans with a payment taken here since `instante` that the server has not refused. */
  prestamosCobradosDesde(instante: Date): Set<string> {
    // A payment entry names its loan in `relacionado`; the index covers the whole query.
    const filas = this._base.db.getAllSync<{ p: string | null }>(
      "SELECT relacionado AS p FROM salida WHERE tipo = 'pago' AND creado_en >= ? AND estado <> 'ERROR'",
      [Instante.format(instante)],
    );
    const ids = new Set<string>();
    for (const { p } of filas) if (p !== null) ids.add(p);
    return ids;
  }
}

export const salidaLocalProvider = proveedor(
  'salidaLocalProvider',
  (get) => new SalidaLocal(get(baseLocalProvider)),
);
