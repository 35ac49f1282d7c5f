import { create } from 'axios';
import type { BrowserContext, Page } from 'playwright-core';

import { AHORA_PRUEBA } from '../server/src/prueba';
import { type Entorno, prepararEntorno } from './entorno';
import { iniciarSesion } from './sesion';

// The service status screen, reached by its address, against the reference
// server and its fault switch.
let entorno: Entorno;
const abiertos: BrowserContext[] = [];
const ESPERA = 60_000;
// A failed load is tried again ten times, backing off, for about 40 s.
const ESPERA_REINTENTOS = 150_000;

jest.setTimeout(240_000);

beforeAll(async () => {
  entorno = await prepararEntorno({ ahora: AHORA_PRUEBA, ajustes: { vincularDispositivo: false } });
});

afterAll(async () => {
  for (const c of abiertos) await c.close().catch(() => undefined);
  await entorno?.cerrar();
});

async function abrir(): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const abierto = await entorno.telefonoNuevo({ alto: 844, espera: ESPERA });
  abiertos.push(abierto.contexto);
  return abierto;
}

const control = () => create({ baseURL: entorno.servidor.url, validateStatus: () => true });

/**
 * What pulling the list down does. The web build's refresh control draws no
 * indicator and takes no gesture, so its handler is called as the pull would.
 */
async function tirarHaciaAbajo(pagina: Page, testID: string): Promise<void> {
  const tirado = await pagina.getByTestId(testID).evaluate((nodo) => {
    // The page runs this function's compiled text, where Babel's helpers do not exist.
    const clave = Object.keys(nodo).filter((k) => k.indexOf('__reactFiber$') === 0)[0];
    type Fibra = { memoizedProps: unknown; return: Fibra | null };
    let fibra = clave === undefined ? null : (nodo as unknown as Record<string, Fibra>)[clave]!;
    while (fibra !== null) {
      const props = fibra.memoizedProps as { refreshControl?: { props: { onRefresh?: unknown } } };
      const alTirar = props && props.refreshControl ? props.refreshControl.props.onRefresh : null;
      if (typeof alTirar === 'function') {
        (alTirar as () => void)();
        return true;
      }
      fibra = fibra.return;
    }
    return false;
  });
  expect(tirado).toBe(true);
}

const SIN_CONEXION = 'Sin conexión con la API';

describe('estado del servicio', () => {
  it('"/estado" sin sesión lleva al ingreso', async () => {
    const { pagina } = await abrir();
    await pagina.goto(`${entorno.url}/estado`);
    await pagina.getByRole('button', { name: 'Ingresar' }).waitFor();
    expect(new URL(pagina.url()).pathname).toBe('/login');
    expect(await pagina.getByText('Entorno: prod').count()).toBe(0);
  });

  it('muestra la API y la base como responde el servidor; caído, sin conexión; un tirón lo recupera', async () => {
    const { contexto, pagina } = await abrir();
    await iniciarSesion(contexto, entorno, 'coordinador');
    const propia = await control().get('/api/health');
    expect(propia.status).toBe(200);
    const salud = propia.data as { status: string; database: { status: string; version: string } };
    const api = pagina.getByTestId('estado-api');
    const base = pagina.getByTestId('estado-base');
    const conRespuesta = async () => {
      await api.getByText('API', { exact: true }).waitFor();
      await api.getByText(salud.status, { exact: true }).waitFor();
      await base.getByText('Base de datos', { exact: true }).waitFor();
      await base.getByText(salud.database.version, { exact: true }).waitFor();
      await base.getByText(salud.database.status, { exact: true }).waitFor();
    };

    // Typed in the address bar: the app starts there once the session is restored.
    await pagina.goto(`${entorno.url}/estado`);
    await conRespuesta();
    await pagina.getByText('Entorno: prod', { exact: true }).waitFor();

    // The server drops every health call until told otherwise.
    const falla = await control().post('/__pruebas/fallas', {
      modo: 'cerrar-antes',
      ruta: '/health',
      metodo: 'GET',
      veces: 1000,
    });
    expect(falla.status).toBe(204);
    await tirarHaciaAbajo(pagina, 'estado-desplazable');
    await pagina.getByText(SIN_CONEXION, { exact: true }).waitFor({ timeout: ESPERA_REINTENTOS });
    await pagina.getByText(`${entorno.url}/api`, { exact: true }).waitFor();
    expect(await api.count()).toBe(0);
    // The calls really met the fault.
    const armadas = (await control().get('/__pruebas/fallas')).data as {
      items: { restantes: number }[];
    };
    expect(armadas.items[0]!.restantes).toBeLessThan(1000);

    expect((await control().delete('/__pruebas/fallas')).status).toBe(204);
    await tirarHaciaAbajo(pagina, 'estado-desplazable');
    await conRespuesta();
    await pagina.getByText(SIN_CONEXION).waitFor({ state: 'detached' });
  });
});
