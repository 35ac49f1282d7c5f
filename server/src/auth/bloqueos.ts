import type { FastifyRequest } from 'fastify';

import { CodigoApi } from '@compartido/errores';
import { Instante } from '@core/utils/fechas';

import type { Contexto } from '../contexto';
import { ErrorApi } from '../errores';

const MINUTO = 60_000;

function _bloqueado(minutos: number): ErrorApi {
  return new ErrorApi(
    423,
    CodigoApi.usuarioBloqueado,
    `Usuario bloqueado por intentos fallidos. Intente de nuevo en ${minutos} minutos.`,
  );
}

interface FilaBloqueo {
  fallos: number;
  bloqueado_hasta: number | null;
}

/**
 * Runs the password check `comprobar` under the lock of `username` (trimmed,
 * lower case) at the request's address: whether the password was right, or 423
 * while locked. `tecleado` is the name as it came, for the log only.
 *
 * Refusing a locked name and counting the attempt are one synchronous step
 * before the slow hash, so attempts still being hashed count too: however many
 * arrive together, no more than `intentosMaximos` passwords are checked per lock.
 */
export async function comprobarConBloqueo(
  ctx: Contexto,
  req: FastifyRequest,
  username: string,
  tecleado: string,
  comprobar: () => Promise<boolean>,
): Promise<boolean> {
  const sql = ctx.base.sql;
  const direccion = req.ip;
  const llave = [username, direccion];
  const maximo = ctx.ajustes.intentosMaximos;
  const leer = () =>
    sql.getFirstSync<FilaBloqueo>(
      'SELECT fallos, bloqueado_hasta FROM bloqueos WHERE username = ? AND direccion = ?',
      llave,
    );
  // Never the password: the name as typed, where from, and when.
  const quien = () => ({
    usuario: tecleado,
    direccion,
    ruta: req.routeOptions.url,
    instante: ctx.reloj.ahora(),
  });
  const rechazar = (hasta: number, ahora: number): ErrorApi => {
    req.log.warn(quien(), 'ingreso rechazado: usuario bloqueado');
    return _bloqueado(Math.ceil((hasta - ahora) / MINUTO));
  };
  const bloquear = (ahora: number): ErrorApi => {
    const hasta = ahora + ctx.ajustes.minutosBloqueo * MINUTO;
    sql.runSync('UPDATE bloqueos SET bloqueado_hasta = ? WHERE username = ? AND direccion = ?', [
      hasta,
      ...llave,
    ]);
    req.log.warn(
      { ...quien(), hasta: Instante.format(new Date(hasta)) },
      'usuario bloqueado por intentos fallidos',
    );
    return _bloqueado(ctx.ajustes.minutosBloqueo);
  };

  // Returned, not thrown: a lock set here must not roll back.
  const rechazo = ctx.base.transaccion((): ErrorApi | null => {
    const ahora = ctx.reloj.ahoraMs();
    const f = leer();
    if (f?.bloqueado_hasta != null && f.bloqueado_hasta > ahora) {
      return rechazar(f.bloqueado_hasta, ahora);
    }
    // A lock that has ended starts a new count.
    const contados = f === null || f.bloqueado_hasta !== null ? 0 : f.fallos;
    // The allowed checks are all being hashed (or a crash cut them short).
    if (contados >= maximo) return bloquear(ahora);
    sql.runSync(
      `INSERT INTO bloqueos (username, direccion, fallos) VALUES (?, ?, ?)
       ON CONFLICT (username, direccion) DO UPDATE SET fallos = excluded.fallos, bloqueado_hasta = NULL`,
      [...llave, contados + 1],
    );
    return null;
  });
  if (rechazo !== null) throw rechazo;

  const correcta = await comprobar();

  const ahora = ctx.reloj.ahoraMs();
  const f = leer();
  if (!correcta) req.log.warn(quien(), 'ingreso fallido');
  // Locked by another attempt meanwhile: even the right password waits.
  if (f?.bloqueado_hasta != null && f.bloqueado_hasta > ahora) {
    if (correcta) throw rechazar(f.bloqueado_hasta, ahora);
    throw _bloqueado(Math.ceil((f.bloqueado_hasta - ahora) / MINUTO));
  }
  if (correcta) {
    sql.runSync('DELETE FROM bloqueos WHERE username = ? AND direccion = ?', llave);
    return true;
  }
  if (f !== null && f.bloqueado_hasta === null && f.fallos >= maximo) throw bloquear(ahora);
  return false;
}
