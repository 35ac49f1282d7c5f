import type { AxiosInstance } from 'axios';
import { useStore } from 'jotai';
import { useEffect } from 'react';

import { avisosKey, type Avisos } from '../avisos/avisos';
import { ApiException } from '../network/api_exception';
import { dioProvider } from '../network/dio_provider';
import { proveedor, registroProvider, type Registro } from '../registro';
import { appRouterProvider, type AppRouter } from '../router/app_router';
import { syncControllerProvider } from '../sync/sync_controller';
import { logDebug, ocultarEnLog } from '../utils/log_debug';
import { pushProvider } from './push_provider';
import type { Cancelar, MensajePush, NotificacionPush } from './push.types';
import type { ServicioPush } from './servicio_push';

export const RUTA_TOKEN_PUSH = '/dispositivos/actual/fcm-token';
export const DURACION_AVISO_PUSH_MS = 6000;

/** What the registration needs of the signed-in profile. */
export interface PerfilPush {
  readonly id: string;
  readonly rol: { readonly nombre: string };
  readonly debeCambiarPassword: boolean;
}

/** Borrowers get no push, and nobody does before choosing their own password. */
export function recibePush(perfil: PerfilPush | null): perfil is PerfilPush {
  return perfil !== null && !perfil.debeCambiarPassword && perfil.rol.nombre !== 'cliente';
}

/** Title and body, those present, joined by ": "; null when there is neither. */
export function textoNotificacion(n: NotificacionPush): string | null {
  const partes = [n.titulo, n.cuerpo].filter((t): t is string => t !== null && t.trim() !== '');
  return partes.length === 0 ? null : partes.join(': ');
}

interface Dependencias {
  readonly push: ServicioPush;
  readonly http: Pick<AxiosInstance, 'put'>;
  readonly router: AppRouter;
  readonly avisos: Avisos;
  readonly sincronizar: () => Promise<unknown>;
  /** Loads the supervisors' figures and approval lists again. */
  readonly refrescarSupervision: () => void;
}

/** One signed-in staff profile's registration: from `iniciar` until the returned cancel. */
export class RegistroPush {
  private _vigente = true;

  constructor(
    private readonly _d: Dependencias,
    private readonly _perfil: PerfilPush,
  ) {}

  private get _cobrador(): boolean {
    return this._perfil.rol.nombre === 'cobrador';
  }

  iniciar(): Cancelar {
    const { push } = this._d;
    const suscripciones = [
      push.alCambiarToken((token) => void this.enviarToken(token)),
      push.alAbrir((mensaje) => this.abrir(mensaje)),
      push.alRecibir((mensaje) => this.alRecibir(mensaje)),
    ];
    void this._registrar();
    return () => {
      this._vigente = false;
      for (const cancelar of suscripciones) cancelar();
    };
  }

  // Each step waits for the one before; a profile that changed meanwhile
  // stops it, so a token is never sent under the next user's session.
  private async _registrar(): Promise<void> {
    const { push } = this._d;
    try {
      await push.pedirPermiso();
    } catch (e) {
      // A refusal or a failed request: the platform decides what is shown.
      logDebug(`No se pudo pedir el permiso de notificaciones: ${_texto(e)}`);
    }
    if (!this._vigente) return;
    let token: string | null = null;
    try {
      token = await push.token();
    } catch (e) {
      logDebug(`No se pudo leer el token push: ${_texto(e)}`);
    }
    if (!this._vigente) return;
    await this.enviarToken(token);
    if (!this._vigente) return;
    try {
      const inicial = await push.notificacionInicial();
      if (inicial !== null && this._vigente) this.abrir(inicial);
    } catch (e) {
      logDebug(`No se pudo leer la notificación de inicio: ${_texto(e)}`);
    }
  }

  /** Never throws: a token that could not be sent waits for the next change or sign-in. */
  async enviarToken(token: string | null): Promise<void> {
    if (token === null || !this._vigente) return;
    ocultarEnLog(token);
    try {
      await this._d.http.put(RUTA_TOKEN_PUSH, { fcmToken: token });
    } catch (e) {
      logDebug(`No se pudo registrar el token push: ${ApiException.from(e).message}`);
    }
  }

  refrescar(): void {
    if (this._cobrador) {
      this._d.sincronizar().catch((e: unknown) => {
        logDebug(`La sincronización pedida por un aviso falló: ${_texto(e)}`);
      });
    } else {
      this._d.refrescarSupervision();
    }
  }

  abrir(_mensaje: MensajePush): void {
    this.refrescar();
    this._d.router.go(this._cobrador ? '/notificaciones' : '/');
  }

  alRecibir(mensaje: MensajePush): void {
    this.refrescar();
    if (mensaje.notificacion === null) return;
    const texto = textoNotificacion(mensaje.notificacion);
    // Without a screen yet there is no area to show it in: `mostrar` shows nothing.
    if (texto !== null) this._d.avisos.mostrar(texto, DURACION_AVISO_PUSH_MS);
  }
}

function _texto(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Starts a profile's registration with this registry's services; nothing for whoever gets no push. */
export type RegistrarPush = (
  perfil: PerfilPush | null,
  refrescarSupervision: () => void,
) => Cancelar;

export const registroPushProvider = proveedor<RegistrarPush>('registroPushProvider', (get) => {
  const registro = get(registroProvider);
  return (perfil, refrescarSupervision) => {
    const push = registro.get(pushProvider);
    if (!push.disponible || !recibePush(perfil)) return () => {};
    const sync = registro.get(syncControllerProvider);
    return new RegistroPush(
      {
        push,
        http: registro.get(dioProvider),
        router: registro.get(appRouterProvider),
        avisos: registro.get(avisosKey),
        sincronizar: () => sync.sincronizar(),
        refrescarSupervision,
      },
      perfil,
    ).iniciar();
  };
});

/**
 * Keeps the push registration of the signed-in profile for as long as the
 * caller is mounted (the application root): a new one on every change of
 * profile, the old one cancelled first. `refrescarSupervision` must be stable.
 */
export function useRegistroPush(
  perfil: PerfilPush | null,
  refrescarSupervision: (registro: Registro) => void,
): void {
  const registro = useStore();
  // Only what decides the registration: a reload of the same profile keeps it.
  const id = recibePush(perfil) ? perfil.id : null;
  const rol = perfil?.rol.nombre ?? null;
  useEffect(() => {
    const quien =
      id === null || rol === null ? null : { id, rol: { nombre: rol }, debeCambiarPassword: false };
    return registro.get(registroPushProvider)(quien, () => refrescarSupervision(registro));
  }, [registro, id, rol, refrescarSupervision]);
}
