/*
 * Runs the app's map screens in a real browser against a live test server and compares what they
 * draw with what the server's database holds. One phone, opened in beforeAll, serves the three
 * tests of the route map. They run in order on the same page, so a payment taken or a tab left
 * open carries over to the next. The collectors' map gets a phone of its own with a clock the test
 * can move. Expected values come from SQL, and seen values come from the page's texts and the
 * map's data attributes.
 */
import { create } from 'axios';
import type { BrowserContext, Page, Request } from 'playwright-core';

import { AHORA_PRUEBA } from '../server/src/prueba';
import { type Entorno, prepararEntorno, rutaCaptura } from './entorno';
import { iniciarSesion } from './sesion';

// The maps of one collector's phone and of a coordinator's, with the tiles
// drawn by the API server and read from its own origin: another origin than
// the page's, which is cross-origin isolated.
let entorno: Entorno;
let contexto: BrowserContext;
let pagina: Page;
let rutaId: string;
/**
 * Grows for the whole run and is not cleared, so a test that wants its own count notes the length
 * first and subtracts it.
 */
const pedidosTeselas: string[] = [];
/**
 * Must be the day on which AHORA_PRUEBA falls. ISO dates sort as text, so due dates are compared
 * with it as plain strings.
 */
const HOY = '2026-12-17';
const ESPERA = 60_000;

// A single wait may take up to ESPERA and a test chains several, so the limit is above the 120 s
// of the Jest config.
jest.setTimeout(240_000);

/**
 * The position is optional because beforeAll strips it from one client.
 */
interface ClienteSemilla {
  id: string;
  orden: number;
  nombreCompleto: string;
  latitud?: number;
  longitud?: number;
}

/**
 * Reads the server's database directly, in this same process. The cast checks nothing: T has to
 * match the columns the query selects.
 */
function consulta<T>(sql: string, ...valores: unknown[]): T[] {
  return entorno.servidor.ctx.base.conexion.db.prepare(sql).all(...valores) as T[];
}

/**
 * Clients in visiting order, read afresh on each call. The id and orden columns are spread last,
 * so they win over the same keys inside the JSON.
 */
function clientesDeLaRuta(): ClienteSemilla[] {
  return consulta<{ id: string; orden: number; json: string }>(
    'SELECT id, orden, json FROM clientes WHERE ruta_id = ? ORDER BY orden',
    rutaId,
  ).map((f) => ({ ...(JSON.parse(f.json) as ClienteSemilla), id: f.id, orden: f.orden }));
}

/**
 * Matches by the API server's origin, so a tile asked of the page's own origin would not be
 * counted.
 */
const esTesela = (r: Request) => r.url().startsWith(`${entorno.servidor.url}/api/teselas/`);

beforeAll(async () => {
  entorno = await prepararEntorno({
    ahora: AHORA_PRUEBA,
    ajustes: { vincularDispositivo: false },
    teselas: 'cruzadas',
  });
  // The listener goes on before the first page load, so the first tiles are counted too.
  ({ contexto, pagina } = await entorno.telefonoNuevo({ ubicacion: true, espera: ESPERA }));
  contexto.on('request', (r) => {
    if (esTesela(r)) pedidosTeselas.push(r.url());
  });
  rutaId = consulta<{ id: string }>(
    `SELECT r.id FROM rutas r JOIN usuarios u ON u.id = r.cobrador_id WHERE u.username = 'cobrador1'`,
  )[0]!.id;
  // One client never had a position taken.
  const sinPosicion = clientesDeLaRuta()[2]!;
  // Done before the sign-in, so the data the phone goes on to load already lacks this position.
  entorno.servidor.ctx.base.conexion.db
    .prepare(`UPDATE clientes SET json = json_remove(json, '$.latitud', '$.longitud') WHERE id = ?`)
    .run(sinPosicion.id);
  await iniciarSesion(contexto, entorno, 'cobrador1');
  await pagina.goto(entorno.url);
});

// The optional calls matter when beforeAll fails halfway: these variables are then unset, and a
// second error here would cloud the first.
afterAll(async () => {
  await contexto?.close();
  await entorno?.cerrar();
});

async function captura(p: Page, nombre: string): Promise<void> {
  // Half a second for transitions to finish. The picture is only written to disk, not compared
  // with another.
  await p.waitForTimeout(500);
  await p.screenshot({ path: rutaCaptura(nombre) });
}

/**
 * The default page is read at each call, not when the function is defined, so it is the one
 * beforeAll opened.
 */
