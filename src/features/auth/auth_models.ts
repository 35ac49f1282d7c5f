import type { z } from 'zod';

import { PerfilJson, RespuestaSesion, type RolApi } from '@compartido/esquemas/auth';

/** An answer or stored copy that does not have the expected shape. */
export class ErrorFormato extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErrorFormato';
  }
}

export type { RolApi };

/** The five roles: `api` is the server's text, `label` the one users read. */
export class Rol {
  static readonly admin = new Rol('admin', 'ADMIN', 'Administrador');
  static readonly prestamista = new Rol('prestamista', 'PRESTAMISTA', 'Prestamista');
  static readonly coordinador = new Rol('coordinador', 'COORDINADOR', 'Coordinador');
  static readonly cobrador = new Rol('cobrador', 'COBRADOR', 'Cobrador');
  static readonly cliente = new Rol('cliente', 'CLIENTE', 'Cliente');
  static readonly values: readonly Rol[] = Object.freeze([
    Rol.admin,
    Rol.prestamista,
    Rol.coordinador,
    Rol.cobrador,
    Rol.cliente,
  ]);

  private constructor(
    readonly nombre: 'admin' | 'prestamista' | 'coordinador' | 'cobrador' | 'cliente',
    readonly api: RolApi,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** Exact match only: "cobrador" is not a role the server sends. */
  static fromApi(texto: string): Rol {
    const rol = Rol.values.find((r) => r.api === texto);
    if (rol === undefined) throw new ErrorFormato(`Rol desconocido: "${String(texto)}"`);
    return rol;
  }

  toString(): string {
    return this.api;
  }
}

type PerfilLeido = z.output<typeof PerfilJson>;

/** The profile as written: all seven keys, null for a lender it does not have. */
export type PerfilUsuarioJson = { [K in keyof PerfilLeido]-?: Exclude<PerfilLeido[K], undefined> };

export interface DatosPerfil {
  readonly id: string;
  readonly username: string;
  readonly rol: Rol;
  readonly nombreCompleto: string;
  readonly prestamistaId?: string | null;
  readonly prestamistaNombre?: string | null;
  readonly debeCambiarPassword: boolean;
}

/** The first thing wrong with an answer, naming where it is. */
function _problema(error: z.ZodError, que: string): ErrorFormato {
  const primera = error.issues[0];
  const donde =
    primera === undefined || primera.path.length === 0 ? '' : ` en "${primera.path.join('.')}"`;
  return new ErrorFormato(`${que} no tiene la forma esperada${donde}: ${primera?.message ?? ''}`);
}

/** Who is signed in on this phone. */
export class PerfilUsuario {
  readonly id: string;
  readonly username: string;
  readonly rol: Rol;
  readonly nombreCompleto: string;
  readonly prestamistaId: string | null;
  readonly prestamistaNombre: string | null;
  readonly debeCambiarPassword: boolean;

  constructor(datos: DatosPerfil) {
    this.id = datos.id;
    this.username = datos.username;
    this.rol = datos.rol;
    this.nombreCompleto = datos.nombreCompleto;
    this.prestamistaId = datos.prestamistaId ?? null;
    this.prestamistaNombre = datos.prestamistaNombre ?? null;
    this.debeCambiarPassword = datos.debeCambiarPassword;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PerfilUsuario {
    const leido = PerfilJson.safeParse(json);
    if (!leido.success) throw _problema(leido.error, 'El perfil');
    return new PerfilUsuario({ ...leido.data, rol: Rol.fromApi(leido.data.rol) });
  }

  toJson(): PerfilUsuarioJson {
    return {
      id: this.id,
      username: this.username,
      rol: this.rol.api,
      nombreCompleto: this.nombreCompleto,
      prestamistaId: this.prestamistaId,
      prestamistaNombre: this.prestamistaNombre,
      debeCambiarPassword: this.debeCambiarPassword,
    };
  }
}

/** The answer of sign-in and of a password change. */
export class LoginResponse {
  private constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly usuario: PerfilUsuario,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): LoginResponse {
    const leida = RespuestaSesion.safeParse(json);
    if (!leida.success) throw _problema(leida.error, 'La respuesta del inicio de sesión');
    const { accessToken, refreshToken, usuario } = leida.data;
    return new LoginResponse(accessToken, refreshToken, PerfilUsuario.fromJson(usuario));
  }
}
