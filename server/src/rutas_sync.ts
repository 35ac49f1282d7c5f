import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';

import { ConsultaSync, PedidoUbicaciones } from '@compartido/esquemas/sync';
import { FechaISO, Instante } from '@core/utils/fechas';

import { cuadreJson, type FilaCuadre, SQL_CUADRE } from './caja_servidor';
import type { Contexto, UsuarioSesion } from './contexto';
import { festivos } from './otorgar';
import { conRol, exigirRol } from './permisos';

/** Closings of this many past days travel with the download. */
const DIAS_CUADRES = 7;
const MAX_NOTIFICACIONES = 100;
/**
 * A phone clock may run a little ahead; a point dated further on would stay
 * the collector's latest on the map until that time came.
 */
const MINUTOS_ADELANTO = 5;

/**
 * A JSON array of stored documents, their texts as they are: Cartera stores
 * each as `JSON.stringify` of the document, so reading and writing them again
 * would only cost a big route's download its time.
 */
const _documentos = (filas: { json: string }[]): string =>
  `[${filas.map((f) => f.json).join(',')}]`;

/**
 * What a collector's phone downloads, as JSON text. The cursor is taken before anything is
 * read: every later write is stamped after it (the stamps never repeat), so
 * the next download with `desde` catches it even if it landed mid-read.
 */
export function descarga(ctx: Contexto, u: UsuarioSesion, desde: string | null): string {
  const servidorEn = ctx.reloj.marca();
  // A cursor from ahead of this server's clock (another database) proves nothing.
  const cursor = desde !== null && desde < servidorEn ? desde : null;
  const hoy = ctx.reloj.hoy();
  const sql = ctx.base.sql;

  return ctx.base.transaccion(() => {
    const rutas = sql.getAllSync<{ id: string; nombre: string; prestamista_id: string }>(
      'SELECT id, nombre, prestamista_id FROM rutas WHERE cobrador_id = ? ORDER BY nombre, id',
      [u.id],
    );
    const ids = JSON.stringify(rutas.map((r) => r.id));
    const enRutas = 'IN (SELECT value FROM json_each(?))';

    const clientes = _documentos(
      sql.getAllSync(
        `SELECT json FROM clientes WHERE ruta_id ${enRutas} AND (? IS NULL OR cambio > ?)
         ORDER BY ruta_id, orden, id`,
        [ids, cursor, cursor],
      ),
    );
    // A loan is seen through its client's route; a client that moved in brings its loans.
    const prestamos = _documentos(
      sql.getAllSync(
        `SELECT p.json FROM prestamos p JOIN clientes c ON c.id = p.cliente_id
          WHERE c.ruta_id ${enRutas} AND p.estado <> 'RECHAZADO'
            AND (? IS NULL OR p.cambio > ? OR c.cambio > ?)
          ORDER BY json_extract(p.json, '$.createdAt'), p.id`,
        [ids, cursor, cursor, cursor],
      ),
    );
    const clienteIds = sql
      .getAllSync<{ id: string }>(`SELECT id FROM clientes WHERE ruta_id ${enRutas}`, [ids])
      .map((f) => f.id);
    const prestamoIds = sql
      .getAllSync<{ id: string }>(
        `SELECT p.id FROM prestamos p JOIN clientes c ON c.id = p.cliente_id
          WHERE c.ruta_id ${enRutas} AND p.estado <> 'RECHAZADO'`,
        [ids],
      )
      .map((f) => f.id);

    const prestamistaId = u.prestamistaId ?? rutas[0]?.prestamista_id ?? null;
    const prestamista =
      prestamistaId === null
        ? null
        : sql.getFirstSync<{ configuracion: string }>(
            'SELECT configuracion FROM prestamistas WHERE id = ?',
            [prestamistaId],
          );

    const cuadres = sql
      .getAllSync<FilaCuadre>(
        `${SQL_CUADRE} WHERE c.ruta_id ${enRutas} AND c.fecha >= ? ORDER BY c.fecha DESC, c.ruta_id`,
        [ids, FechaISO.sumarDias(hoy, -DIAS_CUADRES)],
      )
      .map(cuadreJson);

    const pagosHoy = sql
      .getAllSync<{
        id: string;
        prestamo_id: string;
        ruta_id: string;
        valor: string;
        metodo: string;
        fecha_hora: string;
      }>(
        `SELECT id, prestamo_id, ruta_id, valor, metodo, fecha_hora FROM pagos
          WHERE ruta_id ${enRutas} AND fecha = ? AND estado = 'APLICADO'
          ORDER BY fecha_hora, id`,
        [ids, hoy],
      )
      .map((p) => ({
        id: p.id,
        prestamoId: p.prestamo_id,
        rutaId: p.ruta_id,
        valor: p.valor,
        metodo: p.metodo,
        fechaHora: p.fecha_hora,
      }));

    const notificaciones = sql
      .getAllSync<{
        id: string;
        titulo: string;
        mensaje: string;
        tipo: string | null;
        creada_en: string;
      }>(
        `SELECT id, titulo, mensaje, tipo, creada_en FROM notificaciones
          WHERE usuario_id = ? AND leida = 0 ORDER BY creada_en DESC, id DESC LIMIT ?`,
        [u.id, MAX_NOTIFICACIONES],
      )
      .map((n) => ({
        id: n.id,
        titulo: n.titulo,
        cuerpo: n.mensaje,
        tipo: n.tipo,
        creadaEn: n.creada_en,
      }));

    const resto = JSON.stringify({
      vigentes: { clienteIds, prestamoIds },
      configuracion:
        prestamista === null ? null : (JSON.parse(prestamista.configuracion) as unknown),
      festivos: festivos(ctx),
      rutas: rutas.map((r) => ({ id: r.id, nombre: r.nombre })),
      cuadres,
      pagosHoy,
      notificaciones,
      hoy,
      servidorEn,
    });
    return `{"clientes":${clientes},"prestamos":${prestamos},${resto.slice(1)}`;
  });
}

