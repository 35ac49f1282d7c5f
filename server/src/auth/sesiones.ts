import type { FastifyRequest } from 'fastify';
import { v7 } from 'uuid';

import { CodigoApi } from '@compartido/errores';

import type { Contexto, Rol, UsuarioSesion } from '../contexto';
import { ErrorApi, noAutenticado } from '../errores';
import { hashToken, nuevoToken } from './claves';

export interface FilaUsuario {
  id: string;
  username: string;
  hash: string;
  rol: Rol;
  nombre_completo: string;
  prestamista_id: string | null;
  documento: string | null;
  activo: number;
  debe_cambiar: number;
  fallos: number;
  bloqueado_hasta: number | null;
  device_id: string | null;
}

export const SQL_USUARIO = 'SELECT * FROM usuarios WHERE id = ?';

export function filaUsuario(ctx: Contexto, id: string): FilaUsuario | null {
  return ctx.base.sql.getFirstSync<FilaUsuario>(SQL_USUARIO, [id]);
}

/** The profile as the app reads it. */
export function perfil(ctx: Contexto, u: FilaUsuario): Record<string, unknown> {
  const prestamista =
    u.prestamista_id === null
      ? null
      : ctx.base.sql.getFirstSync<{ nombre: string }>(
          'SELECT nombre FROM prestamistas WHERE id = ?',
          [u.prestamista_id],
        );
  return {
    id: u.id,
    username: u.username,
    rol: u.rol,
    nombreCompleto: u.nombre_completo,
    prestamistaId: u.prestamista_id,
    prestamistaNombre: prestamista?.nombre ?? null,
    debeCambiarPassword: u.debe_cambiar === 1,
  };
}

export interface ParTokens {
  accessToken: string;
  refreshToken: string;
}

/** A new token pair in the given family (a new family at sign-in). */
export function emitir(
  ctx: Contexto,
  usuarioId: string,
  deviceId: string | null,
  familia: string = v7(),
): ParTokens {
  const accessToken = nuevoToken();
  const refreshToken = nuevoToken();
  const ahora = ctx.reloj.ahoraMs();
  ctx.base.sql.runSync(
    `INSERT INTO sesiones (id, usuario_id, familia, device_id, acceso_hash, acceso_expira, refresh_hash, refresh_expira)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      v7(),
      usuarioId,
      familia,
      deviceId,
      hashToken(accessToken),
      ahora + ctx.ajustes.minutosAcceso * 60_000,
      hashToken(refreshToken),
      ahora + ctx.ajustes.diasRefresh * 86_400_000,
    ],
  );
  return { accessToken, refreshToken };
}

export function revocarFamilia(ctx: Contexto, familia: string): void {
  ctx.base.sql.runSync('UPDATE sesiones SET revocada = 1 WHERE familia = ?', [familia]);
}

/** Every session of a user ends: deactivation, a new phone, a new password. */
export function revocarUsuario(ctx: Contexto, usuarioId: string, salvoFamilia?: string): void {
  ctx.base.sql.runSync(
    'UPDATE sesiones SET revocada = 1 WHERE usuario_id = ? AND familia IS NOT ?',
    [usuarioId, salvoFamilia ?? null],
  );
}

/**
 * Checks the bearer token of a request. 401 with a code the app acts on:
 * an unlinked phone or a deactivated user end the session without a refresh.
 * A user who owes a password change gets 403 from every call but the few
 * that lead to the change (`conCambioPendiente`).
 */
export function autenticar(
  ctx: Contexto,
  req: FastifyRequest,
  conCambioPendiente = false,
): UsuarioSesion {
  const cabecera = req.headers.authorization;
  const m = typeof cabecera === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(cabecera) : null;
  if (m === null) throw noAutenticado();
  const sesion = ctx.base.sql.getFirstSync<{
    id: string;
    usuario_id: string;
    device_id: string | null;
    acceso_expira: number;
    rotada_en: number | null;
    revocada: number;
  }>(
    'SELECT id, usuario_id, device_id, acceso_expira, rotada_en, revocada FROM sesiones WHERE acceso_hash = ?',
    [hashToken(m[1]!)],
  );
  if (sesion === null || sesion.revocada === 1) {
    throw noAutenticado(CodigoApi.tokenInvalido, 'Su sesión no es válida. Ingrese nuevamente.');
  }
  // A rotated pair's access token lives on only through the refresh grace,
  // for the phone whose refresh answer was lost. Expired, so the app renews.
  const ahora = ctx.reloj.ahoraMs();
  const finGracia =
    sesion.rotada_en === null
      ? Infinity
      : sesion.rotada_en + ctx.ajustes.segundosGraciaRefresh * 1000;
  if (Math.min(sesion.acceso_expira, finGracia) <= ahora) {
    throw noAutenticado(CodigoApi.tokenExpirado, 'Su sesión expiró');
  }
  const u = filaUsuario(ctx, sesion.usuario_id);
  if (u === null || u.activo !== 1) {
    throw noAutenticado(CodigoApi.usuarioInactivo, 'Su usuario fue desactivado.');
  }
  if (ctx.ajustes.vincularDispositivo && u.device_id !== null && u.device_id !== sesion.device_id) {
    throw noAutenticado(
      CodigoApi.dispositivoNoAutorizado,
      'Este celular no está vinculado a su usuario',
    );
  }
  if (u.debe_cambiar === 1 && !conCambioPendiente) {
    throw new ErrorApi(
      403,
      CodigoApi.cambioPasswordPendiente,
      'Debe cambiar su contraseña antes de continuar.',
    );
  }
  return {
    id: u.id,
    username: u.username,
    rol: u.rol,
    nombreCompleto: u.nombre_completo,
    prestamistaId: u.prestamista_id,
    documento: u.documento,
    sesionId: sesion.id,
    deviceId: sesion.device_id,
  };
}
