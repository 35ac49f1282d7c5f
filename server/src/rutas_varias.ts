/*
 * Adds the routes that mark a user's notifications read, store the push token of the phone in use
 * and report health. The first two act on the user `usuarioDe` takes from the request and answer
 * 204 with no body.
 */
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';

import { PedidoTokenPush } from '@compartido/esquemas/auth';
import { CodigoApi } from '@compartido/errores';

import type { Contexto } from './contexto';
import { usuarioDe } from './permisos';

export function rutasVarias(api: FastifyInstance, ctx: Contexto): void {
  const sql = ctx.base.sql;

  api.post('/notificaciones/leidas', async (req, reply) => {
    const u = usuarioDe(req);
    // `leida = 0` leaves rows already read alone, so repeating the request changes nothing more.
    sql.runSync('UPDATE notificaciones SET leida = 1 WHERE usuario_id = ? AND leida = 0', [u.id]);
    return reply.status(204).send();
  });

  api.put<{ Body: z.output<typeof PedidoTokenPush> }>(
    '/dispositivos/actual/fcm-token',
    { schema: { body: PedidoTokenPush } },
    async (req, reply) => {
      const u = usuarioDe(req);
      const token = req.body.fcmToken.trim();
      // Both updates belong together: a failure between them would leave the token with neither
      // user.
      ctx.base.transaccion(() => {
        // A phone passed to another user must stop getting the previous one's notices.
        sql.runSync('UPDATE usuarios SET fcm_token = NULL WHERE fcm_token = ? AND id <> ?', [
          token,
          u.id,
        ]);
        sql.runSync('UPDATE usuarios SET fcm_token = ? WHERE id = ?', [token, u.id]);
      });
      return reply.status(204).send();
    },
  );

  api.get('/health', async (_req, reply) => {
    // Read before the query, so the UP and DOWN answers can both carry it.
    const time = ctx.reloj.ahora();
    try {
      const fila = sql.getFirstSync<{ uno: number; version: string }>(
        'SELECT 1 AS uno, sqlite_version() AS version',
      );
      // Throwing here reaches the `catch` below, so a wrong row is reported as 503 just like a
      // failed query.
      if (fila?.uno !== 1) throw new Error('SELECT 1 no respondió 1');
      return { status: 'UP', database: { status: 'UP', version: fila.version }, time };
    } catch {
      return reply.status(503).send({
        status: 'DOWN',
        database: { status: 'DOWN', version: null },
        time,
        message: 'La base de datos no responde',
        code: CodigoApi.baseNoDisponible,
      });
    }
  });
}