async function pestana(nombre: 'Ruta' | 'Mapa', p = pagina): Promise<void> {
  await p.getByRole('tab', { name: nombre }).click();
}

/** Waits until `condicion` holds, asking again every 200 ms. */
async function hasta(condicion: () => Promise<boolean>): Promise<void> {
  // The deadline runs on the test process's clock, which a page's installed clock does not touch.
  // The condition is asked before the deadline is looked at, so it is tried at least once.
  const fin = Date.now() + ESPERA;
  while (!(await condicion())) {
    if (Date.now() > fin) throw new Error('La condición no se cumplió a tiempo');
    await new Promise((r) => setTimeout(r, 200));
  }
}

const mapa = (p = pagina) => p.locator('[data-mapa]');

/** The map has drawn everything it asked for. */
async function mapaListo(p = pagina): Promise<void> {
  await mapa(p).and(p.locator('[data-estado="listo"]')).waitFor();
}

function marcador(id: string) {
  return pagina.locator(`[data-marcador="${id}"]`);
}

/** A pin's fill, as the page draws it. */
function colorPin(id: string): Promise<string> {
  // Computed colours come back as "rgb(r, g, b)" however the style was written, hence the form the
  // tests compare with.
  return pagina.getByTestId(`pin-${id}`).evaluate((e) => getComputedStyle(e).backgroundColor);
}

/** Presses a pin the way a keyboard would: pins of neighbours may overlap. */
async function tocarPin(id: string): Promise<void> {
  const boton = marcador(id).getByRole('button');
  await boton.focus();
  await boton.press('Enter');
}

