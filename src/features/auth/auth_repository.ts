import { isAxiosError, type AxiosInstance } from 'axios';

import { infoDispositivoProvider, type InfoDispositivo } from '@core/device/dispositivo';
import { ApiException, esEstadoTransitorio } from '@core/network/api_exception';
import { dioProvider } from '@core/network/dio_provider';
import { proveedor } from '@core/registro';
import { secureStoreProvider, type SecureStore } from '@core/storage/secure_store';

import { LoginResponse, PerfilUsuario } from './auth_models';

/** The server calls of the session, and the tokens and profile they leave on the phone. */
export class AuthRepository {
  constructor(
    private readonly _dio: AxiosInstance,
    private readonly _almacen: SecureStore,
    private readonly _dispositivo: InfoDispositivo,
  ) {}

  async login(usuario: string, password: string): Promise<PerfilUsuario> {
    try {
      const respuesta = await this._dio.post<unknown>('/auth/login', {
        username: usuario.trim().toLowerCase(),
        password,
        deviceId: await this._almacen.deviceId(),
        deviceName: this._nombreDispositivo(),
        platform: 'android',
      });
      return await this._guardar(respuesta.data);
    } catch (e) {
      throw ApiException.from(e);
    }
  }

  /**
   * The signed-in profile as the server sees it now, or the stored one when
   * the server cannot be reached: a collector starting without signal keeps
   * working. A refused session (any other failed status) ends here.
   */
  async restaurar(): Promise<PerfilUsuario | null> {
    try {
      if ((await this._almacen.refreshToken()) === null) return null;
      let datos: unknown;
      try {
        datos = (await this._dio.get<unknown>('/auth/me')).data;
      } catch (e) {
        if (!isAxiosError(e)) throw e;
        if (esEstadoTransitorio(e.response?.status)) return await this.perfilGuardado();
        await this._almacen.borrarTokens();
        return null;
      }
      const perfil = PerfilUsuario.fromJson(datos);
      await this._almacen.guardarPerfil(JSON.stringify(perfil.toJson()));
      return perfil;
    } catch (e) {
      throw ApiException.from(e);
    }
  }

  /** Ends the session on the phone whatever the server says, or whether it answers at all. */
  async logout(): Promise<void> {
    try {
      const refreshToken = await this._almacen.refreshToken();
      await this._dio.post('/auth/logout', { refreshToken });
    } catch {
      // Offline or already expired: the server ends the session on its own.
    }
    await this._almacen.borrarTokens();
    await this._almacen.guardarPerfil(null);
  }

  async cambiarPassword(actual: string, nueva: string): Promise<PerfilUsuario> {
    try {
      const respuesta = await this._dio.post<unknown>('/auth/cambiar-password', {
        passwordActual: actual,
        passwordNueva: nueva,
      });
      return await this._guardar(respuesta.data);
    } catch (e) {
      throw ApiException.from(e);
    }
  }

  /** The profile of the last sign-in, while a session is stored. */
  async perfilGuardado(): Promise<PerfilUsuario | null> {
    if ((await this._almacen.refreshToken()) === null) return null;
    const texto = await this._almacen.perfil();
    return texto === null ? null : PerfilUsuario.fromJson(JSON.parse(texto) as unknown);
  }

  /** Read in full before anything is stored, so a malformed answer changes nothing. */
  async _guardar(respuesta: unknown): Promise<PerfilUsuario> {
    const { accessToken, refreshToken, usuario } = LoginResponse.fromJson(respuesta);
    await this._almacen.guardarTokens(accessToken, refreshToken);
    await this._almacen.guardarPerfil(JSON.stringify(usuario.toJson()));
    return usuario;
  }

  _nombreDispositivo(): string | null {
    try {
      return this._dispositivo.nombre();
    } catch {
      return null;
    }
  }
}

export const authRepositoryProvider = proveedor(
  'authRepositoryProvider',
  (get) =>
    new AuthRepository(get(dioProvider), get(secureStoreProvider), get(infoDispositivoProvider)),
);
