/*
 * Serves the loan endpoints: listing, reading one loan, approving or rejecting it, and listing its
 * payments. A loan is stored as a JSON document, and the answers add names joined from the client,
 * route and collector rows. Both decisions run in one transaction that loads the loan, requires it
 * to be pending, changes the document in memory, saves it, notifies the route's collector and
 * reads the row back for the answer. Approval also checks a renewal's agreed balance, may move the
 * schedule to today and settles the previous loan, in that order and before saving.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';

import { PedidoRechazo } from '@compartido/esquemas/caja';
import { ConsultaPagos, ConsultaPrestamos } from '@compartido/esquemas/consultas';
import { ParametrosId } from '@compartido/esquemas/operaciones';
import { CodigoApi } from '@compartido/errores';
import {
  cuotasDe,
  esCobrable,
  EstadoPrestamo,
  type DocumentoPrestamo,
} from '@compartido/documentos';
import { Calendario } from '@core/prestamos/calendario';
import { Frecuencia } from '@core/prestamos/calculadora';
import { Money } from '@core/utils/money';

import { type Contexto, SUPERVISORES, type UsuarioSesion } from './contexto';
import { conflicto, prohibido } from './errores';
import {
  conRol,
  esSupervisor,
  exigirRol,
  prestamoVisible,
  rutasVisibles,
  usuarioDe,
} from './permisos';
import { liquidarAnterior } from './renovacion';

/** The names the screens show next to a loan, read with the loan itself. */
interface FilaPrestamo {
  /**
   * The whole loan document as text; _vista parses it.
   */
  json: string;
  cliente_nombre: string | null;
  ruta_nombre: string | null;
  /**
   * Null when the route has no collector, since that join is a LEFT JOIN and the loan is still
   * returned.
   */
  cobrador_nombre: string | null;
}

const SQL_VISTA = `
  SELECT p.json, json_extract(c.json, '$.nombreCompleto') AS cliente_nombre,
         r.nombre AS ruta_nombre, u.nombre_completo AS cobrador_nombre
  FROM prestamos p
  JOIN clientes c ON c.id = p.cliente_id
  JOIN rutas r ON r.id = p.ruta_id
  LEFT JOIN usuarios u ON u.id = r.cobrador_id`;

/**
 * The id breaks ties between loans with the same createdAt, so the LIMIT cuts at the same place
 * each time. Its placeholder comes last, so the row limit must be the last parameter.
 */
const _ORDEN = `ORDER BY json_extract(p.json, '$.createdAt') DESC, p.id DESC LIMIT ?`;

/**
 * Flattens a row into the shape the screens get: the document's own fields, then the joined names
 * and a count of installments in state PAGADA. The added keys come after the spread, so they win
 * over fields of the same name in the document.
 */
function _vista(fila: FilaPrestamo): Record<string, unknown> {
  const prestamo = JSON.parse(fila.json) as DocumentoPrestamo;
  return {
    ...prestamo,
    cuotasPagadas: cuotasDe(prestamo).filter((c) => c.estado === 'PAGADA').length,
    clienteNombre: fila.cliente_nombre,
    rutaNombre: fila.ruta_nombre,
    cobradorNombre: fila.cobrador_nombre,
  };
}

/**
 * Reads the loan back from the table rather than from an object in memory, so approve and reject
 * must save before calling it. A missing row throws a plain Error instead of answering with an
 * empty loan.
 */
function _vistaDe(ctx: Contexto, prestamoId: string): Record<string, unknown> {
  const fila = ctx.base.sql.getFirstSync<FilaPrestamo>(`${SQL_VISTA} WHERE p.id = ?`, [prestamoId]);
  if (fila === null) throw new Error(`El préstamo ${prestamoId} desapareció`);
  return _vista(fila);
}

/** Collectors read loans through their sync download, not through these lists. */
function _lector(req: FastifyRequest): UsuarioSesion {
  const u = usuarioDe(req);
  if (u.rol === 'COBRADOR') throw prohibido();
  return u;
}

/**
 * Runs before the query string is validated, so a collector is refused whatever parameters were
 * sent.
 */
const _soloLectores = async (req: FastifyRequest): Promise<void> => {
  _lector(req);
};

/**
 * Both decisions pass through here, so a loan is decided once: a second approval, or a rejection
 * after an approval, ends in a conflict that names the current state.
 */
function _pendiente(prestamo: DocumentoPrestamo): void {
  if (prestamo.estado !== EstadoPrestamo.pendienteAprobacion) {
    throw conflicto(
      `El préstamo no está por aprobar: su estado es ${prestamo.estado}`,
      CodigoApi.prestamoNoPendiente,
    );
  }
}

