/*
 * Plays a coordinator's day in one browser page and checks each outcome twice where it can: on the
 * screen, and in the server's database through SQL. The collectors act through the API or on a
 * second browser context, so the coordinator's page has to learn of their work from the server.
 * `beforeAll` fills the shared environment, page and two routes. The tests run in order and lean
 * on each other: the first signs the page in, and later ones reuse that session, the loans still
 * pending and even the last message on show.
 */
import { type AxiosInstance, create } from 'axios';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { v7 } from 'uuid';

import { AHORA_PRUEBA, CLAVES_PRUEBA, clienteComo } from '../server/src/prueba';
import { type Entorno, prepararEntorno, rutaCaptura } from './entorno';

// A coordinator's day on one server, in order: approvals, closings, the layout at
// a desk and on a phone, and a dashboard that fails to load. Several tabs sign in
// as the same users, so the server does not bind a user to one device.
let entorno: Entorno;
let pagina: Page;
/**
 * Contexts opened by `abrir`, kept so that `afterAll` can close them even when a test stops
 * halfway.
 */
const abiertos: BrowserContext[] = [];
const HOY = '2026-12-17';
// Generous for a loaded machine; the failing load alone retries for about 40 s.
const ESPERA = 60_000;
/**
 * Given to the one wait that must outlast the dashboard's retries; the other waits keep the page's
 * own limit, `ESPERA`.
 */
const ESPERA_REINTENTOS = 150_000;

// Above `ESPERA_REINTENTOS`, so even the longest single wait runs out first and fails naming its
// locator, instead of Jest cutting the test with a bare timeout.
jest.setTimeout(240_000);

interface Ruta {
  id: string;
  nombre: string;
}
let centro: Ruta;
let norte: Ruta;

/**
 * Reads the server's database directly, binding `valores` to the `?` marks in order. It does not
 * wait for anything, so a test first waits for the screen to confirm a change and then queries it.
 * The row type is a cast that nothing checks at run time.
 */
function consulta<T>(sql: string, ...valores: unknown[]): T[] {
  return entorno.servidor.ctx.base.conexion.db.prepare(sql).all(...valores) as T[];
}

/**
 * The route assigned to a collector. The `!` only quiets the compiler: with no assigned route the
 * result is undefined, and the failure shows later, where its `id` is read.
 */
function rutaDe(cobrador: string): Ruta {
  return consulta<Ruta>(
    'SELECT r.id, r.nombre FROM rutas r JOIN usuarios u ON u.id = r.cobrador_id WHERE u.username = ?',
    cobrador,
  )[0]!;
}

/**
 * Opens a fresh browser context and registers it for closing. Without `cobrador` no user is passed
 * on, which is how the coordinator's page starts at the login form.
 */
async function abrir(cobrador?: string): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const abierto = await entorno.telefonoNuevo({ espera: ESPERA, cobrador });
  abiertos.push(abierto.contexto);
  return abierto;
}

beforeAll(async () => {
  entorno = await prepararEntorno({ ahora: AHORA_PRUEBA, ajustes: { vincularDispositivo: false } });
  ({ pagina } = await abrir());
  centro = rutaDe('cobrador1');
  norte = rutaDe('cobrador2');
});

afterAll(async () => {
  // A context that fails to close must not keep the rest, or the server, from being shut down.
  for (const c of abiertos) await c.close().catch(() => undefined);
  // Jest runs this hook even when `beforeAll` failed, and then `entorno` may still be undefined.
  await entorno?.cerrar();
});

/**
 * Callers read refusals such as a 409 from `status`, so this client has to return error replies
 * rather than throw them.
 */
const como = (usuario: string): Promise<AxiosInstance> => clienteComo(entorno.servidor, usuario);

const APROBADO = 'Préstamo aprobado: el cobrador ya puede entregar el dinero';
const CUADRE_RECHAZADO = 'Cuadre rechazado: la caja vuelve a quedar abierta';

