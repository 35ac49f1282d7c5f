import { useAtomValue, type Atom } from 'jotai';
import { useCallback, useSyncExternalStore } from 'react';

import type { BaseLocal } from '@core/db/base_local';
import { salidaLocalProvider, type SalidaLocal } from '@core/db/salida_local';
import { mapaSinSenalProvider } from '@core/mapa/mapa_provider';
import { ApiException } from '@core/network/api_exception';
import { avisoSesionExpiradaProvider } from '@core/network/aviso_sesion';
import { baseLocalProvider, proveedor, registroProvider } from '@core/registro';
import { syncControllerProvider } from '@core/sync/sync_controller';
import { CodigoApi } from '@compartido/errores';
import { esObjetoJson } from '@compartido/json';

import type { PerfilUsuario } from './auth_models';
import { authRepositoryProvider, type AuthRepository } from './auth_repository';

export interface EstadoSesion {
  /** The restore (or a reload) is under way. */
  readonly cargando: boolean;
  /** Kept while reloading. */
  readonly perfil: PerfilUsuario | null;
  /** Null unless the restore failed. */
  readonly error: unknown;
}

/** The meta key that tells, at the next sign-in, whose data the local database holds. */
export const META_PERFIL = 'perfil';

const AVISOS_POR_CODIGO: ReadonlyMap<string, string> = new Map([
  [
    CodigoApi.dispositivoNoAutorizado,
    'Este celular fue desvinculado de su usuario. Contacte a su coordinador.',
  ],
  [CodigoApi.usuarioInactivo, 'Su usuario fue desactivado.'],
  [CodigoApi.refreshReutilizado, 'Su sesión se cerró por seguridad. Ingrese nuevamente.'],
]);
const AVISO_EXPIRADA = 'Su sesión expiró. Ingrese nuevamente.';

export function avisoPorCodigo(codigo: string | null): string {
  return (codigo === null ? undefined : AVISOS_POR_CODIGO.get(codigo)) ?? AVISO_EXPIRADA;
}

export function mensajeSalidaPendiente(pendientes: number): string {
  return `Hay ${pendientes} operaciones sin enviar. Sincronice con señal antes de salir.`;
}

const CARGANDO: EstadoSesion = Object.freeze({ cargando: true, perfil: null, error: null });

function _sesion(perfil: PerfilUsuario | null): EstadoSesion {
  return Object.freeze({ cargando: false, perfil, error: null });
}

/** The id of whoever's data the database holds; a copy it cannot read names nobody. */
function _idDuenoDatos(base: BaseLocal): string | null {
  try {
    const guardado = base.metaJson(META_PERFIL);
    return esObjetoJson(guardado) && typeof guardado.id === 'string' ? guardado.id : null;
  } catch {
    return null;
  }
}

/**
 * Who is signed in on this phone, as the router follows it. Every change is
 * a new `estado` object, so screens can compare by reference.
 */
export class AuthController {
  private _estado: EstadoSesion = CARGANDO;
  private _aviso: string | null = null;
  private readonly _oyentes = new Set<(estado: EstadoSesion) => void>();
  // Rises on every publication: a restore that finishes after a newer outcome
  // (an expiry reported meanwhile) must not overwrite it.
  private _publicaciones = 0;
  private _saliendo = false;

  constructor(
    private readonly _repositorio: AuthRepository,
    private readonly _base: BaseLocal,
    private readonly _salida: SalidaLocal,
    /** Told once the local data have been emptied. */
    private readonly _alVaciar: () => void = () => {},
  ) {}

  get estado(): EstadoSesion {
    return this._estado;
  }

  /** Why the last session ended, for the login screen. */
  get aviso(): string | null {
    return this._aviso;
  }

  suscribir(oyente: (estado: EstadoSesion) => void): () => void {
    this._oyentes.add(oyente);
    return () => {
      this._oyentes.delete(oyente);
    };
  }

  /** Runs once, when the registry creates the controller. */
  async _restaurar(): Promise<void> {
    const turno = this._publicaciones;
    let siguiente: EstadoSesion;
    try {
      siguiente = _sesion(await this._repositorio.restaurar());
    } catch (error) {
      siguiente = Object.freeze({ cargando: false, perfil: null, error });
    }
    if (turno === this._publicaciones) this._publicar(siguiente);
  }

  async login(usuario: string, password: string): Promise<void> {
    this._aviso = null;
    const perfil = await this._repositorio.login(usuario, password);
    try {
      // Another user's portfolio, outbox and positions never mix with this one's.
      const dueno = _idDuenoDatos(this._base);
      if (dueno !== null && dueno !== perfil.id) this._vaciar();
      this._base.guardarMetaJson(META_PERFIL, perfil.toJson());
    } catch (e) {
      // Without its local data in order the sign-in is undone, so that the
      // next start does not restore it over someone else's data.
      await this._repositorio.logout().catch(() => undefined);
      throw ApiException.from(e);
    }
    this._publicar(_sesion(perfil));
  }

  /** Refused while operations wait to be sent: they would be lost with the database. */
  async logout(): Promise<void> {
    const pendientes = this.pendientesPorEnviar();
    if (pendientes > 0) throw new Error(mensajeSalidaPendiente(pendientes));
    this._saliendo = true;
    try {
      await this._repositorio.logout();
    } finally {
      this._saliendo = false;
    }
    this._vaciar();
    this._publicar(_sesion(null));
  }

  private _vaciar(): void {
    this._base.vaciar();
    this._alVaciar();
  }

  /**
   * The session cannot go on (reported by the HTTP client). The database and
   * the secure profile stay, so pending operations survive until the same
   * user signs in again.
   */
  sesionExpirada(codigo: string | null): void {
    // The sign-out call itself may find the session gone: the user chose to leave.
    if (!this._saliendo) this._aviso = avisoPorCodigo(codigo);
    this._publicar(_sesion(null));
  }

  async cambiarPassword(actual: string, nueva: string): Promise<void> {
    const perfil = await this._repositorio.cambiarPassword(actual, nueva);
    this._publicar(_sesion(perfil));
  }

  pendientesPorEnviar(): number {
    return this._salida.pendientes();
  }

  private _publicar(estado: EstadoSesion): void {
    this._publicaciones++;
    const actual = this._estado;
    if (
      actual.cargando === estado.cargando &&
      actual.perfil === estado.perfil &&
      actual.error === estado.error
    ) {
      return;
    }
    this._estado = estado;
    for (const oyente of [...this._oyentes]) oyente(estado);
  }
}

export const authControllerProvider: Atom<AuthController> = proveedor(
  'authControllerProvider',
  (get) => {
    const registro = get(registroProvider);
    const controlador = new AuthController(
      get(authRepositoryProvider),
      get(baseLocalProvider),
      get(salidaLocalProvider),
      () => {
        // The sync state must not keep the counts and time of the data just removed.
        registro.get(syncControllerProvider).reiniciar();
        // The saved map shows where the last user's clients live.
        registro
          .get(mapaSinSenalProvider)
          .borrar()
          .catch(() => undefined);
      },
    );
    get(avisoSesionExpiradaProvider).escuchar((codigo) => controlador.sesionExpirada(codigo));
    void controlador._restaurar();
    return controlador;
  },
);

/** The session state, re-rendering on every change. */
export function useSesion(): EstadoSesion {
  const controlador = useAtomValue(authControllerProvider);
  const suscribir = useCallback(
    (avisar: () => void) => controlador.suscribir(avisar),
    [controlador],
  );
  return useSyncExternalStore(suscribir, () => controlador.estado);
}
