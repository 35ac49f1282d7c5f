import type { FastifyRequest } from 'fastify';

import type { DocumentoCliente, DocumentoPrestamo } from '@compartido/documentos';

import { type Contexto, type Rol, SUPERVISORES, type UsuarioSesion } from './contexto';
import { noAutenticado, noEncontrado, prohibido } from './errores';

export function usuarioDe(req: FastifyRequest): UsuarioSesion {
  if (req.usuario === undefined) throw noAutenticado();
  return req.usuario;
}

export function exigirRol(req: FastifyRequest, roles: readonly Rol[]): UsuarioSesion {
  const usuario = usuarioDe(req);
  if (!roles.includes(usuario.rol)) throw prohibido();
  return usuario;
}

/**
 * The role check for a route's `preValidation`: a user who may not use the
 * route is refused before its body is read, and learns nothing of its form.
 */
export const conRol =
  (roles: readonly Rol[]) =>
  async (req: FastifyRequest): Promise<void> => {
    exigirRol(req, roles);
  };

export const esSupervisor = (u: UsuarioSesion): boolean => SUPERVISORES.includes(u.rol);

/**
 * The routes a user may see: a collector its own, a supervisor those of its
 * lender (an administrator without a lender sees every route), a borrower none.
 */
export function rutasVisibles(ctx: Contexto, u: UsuarioSesion): string[] {
  const sql = ctx.base.sql;
  const ids = (filas: { id: string }[]) => filas.map((f) => f.id);
  if (u.rol === 'COBRADOR') {
    return ids(
      sql.getAllSync('SELECT id FROM rutas WHERE cobrador_id = ? ORDER BY nombre', [u.id]),
    );
  }
  if (esSupervisor(u)) {
    if (u.prestamistaId === null) {
      return u.rol === 'ADMIN' ? ids(sql.getAllSync('SELECT id FROM rutas ORDER BY nombre')) : [];
    }
    return ids(
      sql.getAllSync('SELECT id FROM rutas WHERE prestamista_id = ? ORDER BY nombre', [
        u.prestamistaId,
      ]),
    );
  }
  return [];
}

/** Refuses a route the user may not see as if it did not exist. */
export function exigirRuta(ctx: Contexto, u: UsuarioSesion, rutaId: string): void {
  if (!rutasVisibles(ctx, u).includes(rutaId)) throw noEncontrado('Ruta no encontrada');
}

export function clienteVisible(
  ctx: Contexto,
  u: UsuarioSesion,
  clienteId: string,
): DocumentoCliente {
  const cliente = ctx.cartera.cliente(clienteId);
  const visible =
    cliente !== null &&
    (u.rol === 'CLIENTE'
      ? u.documento !== null && cliente.documento === u.documento
      : rutasVisibles(ctx, u).includes(cliente.rutaId));
  if (!visible) throw noEncontrado('Cliente no encontrado');
  return cliente;
}

export function prestamoVisible(
  ctx: Contexto,
  u: UsuarioSesion,
  prestamoId: string,
): DocumentoPrestamo {
  const prestamo = ctx.cartera.prestamo(prestamoId);
  if (prestamo === null) throw noEncontrado('Préstamo no encontrado');
  try {
    clienteVisible(ctx, u, prestamo.clienteId);
  } catch {
    throw noEncontrado('Préstamo no encontrado');
  }
  return prestamo;
}
