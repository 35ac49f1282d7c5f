import { esObjetoJson, type ObjetoJson } from '@compartido/json';

/** An answer or stored copy that does not have the expected shape. */
export class ErrorFormato extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErrorFormato';
  }
}

export type RolApi = 'ADMIN' | 'PRESTAMISTA' | 'COORDINADOR' | 'COBRADOR' | 'CLIENTE';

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

export interface PerfilUsuarioJson {
  id: string;
  username: string;
  rol: RolApi;
  nombreCompleto: string;
  prestamistaId: string | null;
  prestamistaNombre: string | null;
  debeCambiarPassword: boolean;
}

export interface DatosPerfil {
  readonly id: string;
  readonly username: string;
  readonly rol: Rol;
  readonly nombreCompleto: string;
  readonly prestamistaId?: string | null;
  readonly prestamistaNombre?: string | null;
  readonly debeCambiarPassword: boolean;
}

function _texto(json: ObjetoJson, clave: string): string {
  const valor = json[clave];
  if (typeof valor !== 'string') throw new ErrorFormato(`El perfil necesita "${clave}" como texto`);
  return valor;
}

// The lender fields may be absent: a user who works for no lender (the admin).
function _textoONulo(json: ObjetoJson, clave: string): string | null {
  const valor = json[clave];
  if (valor === undefined || valor === null) return null;
  if (typeof valor !== 'string') throw new ErrorFormato(`El perfil tiene "${clave}" mal formado`);
  return valor;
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
    if (!esObjetoJson(json)) throw new ErrorFormato('El perfil debe ser un objeto JSON');
    const debeCambiarPassword = json.debeCambiarPassword;
    if (typeof debeCambiarPassword !== 'boolean') {
      throw new ErrorFormato('El perfil necesita "debeCambiarPassword" como booleano');
    }
    return new PerfilUsuario({
      id: _texto(json, 'id'),
      username: _texto(json, 'username'),
      rol: Rol.fromApi(_texto(json, 'rol')),
      nombreCompleto: _texto(json, 'nombreCompleto'),
      prestamistaId: _textoONulo(json, 'prestamistaId'),
      prestamistaNombre: _textoONulo(json, 'prestamistaNombre'),
      debeCambiarPassword,
    });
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
    if (!esObjetoJson(json)) throw new ErrorFormato('La respuesta del inicio de sesión no es JSON');
    const { accessToken, refreshToken, usuario } = json;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
      throw new ErrorFormato('La respuesta del inicio de sesión no trae el par de tokens');
    }
    return new LoginResponse(accessToken, refreshToken, PerfilUsuario.fromJson(usuario));
  }
}
