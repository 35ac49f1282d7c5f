import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { EstadoEnvio, TipoEnvio, type Envio } from '@core/db/salida_local';
import { Money, type Decimal } from '@core/utils/money';
import { EstadoPrestamo, type DocumentoPrestamo } from '@compartido/documentos';
import type { ValorSql } from '@compartido/conexion';
import { CodigoApi } from '@compartido/errores';

import type { ServidorPrueba } from '../../../server/src/prueba';

/** A field operation the phone accepted, with the outbox entries it queued. */
export interface Operacion {
  readonly n: number;
  readonly tipo: 'pago' | 'gasto' | 'cliente' | 'prestamo' | 'renovacion';
  readonly texto: string;
  readonly entradas: readonly string[];
  readonly prestamoId?: string;
  readonly monto?: string;
  readonly foto?: boolean;
  readonly descripcion?: string;
  readonly clienteId?: string;
  /** A new loan: what it owes at creation by the phone's own terms; whether it awaits approval. */
  readonly debe?: string;
  readonly pendiente?: boolean;
  readonly anteriorId?: string;
}

interface Entrada {
  readonly id: string;
  readonly tipo: string;
  readonly op: Operacion;
  /** Clients and loans whose creation it needs on the server. */
  readonly necesita: readonly string[];
  rechazo: { codigo: string | null; motivo: string | null } | null;
  descartada: boolean;
  /** Already on the server when it was refused: refused only by an injected fault. */
  yaAplicada: boolean;
}

const deuda = (p: Pick<DocumentoPrestamo, 'saldo' | 'moraPendiente'>): Decimal =>
  Money.parse(p.saldo).plus(Money.parse(p.moraPendiente));

/**
 * What the schedule did, kept beside it, and what the server and the phone
 * must show for it once nothing is pending.
 */
export class Modelo {
  readonly operaciones: Operacion[] = [];
  readonly discrepancias: string[] = [];
  readonly posiciones: string[] = [];
  private readonly _entradas = new Map<string, Entrada>();
  /** The entry that creates each client and loan made on the phone. */
  private readonly _creador = new Map<string, string>();
  /** What each loan owed on the server when the schedule began. */
  private readonly _deudaInicial = new Map<string, Decimal>();

  constructor(private readonly _srv: ServidorPrueba) {}

  /** The loans as the first download left them on the phone: the server's, as they are now. */
  empezar(prestamos: readonly DocumentoPrestamo[]): void {
    for (const p of prestamos) {
      this._deudaInicial.set(p.id, deuda(p));
      const delServidor = JSON.stringify(this._srv.ctx.cartera.prestamo(p.id));
      if (delServidor !== JSON.stringify(p)) this.falta(`al empezar, el préstamo ${p.id} difiere`);
    }
  }

  falta(texto: string): void {
    this.discrepancias.push(texto);
  }

  registrar(op: Operacion, envios: readonly Envio[]): void {
    this.operaciones.push(op);
    const porId = new Map(envios.map((e) => [e.id, e]));
    for (const id of op.entradas) {
      const envio = porId.get(id);
      if (envio === undefined) {
        this.falta(`${op.texto}: la entrada ${id} no está en la salida`);
        continue;
      }
      this._entradas.set(id, {
        id,
        tipo: envio.tipo.nombre,
        op,
        necesita: this._necesita(op, envio),
        rechazo: null,
        descartada: false,
        yaAplicada: false,
      });
      if (envio.tipo === TipoEnvio.cliente && op.clienteId) this._creador.set(op.clienteId, id);
      if (
        (envio.tipo === TipoEnvio.prestamo || envio.tipo === TipoEnvio.renovacion) &&
        op.prestamoId
      ) {
        this._creador.set(op.prestamoId, id);
      }
    }
  }

  private _necesita(op: Operacion, envio: Envio): string[] {
    switch (envio.tipo) {
      case TipoEnvio.pago:
        return [op.prestamoId!];
      case TipoEnvio.comprobante:
        return [op.entradas[0]!];
      case TipoEnvio.prestamo:
        return [op.clienteId!];
      case TipoEnvio.renovacion:
        return [op.clienteId!, op.anteriorId!];
      default:
        return [];
    }
  }

