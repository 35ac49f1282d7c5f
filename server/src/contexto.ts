import type { Ajustes } from './ajustes';
import type { Avisos } from './avisos';
import type { Cartera } from './cartera';
import type { BaseServidor } from './db';
import type { Reloj } from './reloj';

export type Rol = 'ADMIN' | 'PRESTAMISTA' | 'COORDINADOR' | 'COBRADOR' | 'CLIENTE';

export const ROLES: readonly Rol[] = ['ADMIN', 'PRESTAMISTA', 'COORDINADOR', 'COBRADOR', 'CLIENTE'];
export const SUPERVISORES: readonly Rol[] = ['ADMIN', 'PRESTAMISTA', 'COORDINADOR'];

/** The user behind the bearer token of a request. */
export interface UsuarioSesion {
  readonly id: string;
  readonly username: string;
  readonly rol: Rol;
  readonly nombreCompleto: string;
  readonly prestamistaId: string | null;
  /** A borrower's identity number: it links the user to their client records. */
  readonly documento: string | null;
  readonly sesionId: string;
  readonly deviceId: string | null;
}

/** Everything a route handler may use; one per server. */
export interface Contexto {
  readonly ajustes: Ajustes;
  readonly base: BaseServidor;
  readonly cartera: Cartera;
  readonly reloj: Reloj;
  /** Every notice to a user is created here. */
  readonly avisos: Avisos;
  /** Where uploaded receipt photos are kept. */
  readonly carpetaComprobantes: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    usuario?: UsuarioSesion;
    /** A JSON body as it arrived, before any schema read it. */
    cuerpoRecibido?: unknown;
  }
}
