/*
 * Signs in through the login form as each kind of user and checks where the app lands, what it
 * shows and which session it keeps in the browser. The tests of the first group share one server
 * but get a fresh context each, while the last group brings up a second server to sign cobrador1
 * in again from another device. Screen and stored session are checked against each other: names
 * come from the stored profile, and tokens must be gone after a refusal but kept after a lost
 * connection.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { CLAVES_PRUEBA } from '../server/src/prueba';
import { type Entorno, pedirDesdePagina, prepararEntorno, rutaCaptura } from './entorno';
import { enInicioSupervision, leerSesion } from './sesion';

// Each test opens its own context: a new tab, so a new device id. The server binds
// each user to the first device it sees, so every user signs in once per server.
let entorno: Entorno;
let contexto: BrowserContext;
let pagina: Page;

beforeAll(async () => {
  // No fixed instant is given, so server and pages run on the real clock.
  entorno = await prepararEntorno();
});

afterAll(async () => {
  await entorno?.cerrar();
});

beforeEach(async () => {
  ({ contexto, pagina } = await entorno.paginaNueva());
});

afterEach(async () => {
  await contexto?.close();
});

/**
 * Returns right after the click, without waiting for an outcome, because callers expect different
 * ones: a home screen, an error message or the forced password change. Each must wait for its own
 * sign before reading the session.
 */
async function ingresar(p: Page, usuario: string, clave: string): Promise<void> {
  await p.goto(entorno.url);
  await p.getByLabel('Usuario').waitFor();
  await p.getByLabel('Usuario').fill(usuario);
  // Labels match by substring unless told otherwise; `exact` keeps out any longer label that
  // contains this word.
  await p.getByLabel('Contraseña', { exact: true }).fill(clave);
  await p.getByRole('button', { name: 'Ingresar' }).click();
}

describe('ingreso', () => {
  it.each([
    ['admin', 'Administrador'],
    ['prestamista', 'Prestamista'],
    ['coordinador', 'Coordinador'],
  ])('%s entra al tablero y su salida está en el menú "Cuenta"', async (usuario, rol) => {
    await ingresar(pagina, usuario, CLAVES_PRUEBA.passwords[usuario]!);
    // Waiting for the signed-in screen comes before reading the session, since the stored profile
    // could still be null while the login's answer is on its way.
    await pagina.getByRole('button', { name: 'Cuenta' }).waitFor();
    const { perfil } = await leerSesion(pagina);
    const nombre = (JSON.parse(perfil!) as { nombreCompleto: string }).nombreCompleto;
    await enInicioSupervision(pagina, nombre, rol);
    // The menu's entrance settles first.
    await pagina.waitForTimeout(400);
    await pagina.screenshot({ path: rutaCaptura(`inicio-${usuario}`) });
  });

  it('un cliente entra a "Mis préstamos" y su salida está en el menú "Cuenta"', async () => {
    await ingresar(pagina, 'cliente', CLAVES_PRUEBA.passwords.cliente!);
    await pagina.getByText('Mis préstamos', { exact: true }).waitFor();
    const { perfil } = await leerSesion(pagina);
    const nombre = (JSON.parse(perfil!) as { nombreCompleto: string }).nombreCompleto;
    await pagina.getByText(`Hola, ${nombre}`, { exact: true }).waitFor();
    await pagina.getByRole('button', { name: 'Cuenta' }).click();
    await pagina.getByRole('menuitem', { name: 'Cerrar sesión' }).waitFor();
    // The menu's entrance settles first.
    await pagina.waitForTimeout(400);
    await pagina.screenshot({ path: rutaCaptura('inicio-cliente') });
  });

  it('un cobrador entra a su ruta, y su nombre y la salida están en "Más"', async () => {
    await ingresar(pagina, 'cobrador1', CLAVES_PRUEBA.passwords.cobrador1!);
    // Matches a summary such as "12 clientes · 5 por cobrar hoy", whatever the seeded counts are.
    await pagina.getByText(/^\d+ clientes · \d+ por cobrar hoy$/).waitFor();
    await pagina.getByRole('tab', { name: 'Más' }).click();
    await pagina.getByText('Cerrar sesión', { exact: true }).waitFor();
    const { perfil } = await leerSesion(pagina);
    const nombre = (JSON.parse(perfil!) as { nombreCompleto: string }).nombreCompleto;
    await pagina.getByText(nombre).waitFor();
  });

  it('una contraseña equivocada muestra el mensaje del servidor y no guarda sesión', async () => {
    // cobrador2 signs in properly in a later test, from another context and so another device;
    // this attempt must stay a refused one.
    await ingresar(pagina, 'cobrador2', 'NoEsLaClave1');
    await pagina.getByText('Usuario o contraseña incorrectos').waitFor();
    // Read after the message has appeared, when the server's answer is known to have been handled.
    expect((await leerSesion(pagina)).access_token).toBeNull();
    await pagina.screenshot({ path: rutaCaptura('ingreso-fallido') });
  });

  it('con contraseña temporal queda en el cambio hasta guardar una válida', async () => {
    await ingresar(pagina, 'nuevo', CLAVES_PRUEBA.passwords.nuevo!);
    await pagina
      .getByText('Por seguridad debe reemplazar la contraseña temporal antes de continuar.')
      .waitFor();

    // Asking for home by address leads back to the change.
    await pagina.goto(entorno.url + '/');
    await pagina.getByText('Por seguridad debe reemplazar', { exact: false }).waitFor();

    await pagina.getByLabel('Contraseña actual').fill(CLAVES_PRUEBA.passwords.nuevo!);
    // Eleven characters, so long enough, but without a digit. Both fields get the same text, so a
    // mismatch cannot be what stops it.
    await pagina.getByLabel('Nueva contraseña', { exact: true }).fill('solo-letras');
    await pagina.getByLabel('Confirmar nueva contraseña').fill('solo-letras');
    await pagina.getByRole('button', { name: 'Guardar' }).click();
    await pagina.getByText('Mínimo 8 caracteres, con letras y números').first().waitFor();
    await pagina.screenshot({ path: rutaCaptura('cambio-obligatorio') });

    // Fourteen characters with letters and digits meet the rule. The current password is not typed
    // again, so the form must have kept it after the rejected attempt.
    await pagina.getByLabel('Nueva contraseña', { exact: true }).fill('Definitiva2027');
    await pagina.getByLabel('Confirmar nueva contraseña').fill('Definitiva2027');
    await pagina.getByRole('button', { name: 'Guardar' }).click();
    const { perfil } = await leerSesion(pagina);
    const nombre = (JSON.parse(perfil!) as { nombreCompleto: string }).nombreCompleto;
    await enInicioSupervision(pagina, nombre, 'Coordinador');
  });

  it('una sesión revocada por el servidor lleva al ingreso con su aviso', async () => {
    await ingresar(pagina, 'cobrador2', CLAVES_PRUEBA.passwords.cobrador2!);
    await pagina.getByText(/^\d+ clientes · \d+ por cobrar hoy$/).waitFor();

    // The refresh token used again and again by someone else: the second use is taken for a
    // lost answer and gets the same pair, the third ends the whole family.
    const { refresh_token: refresh } = await leerSesion(pagina);
    // Sends the same token on each call, straight from the page and past the app's own code, so
    // the app goes on holding the old pair until the reload below.
    const renovar = () =>
      pedirDesdePagina(pagina, '/api/auth/refresh', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken: refresh }),
      });
    const primera = await renovar();
    expect(primera.status).toBe(200);
    expect((await renovar()).cuerpo).toEqual(primera.cuerpo);
    expect((await renovar()).cuerpo).toMatchObject({ code: 'REFRESH_REUTILIZADO' });

    // The next call of the app (the restore of a reload) meets the revoked session.
    await pagina.reload();
    await pagina.getByText('Su sesión se cerró por seguridad. Ingrese nuevamente.').waitFor();
    await pagina.getByLabel('Usuario').waitFor();
    // A refusal by the server clears the stored tokens, unlike the lost connection in the last
    // test, which must leave them in place.
    expect((await leerSesion(pagina)).access_token).toBeNull();
    await pagina.screenshot({ path: rutaCaptura('sesion-revocada') });
  });
});

