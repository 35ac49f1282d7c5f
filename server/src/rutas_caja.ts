import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { v7 } from 'uuid';

import {
  ConsultaCaja,
  ConsultaCuadres,
  PedidoCierre,
  PedidoRechazo,
} from '@compartido/esquemas/caja';
import { ParametrosId } from '@compartido/esquemas/operaciones';
import { CodigoApi } from '@compartido/errores';
import { Money } from '@core/utils/money';

import type { Aviso } from './avisos';
import {
  cajaDelDia,
  cajaEnTexto,
  cuadreDelDia,
  cuadreJson,
  diaPendiente,
  type FilaCuadre,
  SQL_CUADRE,
} from './caja_servidor';
import { type Contexto, SUPERVISORES, type UsuarioSesion } from './contexto';
import { conflicto, invalido, noEncontrado } from './errores';
import { unaVezJson } from './idempotencia';
import { conRol, esSupervisor, exigirRol, exigirRuta, rutasVisibles } from './permisos';

const _fechaCorta = (f: string) => `${f.slice(8, 10)}/${f.slice(5, 7)}/${f.slice(0, 4)}`;

/** A closing the user may act on; any other is as if it did not exist. */
function _cuadreVisible(ctx: Contexto, u: UsuarioSesion, cuadreId: string): FilaCuadre {
  const fila = ctx.base.sql.getFirstSync<FilaCuadre>(`${SQL_CUADRE} WHERE c.id = ?`, [cuadreId]);
  if (fila === null || !rutasVisibles(ctx, u).includes(fila.ruta_id)) {
    throw noEncontrado('Cuadre no encontrado');
  }
  return fila;
}

/** The review of a closing goes to the route's collector, else to whoever closed it. */
function _avisarCierre(ctx: Contexto, fila: FilaCuadre, aviso: Aviso): void {
  const destinatario = fila.cobrador_id ?? fila.cerrado_por;
  if (destinatario !== null) ctx.avisos.crear(destinatario, aviso);
}

function _soloCerrado(fila: FilaCuadre): void {
  if (fila.estado === 'VALIDADO') {
    throw conflicto('Este cuadre ya fue validado', CodigoApi.cuadreYaRevisado);
  }
  if (fila.estado !== 'CERRADO') {
    throw conflicto(
      'Este cuadre ya fue rechazado: la caja está abierta hasta que el cobrador la cierre de nuevo',
      CodigoApi.cuadreYaRevisado,
    );
  }
}

