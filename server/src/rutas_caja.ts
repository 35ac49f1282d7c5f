import type { FastifyInstance } from 'fastify';
import { v7 } from 'uuid';

import { CodigoApi } from '@compartido/errores';
import { Money } from '@core/utils/money';
import {
  cajaDelDia,
  cajaEnTexto,
  cuadreDelDia,
  cuadreJson,
  diaPendiente,
  ESTADOS_CUADRE,
  type FilaCuadre,
  SQL_CUADRE,
} from './caja_servidor';
import { type Contexto, SUPERVISORES, type UsuarioSesion } from './contexto';
import { conflicto, invalido, noEncontrado } from './errores';
import { unaVezJson } from './idempotencia';
import { esSupervisor, exigirRol, exigirRuta, rutasVisibles } from './permisos';
import { fecha, id, idDeRuta, limite, objeto, pesos, uno } from './validar';

const _fechaCorta = (f: string) => `${f.slice(8, 10)}/${f.slice(5, 7)}/${f.slice(0, 4)}`;

/** A closing the user may act on; any other is as if it did not exist. */
function _cuadreVisible(ctx: Contexto, u: UsuarioSesion, cuadreId: unknown): FilaCuadre {
  const fila = ctx.base.sql.getFirstSync<FilaCuadre>(`${SQL_CUADRE} WHERE c.id = ?`, [
    idDeRuta(cuadreId),
  ]);
  if (fila === null || !rutasVisibles(ctx, u).includes(fila.ruta_id)) {
    throw noEncontrado('Cuadre no encontrado');
  }
  return fila;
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

  api.get('/caja', async (req) => {
    const u = exigirRol(req, ['COBRADOR', ...SUPERVISORES]);
    const rutaId = id(objeto(req.query, 'La consulta'), 'rutaId');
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
  });

  // The collector closes today. A supervisor may also close an earlier day the
  // collector left open (the phone sends them to the coordinator for that).
  api.post('/caja/cuadres/cerrar', async (req, reply) => {
    const u = exigirRol(req, ['COBRADOR', ...SUPERVISORES]);
    const cuerpo = objeto(req.body);
    const rutaId = id(cuerpo, 'rutaId');
    exigirRuta(ctx, u, rutaId);
    const efectivoContado = pesos(cuerpo, 'efectivoContado');
    const entregado = pesos(cuerpo, 'entregado');
    const hoy = ctx.reloj.hoy();
    const dia = cuerpo.fecha === undefined || cuerpo.fecha === null ? hoy : fecha(cuerpo, 'fecha');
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
  });

  api.get('/caja/cuadres', async (req) => {
    const u = exigirRol(req, SUPERVISORES);
    const consulta = objeto(req.query, 'La consulta');
    const estado = consulta.estado === undefined ? null : uno(consulta, 'estado', ESTADOS_CUADRE);
    const limit = limite(consulta, 100);
    const rutas = rutasVisibles(ctx, u);
    if (rutas.length === 0) return { items: [] };
    const filas = sql.getAllSync<FilaCuadre>(
      `${SQL_CUADRE} WHERE c.ruta_id IN (${rutas.map(() => '?').join(', ')})
         AND (? IS NULL OR c.estado = ?)
       ORDER BY c.fecha DESC, c.cerrado_en DESC, c.id DESC LIMIT ?`,
      [...rutas, estado, estado, limit],
    );
    return { items: filas.map(cuadreJson) };
  });

  api.post<{ Params: { id: string } }>('/caja/cuadres/:id/validar', async (req) => {
    const u = exigirRol(req, SUPERVISORES);
    return ctx.base.transaccion(() => {
      const fila = _cuadreVisible(ctx, u, req.params.id);
      _soloCerrado(fila);
      sql.runSync(
        "UPDATE cuadres SET estado = 'VALIDADO', revisado_por = ?, revisado_en = ? WHERE id = ?",
        [u.id, ctx.reloj.ahora(), fila.id],
      );
      return leer(fila.id);
    });
  });

  api.post<{ Params: { id: string } }>('/caja/cuadres/:id/rechazar', async (req) => {
    const u = exigirRol(req, SUPERVISORES);
    const bruto = objeto(req.body).motivo;
    const motivo = typeof bruto === 'string' ? bruto.trim() : '';
    if (motivo === '') throw invalido('Escriba el motivo del rechazo');
    if (motivo.length > 500) throw invalido('El motivo admite hasta 500 caracteres');
    return ctx.base.transaccion(() => {
      const fila = _cuadreVisible(ctx, u, req.params.id);
      _soloCerrado(fila);
      const ahora = ctx.reloj.ahora();
      sql.runSync(
        "UPDATE cuadres SET estado = 'ABIERTO', motivo_rechazo = ?, revisado_por = ?, revisado_en = ? WHERE id = ?",
        [motivo, u.id, ahora, fila.id],
      );
      const destinatario = fila.cobrador_id ?? fila.cerrado_por;
      if (destinatario !== null) {
        sql.runSync(
          `INSERT INTO notificaciones (id, usuario_id, titulo, mensaje, tipo, creada_en)
           VALUES (?, ?, ?, ?, 'CUADRE_RECHAZADO', ?)`,
          [
            v7(),
            destinatario,
            'Cuadre rechazado',
            `Se rechazó el cierre de caja del ${_fechaCorta(fila.fecha)} (${fila.ruta_nombre}): ${motivo}. La caja vuelve a quedar abierta; ciérrela de nuevo.`,
            ahora,
          ],
        );
      }
      return leer(fila.id);
    });
  });
}