describe('sin conexión con el servidor', () => {
  // Its own server, because cobrador1 is already bound to a device on the first one. The hooks at
  // the top of the file still run around this group.
  let otro: Entorno;

  beforeAll(async () => {
    otro = await prepararEntorno();
  });

  afterAll(async () => {
    await otro?.cerrar();
  });

  it('un cobrador con sesión recarga la página y llega a su inicio', async () => {
    // Short names keep this context apart from the file's `contexto` and `pagina`, which the
    // shared hooks open and close; this one is closed in the `finally` below.
    const { contexto: c, pagina: p } = await otro.paginaNueva();
    try {
      await p.goto(otro.url);
      await p.getByLabel('Usuario').fill('cobrador1');
      await p.getByLabel('Contraseña', { exact: true }).fill(CLAVES_PRUEBA.passwords.cobrador1!);
      await p.getByRole('button', { name: 'Ingresar' }).click();
      const resumen = p.getByText(/^\d+ clientes · \d+ por cobrar hoy$/);
      await resumen.waitFor();
      // Kept as plain text, because the locator would read the page anew after the reload. Finding
      // the same counts again shows that the route survived without the server.
      const antes = await resumen.innerText();

      // The phone has its app on board; here only the server becomes unreachable,
      // since an offline browser could not load the page's own files.
      await c.route('**/api/**', (r) => r.abort('internetdisconnected'));
      await p.reload();
      // The route comes from the phone's own copy.
      await p.getByText(antes, { exact: true }).waitFor();
      // Nothing was collected in this session, so the count waiting to be sent must be 0.
      await p
        .getByRole('button', { name: /^Sin conexión: 0 por enviar$/ })
        .first()
        .waitFor();
      // Being unreachable is not a refusal: the token has to stay, or the collector would need to
      // sign in again without a connection.
      expect((await leerSesion(p)).refresh_token).not.toBeNull();
      await p.screenshot({ path: rutaCaptura('inicio-sin-conexion') });
    } finally {
      await c.close();
    }
  });
});