/** Waits for a message to leave, so it covers nothing in a screenshot. */
function sinAviso(texto: string): Promise<void> {
  return pagina.getByText(texto, { exact: true }).waitFor({ state: 'hidden' });
}

async function captura(nombre: string): Promise<void> {
  // Ripples, the snackbar and the dialog's entrance settle first.
  await pagina.waitForTimeout(600);
  await pagina.screenshot({ path: rutaCaptura(nombre) });
}

function pestana(nombre: 'Tablero' | 'Aprobar' | 'Cuadres' | 'Mapa'): Locator {
  return pagina.getByRole('tab', { name: nombre, exact: true });
}

// The tabs do not tell which one is selected (no aria-selected on the web build):
// the screen on show does, as the others are not displayed.
const CONTENIDO = {
  Tablero: 'tablero-desplazable',
  Aprobar: 'lista-por-aprobar',
  Cuadres: 'lista-cuadres',
} as const;

/**
 * `waitFor` waits for the element to be visible, not merely present, which is what tells the
 * selected tab from the ones kept undisplayed. `Mapa` has no entry in `CONTENIDO`, so the type
 * keeps it out of here and of `elegir`.
 */
function enPantalla(nombre: keyof typeof CONTENIDO): Promise<void> {
  return pagina.getByTestId(CONTENIDO[nombre]).waitFor();
}

async function elegir(nombre: keyof typeof CONTENIDO): Promise<void> {
  await pestana(nombre).click();
  await enPantalla(nombre);
}

/** The count of a tab's badge, as text inside the tab. */
function insignia(nombre: 'Aprobar' | 'Cuadres', n: number): Locator {
  // Exact, so that a count of 1 does not match a badge reading 12.
  return pestana(nombre).getByText(String(n), { exact: true });
}

/**
 * Counted from the database so the tests depend on differences, not on how many pending loans the
 * test data holds.
 */
function porAprobar(): number {
  return consulta<{ n: number }>(
    "SELECT COUNT(*) AS n FROM prestamos WHERE estado = 'PENDIENTE_APROBACION'",
  )[0]!.n;
}

function dialogo(): Locator {
  return pagina.getByTestId('modal');
}

/** Types a reason and waits for the dialog to have taken it (its counter moves). */
async function escribirMotivo(texto: string): Promise<Locator> {
  // `fill` replaces earlier text, so this can be called repeatedly on one dialog. The counter
  // measures the raw text: `  ab  ` waits for `6/255` although only two letters count as a reason.
  // The button returned is looked up inside the dialog, because the cards behind it have a
  // `Rechazar` of their own.
  const d = dialogo();
  await d.getByRole('textbox', { name: 'Motivo' }).fill(texto);
  await d.getByText(`${texto.length}/255`, { exact: true }).waitFor();
  return d.getByRole('button', { name: 'Rechazar', exact: true });
}

/**
 * Tells the test server to fail matching requests. The failure outlives this call, until its
 * `veces` are used up or it is deleted.
 */
async function fallar(falla: Record<string, unknown>): Promise<void> {
  const r = await create({ validateStatus: () => true }).post(
    `${entorno.servidor.url}/__pruebas/fallas`,
    falla,
  );
  // A refused setup stops here, rather than later as an error screen that never appears.
  expect(r.status).toBe(204);
}

/**
 * Closes the collector's cash box for a route with fixed amounts. It returns the status without
 * asserting it, since one caller expects a refusal; `id` is meaningful only with a 200.
 */
async function cerrarCaja(cobrador: string, ruta: Ruta): Promise<{ status: number; id: string }> {
  const r = await (
    await como(cobrador)
  ).post('/caja/cuadres/cerrar', {
    rutaId: ruta.id,
    efectivoContado: '300000',
    entregado: '200000',
  });
  return { status: r.status, id: (r.data as { id: string }).id };
}