  /** Whether an entry's refusal follows from an earlier entry the server refused or never got. */
  private _arrastrada(e: Entrada): boolean {
    const caida = (id: string): boolean => {
      const creador = this._entradas.get(this._creador.get(id) ?? id);
      return creador !== undefined && creador !== e && creador.rechazo !== null;
    };
    if (e.necesita.some(caida)) return true;
    // A renewal is priced on what the old loan owes: a refused payment on it changes that.
    if (e.tipo === TipoEnvio.renovacion.nombre) {
      return [...this._entradas.values()].some(
        (o) =>
          o.tipo === TipoEnvio.pago.nombre &&
          o.op.prestamoId === e.op.anteriorId &&
          o.op.n < e.op.n &&
          o.rechazo !== null,
      );
    }
    return false;
  }

  /**
   * Takes note of the entries the server refused since the last look. Each must
   * be an injected refusal or follow from one; whether the server already holds
   * it is asked now, once every held request has landed.
   */
  verRechazos(envios: readonly Envio[], codigos: ReadonlyMap<string, string | null>): void {
    for (const envio of envios) {
      if (envio.estado !== EstadoEnvio.error) continue;
      const e = this._entradas.get(envio.id);
      if (e === undefined) {
        this.falta(`rechazo de una entrada que nadie hizo: ${envio.id}`);
        continue;
      }
      if (e.rechazo !== null) continue;
      const codigo = codigos.get(envio.id) ?? null;
      e.rechazo = { codigo, motivo: envio.error };
      e.yaAplicada = this._enServidor(e) > 0;
      if (codigo !== CodigoApi.fallaDePrueba && !this._arrastrada(e)) {
        this.falta(`${e.op.texto}: rechazo inesperado (${codigo}) ${envio.error}`);
      }
    }
  }

  /** Every entry an operation of the schedule queued. */
  conocidas(): Set<string> {
    return new Set(this._entradas.keys());
  }

  /** Whether a payment on the loan was ever refused: its local copy may lag the queue. */
  conRechazos(prestamoId: string): boolean {
    return [...this._entradas.values()].some(
      (e) => e.op.prestamoId === prestamoId && (e.rechazo !== null || e.descartada),
    );
  }

  descartada(id: string): void {
    const e = this._entradas.get(id);
    if (e !== undefined) e.descartada = true;
  }

  /** How many times the server holds what the entry sent. */
  private _enServidor(e: Entrada): number {
    const sql = this._srv.ctx.base.sql;
    const contar = (texto: string, args: readonly ValorSql[]) =>
      sql.getFirstSync<{ n: number }>(texto, args)?.n ?? 0;
    switch (e.tipo) {
      case TipoEnvio.pago.nombre:
        return contar('SELECT COUNT(*) AS n FROM pagos WHERE id = ?', [e.id]);
      case TipoEnvio.comprobante.nombre: {
        const pagoId = e.op.entradas[0]!;
        const foto = sql.getFirstSync<{ comprobante: string | null }>(
          'SELECT comprobante FROM pagos WHERE id = ?',
          [pagoId],
        )?.comprobante;
        return foto ? 1 : 0;
      }
      case TipoEnvio.gasto.nombre:
        return contar('SELECT COUNT(*) AS n FROM movimientos_caja WHERE descripcion = ?', [
          e.op.descripcion ?? null,
        ]);
      case TipoEnvio.cliente.nombre:
        return contar('SELECT COUNT(*) AS n FROM clientes WHERE id = ?', [e.op.clienteId ?? null]);
      default:
        return contar('SELECT COUNT(*) AS n FROM prestamos WHERE id = ?', [
          e.op.prestamoId ?? null,
        ]);
    }
  }

  /** Whether the server must hold the entry once: kept, or refused after it had landed. */
  private _debeEstar(e: Entrada): boolean {
    return !e.descartada || e.yaAplicada;
  }

