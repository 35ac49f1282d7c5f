/*
 * Registers the routes for sign-in, token refresh, profile, sign-out and password change. Each
 * session row holds the hashes of one access and one refresh token; a refresh stamps the used row
 * and inserts a successor in the same `familia`, so a whole line of pairs can be ended together.
 * Password hashing is awaited before a transaction opens, because the transaction callbacks are
 * synchronous. A small in-memory map lets a repeated refresh receive the pair it already produced
 * instead of ending the family.
 */
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';

import { CodigoApi } from '@compartido/errores';
import { PedidoCambioPassword, PedidoLogin, PedidoRefresh } from '@compartido/esquemas/auth';
import { problemaPassword } from '@compartido/password';

import type { Contexto } from '../contexto';
import { ErrorApi, noAutenticado } from '../errores';
import { usuarioDe } from '../permisos';
import { comprobarConBloqueo } from './bloqueos';
import { hashClave, hashToken, nuevoToken, verificarClave } from './claves';
import {
  emitir,
  type FilaUsuario,
  filaUsuario,
  type ParTokens,
  perfil,
  revocarFamilia,
  revocarUsuario,
} from './sesiones';

const CREDENCIALES = 'Usuario o contraseña incorrectos';

export function rutasAuth(app: FastifyInstance, ctx: Contexto): void {
  const sql = ctx.base.sql;
  // What an unknown name is checked against: the same scrypt work as a real
  // user's, and a password nobody knows.
  const hashFicticio = hashClave(nuevoToken());

  app.post<{ Body: z.output<typeof PedidoLogin> }>(
    '/auth/login',
    {
      schema: { body: PedidoLogin },
      config: {
        rateLimit: {
          max: ctx.ajustes.ingresosPorMinuto,
          timeWindow: 60_000,
          errorResponseBuilder: () =>
            new ErrorApi(
              429,
              CodigoApi.demasiadasSolicitudes,
              'Demasiados intentos de ingreso. Espere un minuto e intente de nuevo.',
            ),
          onExceeded: (req) =>
            req.log.warn(
              { direccion: req.ip, instante: ctx.reloj.ahora() },
              'demasiados intentos de ingreso',
            ),
        },
      },
    },
    async (req) => {
      const { password, deviceId, deviceName, platform } = req.body;
      // " Cobrador1 " is looked up and counted as "cobrador1"; the text as typed is passed along
      // separately.
      const tecleado = req.body.username;
      const username = tecleado.trim().toLowerCase();

      const u = sql.getFirstSync<FilaUsuario>('SELECT * FROM usuarios WHERE username = ?', [
        username,
      ]);
      // An unknown name is counted and locked like a known one, so neither the
      // answers nor the work tell which names exist.
      const correcta = await comprobarConBloqueo(ctx, req, username, tecleado, async () =>
        verificarClave(password, u?.hash ?? (await hashFicticio)),
      );
      if (!correcta || u === null) {
        throw new ErrorApi(401, CodigoApi.credencialesInvalidas, CREDENCIALES);
      }
      // This refusal and the next come after the password check, so only a caller with the right
      // password learns that the account is inactive or linked elsewhere.
      if (u.activo !== 1)
        throw new ErrorApi(403, CodigoApi.usuarioInactivo, 'Su usuario fue desactivado.');
      // A null device_id means no phone is linked yet, and this sign-in links it. With the setting
      // off, any phone gets in and the update below moves the link to it.
      if (ctx.ajustes.vincularDispositivo && u.device_id !== null && u.device_id !== deviceId) {
        throw new ErrorApi(
          403,
          CodigoApi.dispositivoNoAutorizado,
          'Este usuario está vinculado a otro celular',
        );
      }
      // The link and the session commit together, so a failed insert leaves the user's phone as it
      // was.
      return ctx.base.transaccion(() => {
        sql.runSync(
          'UPDATE usuarios SET device_id = ?, device_name = ?, platform = ? WHERE id = ?',
          [deviceId, deviceName, platform, u.id],
        );
        // With no family passed, `emitir` starts a new one. `perfil` reads none of the columns
        // just updated, so the row read earlier still serves.
        return { ...emitir(ctx, u.id, deviceId), usuario: perfil(ctx, u) };
      });
    },
  );

  // The pairs just handed out, by the hash of the refresh token each replaced.
  // Only in memory and only for the grace: a lost answer may be asked for once more.
  const recientes = new Map<string, { par: ParTokens; hasta: number }>();

  /** The pair already given for a just-rotated token, if it is still the live one. */
  const reentregar = (hashViejo: string): ParTokens | null => {
    const previa = recientes.get(hashViejo);
    // Removed before any check, so an entry is redeemed at most once: a third use of the same
    // refresh token finds nothing here and ends the family.
    recientes.delete(hashViejo);
    if (previa === undefined || previa.hasta <= ctx.reloj.ahoraMs()) return null;
    const sucesora = sql.getFirstSync<{ rotada_en: number | null; revocada: number }>(
      'SELECT rotada_en, revocada FROM sesiones WHERE refresh_hash = ?',
      [hashToken(previa.par.refreshToken)],
    );
    // A successor already rotated shows that its pair did arrive and was used; a revoked one would
    // hand out a dead pair. Either way the repeat counts as reuse.
    return sucesora !== null && sucesora.rotada_en === null && sucesora.revocada === 0
      ? previa.par
      : null;
  };

  app.post<{ Body: z.output<typeof PedidoRefresh> }>(
    '/auth/refresh',
    { schema: { body: PedidoRefresh } },
    async (req) => {
      const { refreshToken } = req.body;
      const hashViejo = hashToken(refreshToken);
      const ahora = ctx.reloj.ahoraMs();
      // Entries nobody asks for again would otherwise stay in memory, with their tokens in clear.
      // Deleting from a Map while iterating it is allowed.
      for (const [clave, r] of recientes) if (r.hasta <= ahora) recientes.delete(clave);
      const resultado = ctx.base.transaccion((): { par: ParTokens; nuevo: boolean } | null => {
        const s = sql.getFirstSync<{
          id: string;
          usuario_id: string;
          familia: string;
          device_id: string | null;
          refresh_expira: number;
          rotada_en: number | null;
          revocada: number;
        }>('SELECT * FROM sesiones WHERE refresh_hash = ?', [hashViejo]);
        if (s === null)
          throw noAutenticado(CodigoApi.refreshInvalido, 'Su sesión expiró. Ingrese nuevamente.');
        // Tested before revocation and expiry: a used token from a family already ended still gets
        // the reuse answer, not the plain expired one.
        if (s.rotada_en !== null) {
          const repetido = reentregar(hashViejo);
          if (repetido !== null) return { par: repetido, nuevo: false };
          // A used token coming back means a copy is in other hands: end the whole
          // line. Refused after the commit, or the revocation would roll back.
          revocarFamilia(ctx, s.familia);
          return null;
        }
        if (s.revocada === 1 || s.refresh_expira <= ahora) {
          throw noAutenticado(CodigoApi.refreshInvalido, 'Su sesión expiró. Ingrese nuevamente.');
        }
        const u = filaUsuario(ctx, s.usuario_id);
        if (u === null || u.activo !== 1) {
          throw noAutenticado(CodigoApi.usuarioInactivo, 'Su usuario fue desactivado.');
        }
        // The session keeps the phone it was issued to, so once the user is linked to another
        // phone the older session can no longer renew.
        if (
          ctx.ajustes.vincularDispositivo &&
          u.device_id !== null &&
          u.device_id !== s.device_id
        ) {
          throw noAutenticado(
            CodigoApi.dispositivoNoAutorizado,
            'Este celular no está vinculado a su usuario',
          );
        }
        // The row is stamped, not deleted: the stamp is how a second use is recognised and how
        // `autenticar` times the old access token's grace. If issuing the new pair fails, the
        // stamp rolls back too.
        sql.runSync('UPDATE sesiones SET rotada_en = ? WHERE id = ?', [ahora, s.id]);
        // The refresh lifetime starts again from now, so a session renewed in time has no fixed
        // end.
        return { par: emitir(ctx, u.id, s.device_id, s.familia), nuevo: true };
      });
      if (resultado === null)
        throw noAutenticado(CodigoApi.refreshReutilizado, 'Su sesión se cerró por seguridad.');
      const gracia = ctx.ajustes.segundosGraciaRefresh * 1000;
      // Recorded after the commit, so a rolled-back pair is not remembered. A repeated pair is not
      // recorded again, or each repeat would extend the grace. With 30 seconds, a token used at t
      // is answered again up to t + 29,999 ms; zero turns this off.
      if (resultado.nuevo && gracia > 0) {
        recientes.set(hashViejo, { par: resultado.par, hasta: ahora + gracia });
      }
      return resultado.par;
    },
  );

  app.get('/auth/me', async (req) => {
    // The row is read again because the session object does not carry `debe_cambiar`, which the
    // profile reports.
    const u = filaUsuario(ctx, usuarioDe(req).id);
    if (u === null) throw noAutenticado();
    return perfil(ctx, u);
  });

  app.post('/auth/logout', async (req, reply) => {
    const usuario = usuarioDe(req);
    const familia = sql.getFirstSync<{ familia: string }>(
      'SELECT familia FROM sesiones WHERE id = ?',
      [usuario.sesionId],
    );
    // The whole family ends, not just this row, so an earlier pair still within its grace stops
    // working too.
    if (familia !== null) revocarFamilia(ctx, familia.familia);
    return reply.status(204).send();
  });

  app.post<{ Body: z.output<typeof PedidoCambioPassword> }>(
    '/auth/cambiar-password',
    { schema: { body: PedidoCambioPassword } },
    async (req) => {
      const usuario = usuarioDe(req);
      const { passwordActual: actual, passwordNueva: nueva } = req.body;
      const u = filaUsuario(ctx, usuario.id);
      if (u === null) throw noAutenticado();
      // Counted toward the same lock as sign-in, or this would be a way around it.
      // 400, not 401: the app takes a 401 for an expired token and would refresh.
      const correcta = await comprobarConBloqueo(ctx, req, u.username, u.username, () =>
        verificarClave(actual, u.hash),
      );
      if (!correcta) {
        throw new ErrorApi(
          400,
          CodigoApi.passwordIncorrecta,
          'La contraseña actual no es correcta',
        );
      }
      const problema = problemaPassword(nueva);
      if (problema !== null) throw new ErrorApi(422, CodigoApi.passwordInvalida, problema);
      // Comparing plain text is enough, since `actual` was just verified against the stored hash.
      // Without this, a user who owes a change could clear the flag by keeping the same password.
      if (nueva === actual) {
        throw new ErrorApi(
          422,
          CodigoApi.passwordInvalida,
          'La contraseña nueva debe ser distinta de la actual',
        );
      }
      const hash = await hashClave(nueva);
      return ctx.base.transaccion(() => {
        sql.runSync('UPDATE usuarios SET hash = ?, debe_cambiar = 0 WHERE id = ?', [hash, u.id]);
        // Other sessions of this user end; this phone goes on with a fresh pair.
        revocarUsuario(ctx, u.id);
        // Read again after the update, so that the profile returned no longer says a change is
        // due. The new pair must be issued after the revocation, or it would be revoked with the
        // rest.
        const cambiado = filaUsuario(ctx, u.id)!;
        return { ...emitir(ctx, u.id, usuario.deviceId), usuario: perfil(ctx, cambiado) };
      });
    },
  );
}