function _calendario(ctx: Contexto, rutaId: string): Calendario {
  const fila = ctx.base.sql.getFirstSync<{ configuracion: string }>(
    'SELECT p.configuracion FROM prestamistas p JOIN rutas r ON r.prestamista_id = p.id WHERE r.id = ?',
    [rutaId],
  );
  // Without a lender row the settings are empty, which gives no holiday collection and no excluded
  // weekdays. Only a literal true turns holiday collection on.
  const cfg = (fila === null ? {} : JSON.parse(fila.configuracion)) as Record<string, unknown>;
  const festivos = ctx.base.sql
    .getAllSync<{ fecha: string }>('SELECT fecha FROM festivos')
    .map((f) => f.fecha);
  return new Calendario({
    cobrarFestivos: cfg.cobrarFestivos === true,
    diasSinCobro: Array.isArray(cfg.diasSinCobro) ? (cfg.diasSinCobro as number[]) : [],
    festivos,
  });
}

/**
 * The money is handed over only once the loan is approved: an approval on a
 * later day moves the schedule to start that day, or the installments would
 * already be overdue (and take late charges) for money received today.
 */
function _reprogramar(ctx: Contexto, prestamo: DocumentoPrestamo, hoy: string): void {
  // Compared as ISO text, where order is date order: '2024-05-09' is before '2024-05-10' and
  // moves, while a loan disbursed today or later keeps its dates.
  if (prestamo.fechaDesembolso >= hoy) return;
  // The copy keeps the sort from reordering the source array, but its elements are the same
  // objects. Dates are then paired by position: installments numbered 3, 1, 2 become 1, 2, 3, and
  // number 1 takes fechas[0].
  const cuotas = cuotasDe(prestamo)
    .slice()
    .sort((a, b) => a.numero - b.numero);
  const fechas = _calendario(ctx, prestamo.rutaId).fechasCuotas(
    hoy,
    cuotas.length,
    Frecuencia.fromApi(prestamo.frecuencia),
  );
  cuotas.forEach((cuota, i) => {
    cuota.fechaVencimiento = fechas[i]!;
  });
  prestamo.fechaDesembolso = hoy;
  if (fechas.length > 0) {
    prestamo.fechaPrimeraCuota = fechas[0]!;
    prestamo.fechaUltimaCuota = fechas[fechas.length - 1]!;
  }
}

/**
 * A renewal discounts the previous balance from the cash handed over; if that
 * balance moved since it was asked for (a payment, a late charge), approving it
 * would charge the borrower a different amount than the one agreed.
 */
function _renovacionVigente(ctx: Contexto, nuevo: DocumentoPrestamo): void {
  if (nuevo.prestamoAnteriorId === null) return;
  const anterior = ctx.cartera.prestamo(nuevo.prestamoAnteriorId);
  // One no longer in collection is refused by liquidarAnterior, with its own reason.
  if (anterior === null || !esCobrable(anterior.estado)) return;
  // With a balance of 300 and pending late charges of 20 the debt is 320, which must equal
  // saldoRenovado. A payment of 50 made meanwhile leaves 270, and the approval stops with a
  // conflict.
  const deuda = Money.parse(anterior.saldo).plus(Money.parse(anterior.moraPendiente));
  if (!deuda.eq(Money.parse(nuevo.saldoRenovado))) {
    throw conflicto(
      `El saldo del préstamo anterior cambió (ahora ${Money.format(deuda)}); rechace la renovación y pida al cobrador registrarla de nuevo`,
      CodigoApi.renovacionDesactualizada,
    );
  }
}

function _avisarCobrador(
  ctx: Contexto,
  prestamo: DocumentoPrestamo,
  tipo: string,
  titulo: string,
  mensaje: string,
): void {
  const ruta = ctx.base.sql.getFirstSync<{ cobrador_id: string | null }>(
    'SELECT cobrador_id FROM rutas WHERE id = ?',
    [prestamo.rutaId],
  );
  // Covers both a route that was not found and one without a collector; the decision stands and
  // nobody is notified.
  if (ruta?.cobrador_id == null) return;
  ctx.avisos.crear(ruta.cobrador_id, { tipo, titulo, mensaje });
}

/**
 * Builds only the start of a sentence; the callers finish it with the outcome.
 */
function _descripcion(ctx: Contexto, prestamo: DocumentoPrestamo): string {
  const nombre = ctx.cartera.cliente(prestamo.clienteId)?.nombreCompleto ?? 'el cliente';
  const capital = Money.format(Money.parse(prestamo.capital));
  return `El préstamo de ${capital} para ${nombre}`;
}