export function rutasCaja(api: FastifyInstance, ctx: Contexto): void {
  const sql = ctx.base.sql;
  const leer = (cuadreId: string) =>
    cuadreJson(sql.getFirstSync<FilaCuadre>(`${SQL_CUADRE} WHERE c.id = ?`, [cuadreId])!);

  const cobradorOSupervisor = ['COBRADOR', ...SUPERVISORES] as const;

  api.get<{ Querystring: z.output<typeof ConsultaCaja> }>(
    '/caja',
    { preValidation: conRol(cobradorOSupervisor), schema: { querystring: ConsultaCaja } },
    async (req) => {
      const u = exigirRol(req, cobradorOSupervisor);
      const { rutaId } = req.query;
      exigirRuta(ctx, u, rutaId);
      const hoy = ctx.reloj.hoy();
      const cuadre = cuadreDelDia(ctx, rutaId, hoy);
      return {
        fecha: hoy,
        rutaId,
        totales: cajaEnTexto(cajaDelDia(ctx, rutaId, hoy)),
        cuadre: cuadre === null ? null : cuadreJson(cuadre),
        diaPendiente: diaPendiente(ctx, rutaId, hoy),
      };
    },
  );

  // The collector closes today. A supervisor may also close an earlier day the
  // collector left open (the phone sends them to the coordinator for that).
  api.post<{ Body: z.output<typeof PedidoCierre> }>(
    '/caja/cuadres/cerrar',
    { preValidation: conRol(cobradorOSupervisor), schema: { body: PedidoCierre } },
    async (req, reply) => {
      const u = exigirRol(req, cobradorOSupervisor);
      const { rutaId, efectivoContado, entregado } = req.body;
      exigirRuta(ctx, u, rutaId);
      const hoy = ctx.reloj.hoy();
      const dia = req.body.fecha ?? hoy;
      if (dia !== hoy && !esSupervisor(u)) {
        throw invalido('Solo puede cerrar la caja de hoy', CodigoApi.fechaInvalida);
      }
      if (dia > hoy) throw invalido('No se puede cerrar la caja de un día que no ha llegado');
      if (entregado.gt(efectivoContado)) {
        throw invalido('La entrega al coordinador no puede ser mayor que el efectivo contado');
      }

      const r = unaVezJson(ctx, req, u.id, () => {
        const previo = cuadreDelDia(ctx, rutaId, dia);
        if (previo?.estado === 'CERRADO') {
          throw conflicto(
            'La caja de este día ya está cerrada y espera validación',
            CodigoApi.cajaCerrada,
          );
        }
        if (previo?.estado === 'VALIDADO') {
          throw conflicto('La caja de este día ya fue validada', CodigoApi.cajaCerrada);
        }
        const esperado = cajaDelDia(ctx, rutaId, dia).esperado;
        const cuadreId = previo?.id ?? v7();
        sql.runSync(
          `INSERT INTO cuadres (id, ruta_id, fecha, estado, efectivo_contado, entregado, esperado,
           diferencia, motivo_rechazo, cerrado_por, cerrado_en, revisado_por, revisado_en)
         VALUES (?, ?, ?, 'CERRADO', ?, ?, ?, ?, NULL, ?, ?, NULL, NULL)
         ON CONFLICT(ruta_id, fecha) DO UPDATE SET estado = 'CERRADO',
           efectivo_contado = excluded.efectivo_contado, entregado = excluded.entregado,
           esperado = excluded.esperado, diferencia = excluded.diferencia, motivo_rechazo = NULL,
           cerrado_por = excluded.cerrado_por, cerrado_en = excluded.cerrado_en,
           revisado_por = NULL, revisado_en = NULL`,
          [
            cuadreId,
            rutaId,
            dia,
            Money.toText(efectivoContado),
            Money.toText(entregado),
            Money.toText(esperado),
            Money.toText(efectivoContado.minus(esperado)),
            u.id,
            ctx.reloj.ahora(),
          ],
        );
        return { status: 200, cuerpo: leer(cuadreId) };
      });
      return reply.status(r.status).send(r.cuerpo);
    },
  );

  api.get<{ Querystring: z.output<typeof ConsultaCuadres> }>(
    '/caja/cuadres',
    { preValidation: conRol(SUPERVISORES), schema: { querystring: ConsultaCuadres } },
    async (req) => {
      const u = exigirRol(req, SUPERVISORES);
      const estado = req.query.estado ?? null;
      const limit = req.query.limit;
      const rutas = rutasVisibles(ctx, u);
      if (rutas.length === 0) return { items: [] };
      const filas = sql.getAllSync<FilaCuadre>(
        `${SQL_CUADRE} WHERE c.ruta_id IN (${rutas.map(() => '?').join(', ')})
         AND (? IS NULL OR c.estado = ?)
       ORDER BY c.fecha DESC, c.cerrado_en DESC, c.id DESC LIMIT ?`,
        [...rutas, estado, estado, limit],
      );
      return { items: filas.map(cuadreJson) };
    },
  );

  api.post<{ Params: z.output<typeof ParametrosId> }>(
    '/caja/cuadres/:id/validar',
    { preValidation: conRol(SUPERVISORES), schema: { params: ParametrosId } },
    async (req) => {
      const u = exigirRol(req, SUPERVISORES);
      return ctx.base.transaccion(() => {
        const fila = _cuadreVisible(ctx, u, req.params.id);
        _soloCerrado(fila);
        sql.runSync(
          "UPDATE cuadres SET estado = 'VALIDADO', revisado_por = ?, revisado_en = ? WHERE id = ?",
          [u.id, ctx.reloj.ahora(), fila.id],
        );
        _avisarCierre(ctx, fila, {
          tipo: 'CUADRE_VALIDADO',
          titulo: 'Cuadre validado',
          mensaje: `Se validó el cierre de caja del ${_fechaCorta(fila.fecha)} (${fila.ruta_nombre}).`,
        });
        return leer(fila.id);
      });
    },
  );

  api.post<{ Params: z.output<typeof ParametrosId>; Body: z.output<typeof PedidoRechazo> }>(
    '/caja/cuadres/:id/rechazar',
    { preValidation: conRol(SUPERVISORES), schema: { params: ParametrosId, body: PedidoRechazo } },
    async (req) => {
      const u = exigirRol(req, SUPERVISORES);
      const { motivo } = req.body;
      return ctx.base.transaccion(() => {
        const fila = _cuadreVisible(ctx, u, req.params.id);
        _soloCerrado(fila);
        const ahora = ctx.reloj.ahora();
        sql.runSync(
          "UPDATE cuadres SET estado = 'ABIERTO', motivo_rechazo = ?, revisado_por = ?, revisado_en = ? WHERE id = ?",
          [motivo, u.id, ahora, fila.id],
        );
        _avisarCierre(ctx, fila, {
          tipo: 'CUADRE_RECHAZADO',
          titulo: 'Cuadre rechazado',
          mensaje: `Se rechazó el cierre de caja del ${_fechaCorta(fila.fecha)} (${fila.ruta_nombre}): ${motivo}. La caja vuelve a quedar abierta; ciérrela de nuevo.`,
        });
        return leer(fila.id);
      });
    },
  );
}