describe('mapa de la ruta', () => {
  it('un pin numerado por cliente ubicado, la línea en el orden de la ruta y el detalle', async () => {
    await pestana('Mapa');
    await mapaListo();
    await mapa().locator('canvas').waitFor();
    expect(pedidosTeselas.length).toBeGreaterThan(0);

    // The third client of the route has no position, so the pins go from the second client
    // straight to the fourth and keep their route numbers.
    const ubicados = clientesDeLaRuta().filter((c) => typeof c.latitud === 'number');
    expect(ubicados.length).toBe(clientesDeLaRuta().length - 1);
    const enPagina = await pagina
      .locator('[data-marcador]')
      .evaluateAll((ms) => ms.map((m) => [m.getAttribute('data-marcador'), m.textContent]));
    // Compared as maps from id to number, because the order of the markers in the page does not
    // matter.
    expect(new Map(enPagina as [string, string][])).toEqual(
      new Map(ubicados.map((c) => [c.id, String(c.orden)])),
    );
    // Here order does matter: the line joins the located clients one after another in route order.
    expect(await mapa().getAttribute('data-linea')).toBe(
      ubicados.map((c) => `${c.latitud},${c.longitud}`).join(' '),
    );
    await captura(pagina, 'mapa-ruta');

    const elegido = ubicados[3]!;
    await tocarPin(elegido.id);
    const hoja = pagina.getByTestId('detalle-cliente');
    await hoja.getByText(`${elegido.orden}. ${elegido.nombreCompleto}`, { exact: true }).waitFor();
    await hoja.getByText(/^Para hoy: \$ [\d.]+ · Debe \$ [\d.]+$/).waitFor();
    await hoja.getByRole('button', { name: 'Cómo llegar' }).waitFor();
    await captura(pagina, 'mapa-ruta-detalle');

    await hoja.getByRole('button', { name: 'Ver cliente' }).click();
    await pagina.waitForURL(`**/clientes/${elegido.id}`);
    await pagina.getByRole('button', { name: 'Cobrar' }).first().waitFor();
    // Back to the tabs, where the next test starts.
    await pagina.getByLabel('Atrás').last().click();
    await pagina.getByRole('tab', { name: 'Mapa' }).waitFor();
  });

  it('un cobro sin señal pone su pin en verde sin sincronizar', async () => {
    // Finds a client whose only open loan has an unpaid installment due today or earlier. With a
    // second open loan, one payment might not cover what the client owes today, and the pin could
    // rightly stay as it was.
    const pendiente = consulta<{ clienteId: string; json: string }>(
      `SELECT p.cliente_id AS clienteId, p.json FROM prestamos p JOIN clientes c ON c.id = p.cliente_id
        WHERE p.ruta_id = ? AND p.estado IN ('ACTIVO', 'VENCIDO') ORDER BY c.orden`,
      rutaId,
    ).find((f) => {
      const p = JSON.parse(f.json) as { cuotas: { fechaVencimiento: string; estado: string }[] };
      const solo = consulta<{ n: number }>(
        `SELECT COUNT(*) AS n FROM prestamos WHERE cliente_id = ? AND estado IN ('ACTIVO', 'VENCIDO', 'CASTIGADO')`,
        f.clienteId,
      )[0]!.n;
      return solo === 1 && p.cuotas.some((c) => c.estado !== 'PAGADA' && c.fechaVencimiento <= HOY);
    })!;
    const cliente = clientesDeLaRuta().find((c) => c.id === pendiente.clienteId)!;
    // Without this, a pin that was green from the start would satisfy the wait below and prove
    // nothing.
    expect(await colorPin(cliente.id)).not.toBe('rgb(46, 125, 50)');

    await contexto.setOffline(true);
    try {
      await pestana('Ruta');
      await pagina
        .getByRole('textbox', { name: 'Buscar por nombre, cédula o dirección' })
        .fill(cliente.nombreCompleto);
      await pagina.getByText(cliente.nombreCompleto, { exact: true }).first().click();
      await pagina.getByRole('button', { name: 'Cobrar' }).first().click();
      await pagina.getByLabel('Valor recibido').waitFor();
      await pagina.getByRole('button', { name: 'Registrar cobro' }).click();
      await pagina.getByText(/^Cobro de \$ [\d.]+ registrado$/).waitFor();
      await pagina.getByRole('button', { name: 'Listo' }).click();
      // Goes back as many screens as it takes, so the test does not depend on how deep the payment
      // flow went.
      while (!(await pagina.getByRole('tab', { name: 'Ruta' }).isVisible())) {
        await pagina.getByLabel('Atrás').last().click();
      }
      await pestana('Mapa');
      // Still offline at this point, so the new colour can only come from what the phone itself
      // holds.
      await hasta(async () => (await colorPin(cliente.id)) === 'rgb(46, 125, 50)');
    } finally {
      // The next test uses this same context and needs the signal back even if this one fails.
      await contexto.setOffline(false);
    }
  });

  it('el mapa guardado se ve sin señal tras recargar, sin pedir teselas a la red', async () => {
    await pestana('Mapa');
    const antes = pedidosTeselas.length;
    await pagina.getByRole('button', { name: 'Guardar mapa para usar sin señal' }).click();
    const guardado = pagina.getByText(/^Mapa guardado el 17\/12\/2026: [\d,]+ MB\.$/);
    await guardado.waitFor();
    // Counted once the message is up, less the tiles already requested while the map was being
    // viewed.
    const bajadas = pedidosTeselas.length - antes;
    console.log(`Mapa guardado: ${bajadas} teselas pedidas; ${await guardado.innerText()}`);
    expect(bajadas).toBeGreaterThan(100);

    // No signal: neither the tile server nor the API answer; the page itself reloads.
    let alaRed = 0;
    // Requests are aborted by address because setOffline would also cut off the server of the
    // page. A tile request counts even though it is aborted: the mere attempt fails the test.
    await contexto.route(`${entorno.servidor.api}/**`, (r) => {
      if (esTesela(r.request())) alaRed += 1;
      return r.abort('internetdisconnected');
    });
    await contexto.route(`${entorno.url}/api/**`, (r) => r.abort('internetdisconnected'));
    try {
      await pagina.reload();
      await pestana('Mapa');
      await mapaListo();
      await pagina.getByText(/^Mapa guardado el 17\/12\/2026/).waitFor();
      expect(alaRed).toBe(0);
      expect(await mapa().getAttribute('data-teselas-red')).toBe('0');
      expect(await mapa().getAttribute('data-teselas-fallidas')).toBe('0');
      // A map that asked for no tiles at all would also show zero above, so at least one must have
      // come from the cache.
      expect(Number(await mapa().getAttribute('data-teselas-cache'))).toBeGreaterThan(0);
      await captura(pagina, 'mapa-ruta-sin-senal');
    } finally {
      // Lets go of the routes without waiting for handlers still running, and ignores errors they
      // may throw.
      await contexto.unrouteAll({ behavior: 'ignoreErrors' });
    }
  });
});

