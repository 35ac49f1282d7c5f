/*
 * Checks that the built web app starts, reaches its API and honours a session placed by the tests.
 * One environment serves the whole run, while each test gets a new page from it and an empty error
 * list. Listeners attached before any navigation fill that list, and the tests end by requiring it
 * to be empty.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { type Entorno, pedirDesdePagina, prepararEntorno, rutaCaptura } from './entorno';
import { enInicioSupervision, iniciarSesion, leerSesion } from './sesion';

let entorno: Entorno;
let contexto: BrowserContext;
let pagina: Page;
let errores: string[];

beforeAll(async () => {
  entorno = await prepararEntorno();
});

afterAll(async () => {
  await entorno?.cerrar();
});

beforeEach(async () => {
  ({ contexto, pagina } = await entorno.paginaNueva());
  errores = [];
  // Attached before the first goto, so errors raised during the initial load are caught too.
  pagina.on('console', (m) => {
    // Chromium asks for a favicon on its own; the build has none.
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errores.push(m.text());
  });
  pagina.on('pageerror', (e) => errores.push(e.message));
});

afterEach(async () => {
  await contexto?.close();
});

describe('arranque de la versión web', () => {
  it('carga en su origen, aislada, con la marca y sin errores', async () => {
    const respuesta = await pagina.goto(entorno.url);
    expect(respuesta?.status()).toBe(200);
    await pagina.getByText('Vantora', { exact: true }).waitFor();
    // Waiting for the network to go quiet lets late load errors reach the list before it is
    // checked.
    await pagina.waitForLoadState('networkidle');

    // expo-sqlite's synchronous API on web needs SharedArrayBuffer, which needs this.
    expect(await pagina.evaluate(() => crossOriginIsolated)).toBe(true);
    await pagina.screenshot({ path: rutaCaptura('arranque'), fullPage: true });
    expect(errores).toEqual([]);
  });

  it('la página alcanza /api/health por su mismo origen', async () => {
    await pagina.goto(entorno.url);
    await pagina.getByText('Vantora', { exact: true }).waitFor();

    const r = await pedirDesdePagina(pagina, '/api/health');
    expect(r.status).toBe(200);
    // Checks the shape alone, since states and time differ between runs.
    expect(r.cuerpo).toMatchObject({
      status: expect.any(String),
      database: { status: expect.any(String) },
      time: expect.any(String),
    });
    expect(errores).toEqual([]);
  });
});

describe('sesión puesta por las pruebas', () => {
  it('la pestaña la encuentra al cargar y abre el inicio; sin ella, una recarga lleva al ingreso', async () => {
    // Runs before goto, so the session is already in place when the app first loads.
    const sesion = await iniciarSesion(contexto, entorno, 'coordinador');
    await pagina.goto(entorno.url);
    await enInicioSupervision(pagina, sesion.usuario.nombreCompleto, 'Coordinador');

    const guardada = await leerSesion(pagina);
    // The profile is compared as JSON text, so the order of its keys counts as well as their
    // values.
    expect(guardada).toEqual({
      access_token: sesion.accessToken,
      refresh_token: sesion.refreshToken,
      perfil: JSON.stringify(sesion.usuario),
      device_id: sesion.deviceId,
    });
    const yo = await pedirDesdePagina(pagina, '/api/auth/me', {
      headers: { Authorization: `Bearer ${guardada.access_token}` },
    });
    expect(yo).toMatchObject({
      status: 200,
      cuerpo: { username: 'coordinador', rol: 'COORDINADOR' },
    });

    // What happens to the session in the tab (here: its tokens gone) must survive a reload.
    await pagina.evaluate(() => {
      // Profile and device id stay in the tab; losing the tokens alone must be enough to bring
      // back the login screen.
      sessionStorage.removeItem('vantora.access_token');
      sessionStorage.removeItem('vantora.refresh_token');
    });
    await pagina.reload();
    await pagina.getByLabel('Usuario').waitFor();
    // A session planted again on every load would show up here as a token.
    expect((await leerSesion(pagina)).access_token).toBeNull();
    expect(errores).toEqual([]);
  });
});