export function rutasSync(api: FastifyInstance, ctx: Contexto): void {
  const soloCobrador = conRol(['COBRADOR']);

  api.get<{ Querystring: z.output<typeof ConsultaSync> }>(
    '/sync',
    { preValidation: soloCobrador, schema: { querystring: ConsultaSync } },
    async (req, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(descarga(ctx, exigirRol(req, ['COBRADOR']), req.query.desde)),
  );

  api.post<{ Body: z.output<typeof PedidoUbicaciones> }>(
    '/ubicaciones',
    { preValidation: soloCobrador, schema: { body: PedidoUbicaciones } },
    async (req) => {
      const u = exigirRol(req, ['COBRADOR']);
      const { puntos } = req.body;
      const recibidaEn = ctx.reloj.ahora();
      // Dropped rather than refused: the phone sends its oldest points first and
      // keeps a refused batch, so one bad point would hold back every later one.
      const limite = Instante.format(new Date(ctx.reloj.ahoraMs() + MINUTOS_ADELANTO * 60_000));
      const validos = puntos.filter((p) => p.fechaHora <= limite);
      // A batch sent again after a lost answer changes nothing: ids are kept once.
      const nuevos = ctx.base.transaccion(() => {
        let n = 0;
        for (const p of validos) {
          n += ctx.base.sql.runSync(
            `INSERT OR IGNORE INTO ubicaciones
             (id, usuario_id, latitud, longitud, precision_m, fecha_hora, recibida_en)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
            [p.id, u.id, p.latitud, p.longitud, p.precisionM, p.fechaHora, recibidaEn],
          ).changes;
        }
        return n;
      });
      return { recibidos: puntos.length, nuevos, descartados: puntos.length - validos.length };
    },
  );
}