describe('el día de un coordinador', () => {
  it('un préstamo sobre el tope del cobrador se aprueba desde el aviso y le llega activo al cobrador', async () => {
    const cobrador = await como('cobrador1');
    const nombre = 'Marta Lucía Pérez Gil';
    const cliente = {
      id: v7(),
      rutaId: centro.id,
      documento: '1034567890',
      nombreCompleto: nombre,
      direccion: 'Carrera 7 # 45-10',
    };
    expect((await cobrador.post('/clientes', cliente)).status).toBe(201);
    const { configuracion } = consulta<{ configuracion: string }>(
      'SELECT p.configuracion FROM prestamistas p JOIN rutas r ON r.prestamista_id = p.id WHERE r.id = ?',
      centro.id,
    )[0]!;
    // The limit comes from the lender's stored configuration, so the loan exceeds it whatever its
    // value: a limit of 1000000 gives a capital of `1300000`. Amounts travel as text.
    const tope = Number(
      (JSON.parse(configuracion) as { montoMaxAprobacionCobrador: string })
        .montoMaxAprobacionCobrador,
    );
    const otorgado = await cobrador.post('/prestamos', {
      id: v7(),
      clienteId: cliente.id,
      capital: String(tope + 300_000),
      frecuencia: 'DIARIA',
      numCuotas: 20,
      fechaDesembolso: HOY,
    });
    expect(otorgado.status).toBe(201);
    const prestamo = otorgado.data as { id: string; estado: string };
    // Going over the limit does not refuse the loan: it is created with a 201 and held until a
    // supervisor decides.
    expect(prestamo.estado).toBe('PENDIENTE_APROBACION');

    // The collector's phone holds the loan as waiting.
    const telefono = await abrir('cobrador1');
    const cel = telefono.pagina;
    await cel.getByRole('textbox', { name: 'Buscar por nombre, cédula o dirección' }).fill(nombre);
    await cel.getByText(nombre, { exact: true }).first().click();
    await cel.getByText('Por aprobar', { exact: true }).waitFor();

    // Read after the loan was created, so `n` includes it. If 3 are waiting, the badge and the
    // notice must show 3 now and 2 after the approval.
    const n = porAprobar();
    // The only sign-in through the form; the following tests go on with this page, and its session
    // has to survive their reloads.
    await pagina.goto(entorno.url);
    await pagina.getByLabel('Usuario').fill('coordinador');
    await pagina
      .getByLabel('Contraseña', { exact: true })
      .fill(CLAVES_PRUEBA.passwords.coordinador!);
    await pagina.getByRole('button', { name: 'Ingresar' }).click();
    await enPantalla('Tablero');
    await insignia('Aprobar', n).waitFor();
    await pagina.getByRole('button', { name: `${n} préstamo(s) por aprobar` }).click();
    await enPantalla('Aprobar');

    const tarjeta = pagina.getByTestId(`prestamo-${prestamo.id}`);
    await tarjeta.getByText(nombre, { exact: true }).waitFor();
    await tarjeta.getByRole('button', { name: 'Aprobar', exact: true }).click();
    await pagina.getByText(APROBADO).waitFor();
    await tarjeta.waitFor({ state: 'detached' });
    await insignia('Aprobar', n - 1).waitFor();
    // Safe to query now: the message, the removed card and the lower badge have already shown that
    // the server answered.
    expect(consulta('SELECT estado FROM prestamos WHERE id = ?', prestamo.id)).toEqual([
      { estado: 'ACTIVO' },
    ]);
    await elegir('Tablero');
    await pagina.getByRole('button', { name: `${n - 1} préstamo(s) por aprobar` }).waitFor();

    // The collector's next sync brings it active.
    await cel
      .getByRole('button', { name: /^Sincronizado/ })
      .first()
      .click();
    await cel.getByText('Activo', { exact: true }).waitFor();
    await cel.getByText('Por aprobar', { exact: true }).waitFor({ state: 'detached' });
    await cel.getByRole('button', { name: 'Cobrar' }).waitFor();
    await telefono.contexto.close();
  });

  it('rechazar un préstamo pide un motivo de tres letras sin contar espacios y guarda el motivo limpio', async () => {
    // Needs a loan still pending after the previous test approved its own. The order by id makes
    // the choice repeatable.
    const { id } = consulta<{ id: string }>(
      "SELECT id FROM prestamos WHERE estado = 'PENDIENTE_APROBACION' ORDER BY id LIMIT 1",
    )[0]!;
    await elegir('Aprobar');
    const tarjeta = pagina.getByTestId(`prestamo-${id}`);
    await tarjeta.getByRole('button', { name: 'Rechazar', exact: true }).click();
    await dialogo().getByText('Rechazar préstamo', { exact: true }).waitFor();

    // Both have two letters once trimmed. The second is six characters long, so it proves that
    // padding does not help reach the minimum of three.
    for (const corto of ['ab', '  ab  ']) {
      const boton = await escribirMotivo(corto);
      expect(await boton.isDisabled()).toBe(true);
    }
    expect(await (await escribirMotivo('abc')).isEnabled()).toBe(true);

    // Typed with two spaces on each side: the counter reads 29, while the stored reason checked
    // below has 25 characters.
    const boton = await escribirMotivo('  Sin fiador ni referencias  ');
    // The approval message from the previous test may still be on show and would appear in the
    // screenshot.
    await sinAviso(APROBADO);
    await captura('supervision-motivo');
    await boton.click();
    await pagina.getByText('Préstamo rechazado', { exact: true }).waitFor();
    await tarjeta.waitFor({ state: 'detached' });
    expect(
      consulta(
        "SELECT estado, json_extract(json, '$.motivoRechazo') AS motivo FROM prestamos WHERE id = ?",
        id,
      ),
    ).toEqual([{ estado: 'RECHAZADO', motivo: 'Sin fiador ni referencias' }]);
  });

  it('un cuadre validado y otro rechazado se leen en el tablero; el rechazado se puede cerrar de nuevo', async () => {
    const validar = await cerrarCaja('cobrador1', centro);
    const rechazar = await cerrarCaja('cobrador2', norte);
    expect([validar.status, rechazar.status]).toEqual([200, 200]);
    // Counted after both closings, so it includes them along with any the test data already had.
    const cerrados = consulta<{ n: number }>(
      "SELECT COUNT(*) AS n FROM cuadres WHERE estado = 'CERRADO'",
    )[0]!.n;

    // Closings made elsewhere show at the next load.
    await pagina.reload();
    const tarjetaCentro = pagina.getByTestId(`ruta-${centro.nombre}`);
    const tarjetaNorte = pagina.getByTestId(`ruta-${norte.nombre}`);
    await tarjetaCentro.getByText('Por validar', { exact: true }).waitFor();
    await tarjetaNorte.getByText('Por validar', { exact: true }).waitFor();
    await insignia('Cuadres', cerrados).waitFor();
    await pagina.getByRole('button', { name: `${cerrados} cuadre(s) por validar` }).click();
    await enPantalla('Cuadres');

    const cuadreCentro = pagina.getByTestId(`cuadre-${validar.id}`);
    await cuadreCentro.getByRole('button', { name: 'Validar', exact: true }).click();
    await pagina.getByText('Cuadre validado', { exact: true }).waitFor();
    await cuadreCentro.waitFor({ state: 'detached' });

    const cuadreNorte = pagina.getByTestId(`cuadre-${rechazar.id}`);
    await cuadreNorte.getByRole('button', { name: 'Rechazar', exact: true }).click();
    await dialogo().getByText('Rechazar cuadre', { exact: true }).waitFor();
    await (await escribirMotivo('Faltan los pasajes')).click();
    await pagina.getByText(CUADRE_RECHAZADO).waitFor();
    await cuadreNorte.waitFor({ state: 'detached' });
    // Both leave the queue, by different ways: one becomes validated and the other goes back to
    // open. With 5 closed before, 3 remain.
    await insignia('Cuadres', cerrados - 2).waitFor();

    await elegir('Tablero');
    await tarjetaCentro.getByText('Validado', { exact: true }).waitFor();
    await tarjetaNorte.getByText('Rechazado', { exact: true }).waitFor();
    const estado = (id: string) =>
      consulta('SELECT estado, motivo_rechazo AS motivo FROM cuadres WHERE id = ?', id);
    expect(estado(validar.id)).toEqual([{ estado: 'VALIDADO', motivo: null }]);
    // A rejected closing has no state of its own here: it is stored as `ABIERTO` with a reason,
    // while the dashboard labels the route `Rechazado`.
    expect(estado(rechazar.id)).toEqual([{ estado: 'ABIERTO', motivo: 'Faltan los pasajes' }]);

    // The rejected box is open again for its collector; the validated one is not.
    expect(await cerrarCaja('cobrador2', norte)).toEqual({ status: 200, id: rechazar.id });
    // The 200 above carried the same id, so closing again reuses the rejected record instead of
    // adding another. A validated closing answers 409.
    expect((await cerrarCaja('cobrador1', centro)).status).toBe(409);
  });

  it('el tablero en un escritorio lleva riel y rejilla ancha; en un celular, barra abajo y una columna', async () => {
    await sinAviso(CUADRE_RECHAZADO);
    await pagina.setViewportSize({ width: 1280, height: 800 });
    await pagina.getByTestId('riel-supervision').waitFor();
    // Detached, not just hidden: the rail and the bar replace each other in the page, and only one
    // may exist at a time.
    await pagina.getByTestId('barra-supervision').waitFor({ state: 'detached' });
    // Going by the test's title the suffix is the number of columns: a desk may show 2 or 4, and
    // the phone below must show 1.
    await pagina.getByTestId(/^indicadores-[24]$/).waitFor();
    await enPantalla('Tablero');
    await captura('supervision-tablero-escritorio');
    // The list needs at least one loan that the first two tests left undecided.
    await elegir('Aprobar');
    await pagina
      .getByTestId(/^prestamo-/)
      .first()
      .waitFor();
    await captura('supervision-aprobar-escritorio');

    // Resized with the approvals tab open, so the loans must still be there after the layout
    // changes; a return to the dashboard would fail the next waits.
    await pagina.setViewportSize({ width: 390, height: 800 });
    await pagina.getByTestId('barra-supervision').waitFor();
    await pagina.getByTestId('riel-supervision').waitFor({ state: 'detached' });
    await pagina
      .getByTestId(/^prestamo-/)
      .first()
      .waitFor();
    await captura('supervision-aprobar-telefono');
    await elegir('Tablero');
    await pagina.getByTestId('indicadores-1').waitFor();
    await captura('supervision-tablero-telefono');
  });

  it('si el tablero no carga muestra el error del servidor y "Reintentar" lo recupera', async () => {
    // More failures than the first load and all its retries.
    await fallar({ modo: 'status', status: 500, ruta: '/tablero', metodo: 'GET', veces: 100 });
    await pagina.reload();
    await pagina.getByText('Falla de prueba 500', { exact: true }).waitFor({
      timeout: ESPERA_REINTENTOS,
    });
    const reintentar = pagina.getByRole('button', { name: 'Reintentar' });
    await reintentar.waitFor();
    await captura('supervision-tablero-error');

    // Removes the failures still unused out of the 100. This has to come before both the direct
    // request and the retry, as each asks for `/tablero`.
    const r = await create({ validateStatus: () => true }).delete(
      `${entorno.servidor.url}/__pruebas/fallas`,
    );
    expect(r.status).toBe(204);
    // The expected figures come from the server at this moment, since the earlier tests have
    // changed its data. With 3 clients collected out of 12 the card must read `3 / 12`.
    const tablero = (await (await como('coordinador')).get('/tablero')).data as {
      hoy: { clientesCobrados: number; clientesPorCobrar: number };
    };
    await reintentar.click();
    await pagina
      .getByTestId('indicador-Clientes cobrados')
      .getByText(`${tablero.hoy.clientesCobrados} / ${tablero.hoy.clientesPorCobrar}`, {
        exact: true,
      })
      .waitFor();
    // Recovering means the error goes away too, not only that figures appear.
    await pagina.getByText('Falla de prueba 500').waitFor({ state: 'detached' });
  });
});