  /** Once nothing is pending: what must be on the server, and the phone equal to it. */
  comprobar(telefono: {
    prestamos: ReadonlyMap<string, string>;
    envios: readonly Envio[];
    enviadas: ReadonlySet<string>;
    descarga: ReadonlySet<string>;
  }): void {
    const quedan = telefono.envios.filter((e) => e.estado !== EstadoEnvio.enviado);
    for (const e of quedan) this.falta(`en la salida queda ${e.tipo.nombre} ${e.id} ${e.estado}`);

    for (const e of this._entradas.values()) {
      const n = this._enServidor(e);
      const esperado = this._debeEstar(e) ? 1 : 0;
      if (n !== esperado) {
        this.falta(
          `${e.op.texto}: ${e.tipo} está ${n} vez/veces en el servidor, se esperaba ${esperado}${e.descartada ? ' (descartada)' : ''}`,
        );
      }
      if (e.tipo === TipoEnvio.pago.nombre && esperado === 1) this._valorPago(e);
      if (e.tipo === TipoEnvio.comprobante.nombre && esperado === 1) this._archivoFoto(e);
    }
    this._saldos();
    this._posiciones(telefono.enviadas);

    const sql = this._srv.ctx.base.sql;
    for (const [id, json] of telefono.prestamos) {
      const fila = sql.getFirstSync<{ json: string }>('SELECT json FROM prestamos WHERE id = ?', [
        id,
      ]);
      if (fila?.json !== json) this.falta(`el préstamo ${id} del celular difiere del servidor`);
    }
    for (const id of telefono.descarga) {
      if (!telefono.prestamos.has(id)) this.falta(`el celular no tiene el préstamo ${id}`);
    }
    if (telefono.descarga.size !== telefono.prestamos.size) {
      this.falta(
        `el celular guarda ${telefono.prestamos.size} préstamos y el servidor envía ${telefono.descarga.size}`,
      );
    }
  }

  private _valorPago(e: Entrada): void {
    const fila = this._srv.ctx.base.sql.getFirstSync<{ valor: string; prestamo_id: string }>(
      'SELECT valor, prestamo_id FROM pagos WHERE id = ?',
      [e.id],
    );
    if (fila?.valor !== e.op.monto || fila?.prestamo_id !== e.op.prestamoId) {
      this.falta(`${e.op.texto}: el servidor guardó ${fila?.valor} en ${fila?.prestamo_id}`);
    }
  }

  private _archivoFoto(e: Entrada): void {
    const pagoId = e.op.entradas[0]!;
    if (!existsSync(join(this._srv.ctx.carpetaComprobantes, `${pagoId}.jpg`))) {
      this.falta(`${e.op.texto}: no está el archivo de la foto`);
    }
  }

  /** Each loan owes what it owed, less the payments that landed; a renewed one, nothing. */
  private _saldos(): void {
    const pagado = new Map<string, Decimal>();
    const renovados = new Set<string>();
    const iniciales = new Map(this._deudaInicial);
    const dudosos = new Set<string>();
    for (const e of this._entradas.values()) {
      if (!this._debeEstar(e)) continue;
      const op = e.op;
      if (e.tipo === TipoEnvio.pago.nombre) {
        const antes = pagado.get(op.prestamoId!) ?? Money.parse('0');
        pagado.set(op.prestamoId!, antes.plus(Money.parse(op.monto!)));
      } else if (e.tipo === TipoEnvio.prestamo.nombre || e.tipo === TipoEnvio.renovacion.nombre) {
        iniciales.set(op.prestamoId!, Money.parse(op.debe!));
        // Priced on a balance the server never had: its terms are the server's to set.
        if (this._arrastrada(e) || e.rechazo !== null) dudosos.add(op.prestamoId!);
        if (e.tipo === TipoEnvio.renovacion.nombre && !op.pendiente) renovados.add(op.anteriorId!);
      }
    }
    for (const [id, inicial] of iniciales) {
      const doc = this._srv.ctx.cartera.prestamo(id);
      if (doc === null) {
        this.falta(`el préstamo ${id} no está en el servidor`);
        continue;
      }
      if (renovados.has(id)) {
        if (doc.estado !== EstadoPrestamo.renovado || !deuda(doc).isZero()) {
          this.falta(`el préstamo renovado ${id} quedó ${doc.estado} debiendo ${doc.saldo}`);
        }
        continue;
      }
      if (dudosos.has(id)) continue;
      const esperado = inicial.minus(pagado.get(id) ?? Money.parse('0'));
      if (!deuda(doc).eq(esperado)) {
        this.falta(
          `el préstamo ${id} debe ${Money.toText(deuda(doc))} en el servidor, el modelo dice ${Money.toText(esperado)}`,
        );
      }
    }
  }

  private _posiciones(enviadas: ReadonlySet<string>): void {
    const sql = this._srv.ctx.base.sql;
    for (const id of this.posiciones) {
      const n =
        sql.getFirstSync<{ n: number }>('SELECT COUNT(*) AS n FROM ubicaciones WHERE id = ?', [id])
          ?.n ?? 0;
      if (n !== 1) this.falta(`la posición ${id} está ${n} veces en el servidor`);
      if (!enviadas.has(id)) this.falta(`la posición ${id} sigue por enviar en el celular`);
    }
  }
}