export function rutasPrestamos(api: FastifyInstance, ctx: Contexto): void {
  const sql = ctx.base.sql;

  api.get<{ Querystring: z.output<typeof ConsultaPrestamos> }>(
    '/prestamos',
    { preValidation: _soloLectores, schema: { querystring: ConsultaPrestamos } },
    async (req) => {
      const u = _lector(req);
      const { estado, limit: max } = req.query;
      // Supervisors are limited to their visible routes, passed as one JSON array so the SQL text
      // does not depend on how many there are. Clients are matched by their document number;
      // anyone else, or a client without one, gets an empty list. The state is bound twice because
      // a null one switches that filter off.
      const filas = esSupervisor(u)
        ? sql.getAllSync<FilaPrestamo>(
            `${SQL_VISTA} WHERE p.ruta_id IN (SELECT value FROM json_each(?))
             AND (? IS NULL OR p.estado = ?) ${_ORDEN}`,
            [JSON.stringify(rutasVisibles(ctx, u)), estado, estado, max],
          )
        : u.rol === 'CLIENTE' && u.documento !== null
          ? sql.getAllSync<FilaPrestamo>(
              `${SQL_VISTA} WHERE c.documento = ? AND (? IS NULL OR p.estado = ?) ${_ORDEN}`,
              [u.documento, estado, estado, max],
            )
          : [];
      return { items: filas.map(_vista) };
    },
  );

  api.get<{ Params: z.output<typeof ParametrosId> }>(
    '/prestamos/:id',
    { schema: { params: ParametrosId } },
    async (req) => {
      const u = usuarioDe(req);
      // The returned loan is dropped: the call is here for its access check, which must come
      // before _vistaDe, as that reads by id alone.
      prestamoVisible(ctx, u, req.params.id);
      return _vistaDe(ctx, req.params.id);
    },
  );

  const soloSupervisores = conRol(SUPERVISORES);

  api.post<{ Params: z.output<typeof ParametrosId> }>(
    '/prestamos/:id/aprobar',
    { preValidation: soloSupervisores, schema: { params: ParametrosId } },
    async (req) => {
      const u = exigirRol(req, SUPERVISORES);
      const { id } = req.params;
      return ctx.base.transaccion(() => {
        // Loaded inside the transaction, so the state check and the save work on the same reading
        // of the loan.
        const prestamo = prestamoVisible(ctx, u, id);
        _pendiente(prestamo);
        _renovacionVigente(ctx, prestamo);
        _reprogramar(ctx, prestamo, ctx.reloj.hoy());
        prestamo.estado = EstadoPrestamo.activo;
        prestamo.aprobadoPor = u.id;
        prestamo.aprobadoEn = ctx.reloj.ahora();
        // This can still refuse the renewal. It runs before the save, so a throw here leaves the
        // approval set above unsaved.
        liquidarAnterior(ctx, prestamo);
        ctx.cartera.guardarPrestamo(prestamo);
        _avisarCobrador(
          ctx,
          prestamo,
          'PRESTAMO_APROBADO',
          'Préstamo aprobado',
          `${_descripcion(ctx, prestamo)} fue aprobado: ya puede entregar el dinero.`,
        );
        return _vistaDe(ctx, id);
      });
    },
  );

  api.post<{ Params: z.output<typeof ParametrosId>; Body: z.output<typeof PedidoRechazo> }>(
    '/prestamos/:id/rechazar',
    { preValidation: soloSupervisores, schema: { params: ParametrosId, body: PedidoRechazo } },
    async (req) => {
      const u = exigirRol(req, SUPERVISORES);
      const { id } = req.params;
      const { motivo } = req.body;
      return ctx.base.transaccion(() => {
        const prestamo = prestamoVisible(ctx, u, id);
        _pendiente(prestamo);
        // A rejection leaves the schedule and any previous loan untouched; only the state, reason,
        // author and time change.
        prestamo.estado = 'RECHAZADO';
        prestamo.motivoRechazo = motivo;
        prestamo.rechazadoPor = u.id;
        prestamo.rechazadoEn = ctx.reloj.ahora();
        ctx.cartera.guardarPrestamo(prestamo);
        _avisarCobrador(
          ctx,
          prestamo,
          'PRESTAMO_RECHAZADO',
          'Préstamo rechazado',
          `${_descripcion(ctx, prestamo)} fue rechazado: ${motivo}. No entregue el dinero.`,
        );
        return _vistaDe(ctx, id);
      });
    },
  );

  api.get<{ Querystring: z.output<typeof ConsultaPagos> }>(
    '/pagos',
    { preValidation: _soloLectores, schema: { querystring: ConsultaPagos } },
    async (req) => {
      const u = _lector(req);
      const { prestamoId, limit: max } = req.query;
      // Payments carry no access check of their own, so visibility of their loan decides it before
      // they are read.
      prestamoVisible(ctx, u, prestamoId);
      // Payments in every state are returned, newest first, with estado telling them apart.
      const filas = sql.getAllSync<{
        id: string;
        prestamo_id: string;
        valor: string;
        metodo: string;
        referencia: string | null;
        fecha: string;
        fecha_hora: string;
        estado: string;
        aplicaciones: string;
        comprobante: string | null;
        creado_en: string;
      }>(
        `SELECT id, prestamo_id, valor, metodo, referencia, fecha, fecha_hora, estado, aplicaciones,
              comprobante, creado_en
       FROM pagos WHERE prestamo_id = ? ORDER BY fecha_hora DESC, id DESC LIMIT ?`,
        [prestamoId, max],
      );
      return {
        items: filas.map((p) => ({
          id: p.id,
          prestamoId: p.prestamo_id,
          valor: p.valor,
          metodo: p.metodo,
          referencia: p.referencia,
          fecha: p.fecha,
          fechaHora: p.fecha_hora,
          estado: p.estado,
          aplicaciones: JSON.parse(p.aplicaciones) as unknown,
          // Whether a receipt arrived; where it is stored stays on the server.
          comprobante: p.comprobante !== null,
          creadoEn: p.creado_en,
        })),
      };
    },
  );
}
