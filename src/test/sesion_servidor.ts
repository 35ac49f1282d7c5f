import { QueryClient } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { crearQueryClient, queryClientProvider } from '@core/consultas';
import { infoDispositivoProvider } from '@core/device/dispositivo';
import { eventosAppProvider } from '@core/device/eventos_app';
import type { BaseLocal } from '@core/db/base_local';
import { AuthInterceptor } from '@core/network/auth_interceptor';
import { AvisoSesionExpirada, avisoSesionExpiradaProvider } from '@core/network/aviso_sesion';
import { crearClientes, dioProvider } from '@core/network/dio_provider';
import {
  baseLocalProvider,
  crearRegistro,
  sobrescribir,
  type Registro,
  type Sobrescritura,
} from '@core/registro';
import { SecureStore, secureStoreProvider } from '@core/storage/secure_store';
import { authControllerProvider } from '@features/auth';

import { AlmacenMemoria } from './almacen_memoria';
import { abrirBase } from './base_temporal';
import { EventosPrueba } from './eventos_prueba';
import { conMapas } from './mapa_prueba';
import { conRouter, type RouterPrueba } from './pantalla_prueba';
import { LIMITES_HOLGADOS, type ServidorPrueba } from './servidor_http';

/**
 * A registry whose user signed in earlier and whose session `servidor`
 * confirms (it must answer GET /auth/me), with the real client and the app's
 * retry policy minus the waits between tries. Resolves once the profile is back,
 * as the router waits for it before showing a screen.
 */
export async function registroConSesion({
  servidor,
  archivoBase,
  router,
  token,
  extras = [],
}: {
  servidor: ServidorPrueba;
  archivoBase: string;
  router: RouterPrueba;
  /** Tells this user's tokens apart in the server's log. */
  token: string;
  /** More overrides, after the usual ones. */
  extras?: readonly Sobrescritura[];
}): Promise<Registro> {
  const almacen = new SecureStore(new AlmacenMemoria());
  await almacen.guardarTokens(`acc.${token}`, `ref.${token}`);
  const { principal } = crearClientes(
    servidor.ajustes(),
    (plano) => new AuthInterceptor(almacen, plano, () => undefined),
  );
  const eventos = new EventosPrueba();
  const consultas = new QueryClient({
    defaultOptions: {
      queries: { ...crearQueryClient(eventos).getDefaultOptions().queries, retryDelay: 0 },
    },
  });
  const registro = crearRegistro([
    sobrescribir(baseLocalProvider, abrirBase(archivoBase)),
    sobrescribir(secureStoreProvider, almacen),
    sobrescribir(dioProvider, principal),
    sobrescribir(queryClientProvider, consultas),
    sobrescribir(eventosAppProvider, eventos),
    sobrescribir(infoDispositivoProvider, { nombre: () => null }),
    conRouter(router),
    ...conMapas(),
    ...extras,
  ]);
  await waitFor(() => expect(registro.get(authControllerProvider).estado.perfil).not.toBeNull());
  return registro;
}

/**
 * The registry a phone's app builds at start, over its stored secrets and
 * database and against `api`, with the real HTTP client and session expiry.
 */
export function registroDelTelefono({
  api,
  almacen,
  base,
  nombreEquipo = null,
  extras = [],
}: {
  api: string;
  almacen: SecureStore;
  base: BaseLocal;
  nombreEquipo?: string | null;
  /** More overrides, after the usual ones. */
  extras?: readonly Sobrescritura[];
}): Registro {
  const aviso = new AvisoSesionExpirada();
  const { principal } = crearClientes(
    { baseURL: api, ...LIMITES_HOLGADOS },
    (plano) => new AuthInterceptor(almacen, plano, (codigo) => aviso.avisar(codigo)),
  );
  return crearRegistro([
    sobrescribir(baseLocalProvider, base),
    sobrescribir(secureStoreProvider, almacen),
    sobrescribir(avisoSesionExpiradaProvider, aviso),
    sobrescribir(dioProvider, principal),
    sobrescribir(infoDispositivoProvider, { nombre: () => nombreEquipo }),
    ...conMapas(),
    ...extras,
  ]);
}
