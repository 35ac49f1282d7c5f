/*
 * Runs the provisional home against a real session controller, a temporary database and in-memory
 * secure storage, with the network pointed at an address where no server answers. The order
 * matters: tokens and profile are stored first, then the registry is built over them, then the
 * outbox is filled, and only then is the screen rendered. The test follows a refused sign-out from
 * the button to the notice.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';

import { AvisosHost } from '@core/avisos/avisos_host';
import { salidaLocalProvider, TipoEnvio } from '@core/db/salida_local';
import { infoDispositivoProvider } from '@core/device/dispositivo';
import { AuthInterceptor } from '@core/network/auth_interceptor';
import { crearClientes, dioProvider } from '@core/network/dio_provider';
import { baseLocalProvider, crearRegistro, sobrescribir } from '@core/registro';
import { SecureStore, secureStoreProvider } from '@core/storage/secure_store';
import { AppTheme } from '@core/theme/app_theme';
import { AlmacenMemoria } from '@test/almacen_memoria';
import { abrirBase, carpetaTemporal } from '@test/base_temporal';
import { desenfoques } from '@test/pantalla_prueba';
import { urlSinServidor } from '@test/servidor_http';

import { authControllerProvider } from './auth_controller';
import { InicioProvisional } from './inicio_provisional';

/**
 * Made anew before each test and cleaned after it, so no database file carries over.
 */
let carpeta: ReturnType<typeof carpetaTemporal>;
beforeEach(() => {
  carpeta = carpetaTemporal();
});
afterEach(() => carpeta.limpiar());

describe('InicioProvisional', () => {
  it('muestra quién entró y, con operaciones sin enviar, el rechazo de la salida como aviso de error', async () => {
    // Signed in offline: the stored profile, no server answering.
    const almacen = new SecureStore(new AlmacenMemoria());
    await almacen.guardarTokens('acc.guardado-123456', 'ref.guardado-123456');
    // Stored as the JSON text the session will read back; the role is the raw code here and
    // becomes a readable label on screen.
    await almacen.guardarPerfil(
      JSON.stringify({
        id: 'u-7',
        username: 'cobrador1',
        rol: 'COBRADOR',
        nombreCompleto: 'Ana Pérez',
        prestamistaId: null,
        prestamistaNombre: null,
        debeCambiarPassword: false,
      }),
    );
    // The two-second limits keep a request to the absent server from holding up the test.
    const { principal } = crearClientes(
      { baseURL: await urlSinServidor(), conexionMs: 2_000, recepcionMs: 2_000 },
      (plano) => new AuthInterceptor(almacen, plano, () => undefined),
    );
    // Overrides replace only the edges of the app (database, storage, network, device);
    // authControllerProvider is left alone so its own logout rule is what gets tested.
    const registro = crearRegistro([
      sobrescribir(baseLocalProvider, abrirBase(carpeta.ruta('quenda.db'))),
      sobrescribir(secureStoreProvider, almacen),
      sobrescribir(dioProvider, principal),
      sobrescribir(infoDispositivoProvider, { nombre: () => null }),
    ]);
    // Two distinct ids give two pending operations, the number the notice must quote below.
    for (const id of ['g-1', 'g-2']) {
      registro
        .get(salidaLocalProvider)
        .encolar({ id, tipo: TipoEnvio.gasto, ruta: '/caja/movimientos', payload: { id } });
    }

    render(
      <PaperProvider theme={AppTheme.light}>
        <Provider store={registro}>
          <InicioProvisional />
          <AvisosHost />
        </Provider>
      </PaperProvider>,
    );
    // Waits, because the profile is read from storage asynchronously and the name is blank until
    // then.
    await screen.findByText('Ana Pérez');
    expect(screen.getByText('Cobrador')).toBeTruthy();
    // A plain surface: the glass is kept for the sign-in form and the bottom bars.
    expect(desenfoques()).toBe(0);

    fireEvent.press(screen.getByText('Cerrar sesión'));
    await screen.findByText('Hay 2 operaciones sin enviar. Sincronice con señal antes de salir.');
    // The refusal must leave the session intact, not half closed.
    expect(registro.get(authControllerProvider).estado.perfil?.id).toBe('u-7');
    // The button is enabled again in the finally step that follows the notice, so this may need
    // another render.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeEnabled(),
    );
  });
});
