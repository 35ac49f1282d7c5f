import { getRandomBytes } from 'expo-crypto';

import { proveedor } from '../registro';
import { ocultarEnLog } from '../utils/log_debug';
import { almacenSeguro } from './almacen_seguro';
import type { AlmacenSeguro } from './almacen_seguro.types';

export const CLAVE_ACCESS_TOKEN = 'access_token';
export const CLAVE_REFRESH_TOKEN = 'refresh_token';
export const CLAVE_PERFIL = 'perfil';
export const CLAVE_DEVICE_ID = 'device_id';

/** Bytes from a cryptographically secure source. */
export type FuenteAleatoria = (cantidad: number) => Uint8Array;

/** The session's tokens, the signed-in profile and the phone's device id. */
export class SecureStore {
  private _creandoDeviceId: Promise<string> | null = null;

  constructor(
    private readonly _almacen: AlmacenSeguro,
    private readonly _aleatorio: FuenteAleatoria = getRandomBytes,
  ) {}

  /** Access token first: a stored refresh token means the pair is complete. */
  async guardarTokens(accessToken: string, refreshToken: string): Promise<void> {
    ocultarEnLog(accessToken);
    ocultarEnLog(refreshToken);
    await this._almacen.escribir(CLAVE_ACCESS_TOKEN, accessToken);
    await this._almacen.escribir(CLAVE_REFRESH_TOKEN, refreshToken);
  }

  async borrarTokens(): Promise<void> {
    await this._almacen.borrar(CLAVE_ACCESS_TOKEN);
    await this._almacen.borrar(CLAVE_REFRESH_TOKEN);
  }

  accessToken(): Promise<string | null> {
    return this._secreto(CLAVE_ACCESS_TOKEN);
  }

  refreshToken(): Promise<string | null> {
    return this._secreto(CLAVE_REFRESH_TOKEN);
  }

  async guardarPerfil(json: string | null): Promise<void> {
    if (json === null) await this._almacen.borrar(CLAVE_PERFIL);
    else await this._almacen.escribir(CLAVE_PERFIL, json);
  }

  perfil(): Promise<string | null> {
    return this._almacen.leer(CLAVE_PERFIL);
  }

  /** Direct access by key, for the session steps that read or remove one entry. */
  leer(clave: string): Promise<string | null> {
    return clave === CLAVE_PERFIL || clave === CLAVE_DEVICE_ID
      ? this._almacen.leer(clave)
      : this._secreto(clave);
  }

  borrar(clave: string): Promise<void> {
    return this._almacen.borrar(clave);
  }

  /** Created once and kept through sign-outs: the server binds the session to it. */
  deviceId(): Promise<string> {
    // Two first calls at once must not each make (and store) their own id.
    this._creandoDeviceId ??= this._leerOCrearDeviceId().finally(() => {
      this._creandoDeviceId = null;
    });
    return this._creandoDeviceId;
  }

  private async _leerOCrearDeviceId(): Promise<string> {
    const guardado = await this._almacen.leer(CLAVE_DEVICE_ID);
    if (guardado !== null) return guardado;
    const id = hexadecimal(this._aleatorio(16));
    await this._almacen.escribir(CLAVE_DEVICE_ID, id);
    return id;
  }

  private async _secreto(clave: string): Promise<string | null> {
    const valor = await this._almacen.leer(clave);
    ocultarEnLog(valor);
    return valor;
  }
}

export function hexadecimal(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const secureStoreProvider = proveedor(
  'secureStoreProvider',
  () => new SecureStore(almacenSeguro),
);