describe('mapa de cobradores', () => {
  it('en orden de códigos con su edad; recarga cada 60 s sin indicador y se repone de un fallo', async () => {
    // Accepts any status without throwing, so a status matters only where the test checks it.
    const control = create({ baseURL: entorno.servidor.url, validateStatus: () => true });
    const coordinador = await entorno.telefonoNuevo({ espera: ESPERA });
    const p = coordinador.pagina;
    // Installed before the page loads, so the page's timers run on this clock and fastForward can
    // fire them.
    await coordinador.contexto.clock.install({ time: AHORA_PRUEBA });
    let cargas = 0;
    p.on('request', (r) => {
      if (r.url().endsWith('/api/ubicaciones/ultimas')) cargas += 1;
    });
    try {
      await iniciarSesion(coordinador.contexto, entorno, 'coordinador');
      await p.goto(entorno.url);
      await pestana('Mapa', p);
      const ultimas = consulta<{ nombre: string; fecha: string }>(
        `SELECT u.nombre_completo AS nombre, MAX(x.fecha_hora) AS fecha FROM ubicaciones x
          JOIN usuarios u ON u.id = x.usuario_id GROUP BY u.id`,
      );
      // Plain code unit order, not a language's: a name starting with "Á" comes after one starting
      // with "Z".
      const nombres = ultimas.map((u) => u.nombre).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      const lista = p.getByTestId('lista-cobradores');
      await lista.getByText(nombres[0]!, { exact: true }).waitFor();
      await mapaListo(p);
      // Each row's name and age, top to bottom.
      const filas = async () =>
        (await lista.innerText())
          .split('\n')
          .map((l) => l.trim())
          .filter((l) => nombres.includes(l) || /^(hace |ahora$)/.test(l));
      const primera = await filas();
      // The lines alternate name and age, so even positions hold the names and odd ones the ages.
      expect(primera.filter((_l, i) => i % 2 === 0)).toEqual(nombres);
      for (const [i, n] of nombres.entries()) {
        const u = ultimas.find((x) => x.nombre === n)!;
        // Whole minutes, cut down: 90 s gives 1, "hace 1 min", and 40 s gives 0, "ahora".
        const m = Math.trunc((AHORA_PRUEBA - Date.parse(u.fecha)) / 60_000);
        const edad = (n: number) => (n < 1 ? 'ahora' : `hace ${n} min`);
        // The page's clock has run a little since it started at the server's instant.
        expect([edad(m), edad(m + 1)]).toContain(primera[2 * i + 1]);
      }
      await captura(p, 'mapa-cobradores');

      // The next load takes a while: the old list stays, with no progress indicator.
      await control.post('/__pruebas/fallas', {
        modo: 'demora',
        demoraMs: 3000,
        ruta: '/ubicaciones/ultimas',
        metodo: 'GET',
        veces: 1,
      });
      const antes = cargas;
      // Fires the 60 s timer once. The wait below ends when the request leaves, while its answer
      // is still held back, so the checks after it look at the screen during the load.
      await p.clock.fastForward(60_000);
      await hasta(async () => cargas === antes + 1);
      expect(await p.getByLabel('Cargando').count()).toBe(0);
      await lista.getByText(nombres[0]!, { exact: true }).waitFor();
      // A minute later, every age is a minute older.
      await hasta(async () => JSON.stringify(await filas()) !== JSON.stringify(primera));
      expect((await filas()).filter((_l, i) => i % 2 === 0)).toEqual(nombres);

      // Then the server fails: once its retries run out, the error shows in place of the map.
      await control.post('/__pruebas/fallas', {
        modo: 'status',
        status: 503,
        ruta: '/ubicaciones/ultimas',
        metodo: 'GET',
        veces: 1000,
      });
      await p.clock.fastForward(60_000);
      const reintentar = p.getByRole('button', { name: 'Reintentar' });
      // The waits between retries run on the page's clock but the requests take real time, so each
      // turn jumps 7 s and then pauses 200 ms for an answer. Thirty turns cover 210 s of page
      // time.
      for (let i = 0; i < 30 && !(await reintentar.isVisible()); i++) {
        await p.clock.fastForward(7_000);
        await p.waitForTimeout(200);
      }
      await reintentar.waitFor();
      await captura(p, 'mapa-cobradores-error');
      // The fault must be gone before the next tick, or that load would fail as well.
      expect((await control.delete('/__pruebas/fallas')).status).toBe(204);
      // The timer goes on: the next tick brings the map back without a tap.
      await p.clock.fastForward(60_000);
      await lista.getByText(nombres[0]!, { exact: true }).waitFor();
      await mapa(p).waitFor();
    } finally {
      await coordinador.contexto.close();
    }
  });
});
