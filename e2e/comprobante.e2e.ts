/*
 * Drives the web build on a phone-sized Chromium page through one cash collection made offline,
 * and checks the receipt picture that comes out of it. The three tests tell one story and must run
 * in order: the first fills `cliente`, `pagoId` and `png`, the second restores the network and
 * looks for that payment id in the server's database, and the third shares the receipt again and
 * compares picture sizes. They share one server, context and page, so screen width and network
 * state carry over from test to test.
 */
import { readFileSync, writeFileSync } from 'node:fs';

import type { BrowserContext, Download, Page } from 'playwright-core';

import { AHORA_PRUEBA, CLAVES_PRUEBA } from '../server/src/prueba';
import { type Entorno, prepararEntorno, rutaCaptura } from './entorno';

// A collector takes a cash payment without signal and hands the client its receipt:
// once from the result dialog, again later from the loan's card.
let entorno: Entorno;
let contexto: BrowserContext;
let pagina: Page;
/**
 * Has to be the day on which AHORA_PRUEBA falls, because the server's clock is fixed there while
 * this text decides which instalments count as due.
 */
const HOY = '2026-12-17';

/**
 * Reads the server's database directly, in the same process, with `valores` bound to the question
 * marks in order. T is only a cast, so the column aliases in the SQL must match the type's field
 * names.
 */
function consulta<T>(sql: string, ...valores: unknown[]): T[] {
  return entorno.servidor.ctx.base.conexion.db.prepare(sql).all(...valores) as T[];
}

/** A phone's screen: its size and two device pixels to each point, as cheap Android phones have. */
async function tamano(ancho: number): Promise<void> {
  // Playwright's call takes only width and height, so the pixel density goes through the DevTools
  // protocol, and goes last so that it has the final word on the screen's metrics.
  await pagina.setViewportSize({ width: ancho, height: 800 });
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: ancho,
    height: 800,
    deviceScaleFactor: 2,
    mobile: true,
  });
}

async function captura(nombre: string): Promise<void> {
  // A fixed pause lets running transitions end, so that the picture does not catch one half way.
  await pagina.waitForTimeout(400);
  await pagina.screenshot({ path: rutaCaptura(nombre) });
}

beforeAll(async () => {
  entorno = await prepararEntorno({ ahora: AHORA_PRUEBA });
  ({ contexto, pagina } = await entorno.telefonoNuevo({ ubicacion: true }));
  // The phone is already 390 by 800 here; this adds the double density and the mobile mode.
  await tamano(390);
});

afterAll(async () => {
  // If the setup failed, either variable may still be unset, and the optional calls keep the
  // cleanup from adding a second error. Closing `entorno` can itself fail, when the page's content
  // policy refused something.
  await contexto?.close();
  await entorno?.cerrar();
});

/** A client of cobrador1's route with one live loan and something due today. */
function clienteConCuotaHoy(): { prestamoId: string; nombre: string } {
  const filas = consulta<{ id: string; json: string; cliente: string; clienteId: string }>(
    `SELECT p.id, p.json, c.json AS cliente, c.id AS clienteId FROM prestamos p
       JOIN clientes c ON c.id = p.cliente_id JOIN rutas r ON r.id = p.ruta_id
       JOIN usuarios u ON u.id = r.cobrador_id
      WHERE u.username = 'cobrador1' AND p.estado IN ('ACTIVO', 'VENCIDO') ORDER BY c.orden`,
  );
  for (const f of filas) {
    const p = JSON.parse(f.json) as { cuotas: { fechaVencimiento: string; estado: string }[] };
    // Dates in year-month-day form sort correctly as text. An unpaid instalment of 2026-12-10
    // counts as owed, one of 2026-12-18 does not.
    const debe = p.cuotas.some((c) => c.estado !== 'PAGADA' && c.fechaVencimiento <= HOY);
    // Counts CASTIGADO loans too, though the query above leaves them out: a client with one ACTIVO
    // and one CASTIGADO gives 2 and is passed over. With a single loan, the payment can only
    // belong to `prestamoId`.
    const vivos = consulta<{ n: number }>(
      `SELECT COUNT(*) AS n FROM prestamos WHERE cliente_id = ? AND estado IN ('ACTIVO', 'VENCIDO', 'CASTIGADO')`,
      f.clienteId,
    )[0]!.n;
    if (debe && vivos === 1) {
      const nombre = (JSON.parse(f.cliente) as { nombreCompleto: string }).nombreCompleto;
      return { prestamoId: f.id, nombre };
    }
  }
  throw new Error('La semilla no tiene un préstamo con cuota hoy');
}

/**
 * Needs the "Ruta" tab on screen, and returns once the client's schedule is showing.
 */
async function abrirCliente(nombre: string): Promise<void> {
  await pagina.getByRole('tab', { name: 'Ruta' }).click();
  await pagina.getByRole('textbox', { name: 'Buscar por nombre, cédula o dirección' }).fill(nombre);
  await pagina.getByText(nombre, { exact: true }).first().click();
  await pagina.getByText('Cronograma', { exact: true }).waitFor();
}

/** Presses the button and takes the image the browser downloads. */
async function compartir(boton: ReturnType<Page['getByRole']>): Promise<Buffer> {
  // The listener is set before the click; a download that starts at once would otherwise be
  // missed.
  const descarga: Promise<Download> = pagina.waitForEvent('download');
  await boton.click();
  const archivo = await descarga;
  expect(archivo.suggestedFilename()).toMatch(/^comprobante-[0-9a-f-]{36}\.png$/);
  // Playwright deletes downloaded files when their context closes, so the bytes are taken into
  // memory here.
  return readFileSync(await archivo.path());
}

/** Width and height from a PNG's header. */
function medidaPng(png: Buffer): { ancho: number; alto: number } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  // Eight signature bytes, then four of length and four of chunk type, put the width at byte 16
  // and the height at byte 20, both big-endian.
  return { ancho: png.readUInt32BE(16), alto: png.readUInt32BE(20) };
}

/** Share of the image's pixels that are dark (text), read by the browser itself. */
function tintaDe(png: Buffer): Promise<number> {
  // The page runs this text as it is: promise chains, no async/await.
  return pagina.evaluate(
    `new Promise((listo, fallo) => {
      const img = new Image();
      img.onload = () => {
        const c = document.createElement('canvas');
        c.width = img.width; c.height = img.height;
        const g = c.getContext('2d'); g.drawImage(img, 0, 0);
        const d = g.getImageData(0, 0, c.width, c.height).data;
        let oscuros = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] < 300) oscuros++;
        listo(oscuros / (d.length / 4));
      };
      img.onerror = () => fallo(new Error('imagen ilegible'));
      const bytes = Uint8Array.from(atob('${png.toString('base64')}'), (c) => c.charCodeAt(0));
      img.src = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
    })`,
  );
}

/** The shortest of the buttons' heights, in CSS pixels. */
async function alturaMinima(botones: ReturnType<Page['getByRole']>): Promise<number> {
  const cajas = await Promise.all((await botones.all()).map((b) => b.boundingBox()));
  // A button that is not rendered has no box and counts as 0, which fails a minimum height. An
  // empty list gives Infinity.
  return Math.min(...cajas.map((c) => c?.height ?? 0));
}

describe('comprobante del cobro', () => {
  let pagoId = '';
  let png: Buffer;
  const cliente = { prestamoId: '', nombre: '' };

  it('sin señal, el cobro en efectivo da un comprobante en imagen con lo que se pagó', async () => {
    Object.assign(cliente, clienteConCuotaHoy());
    await pagina.goto(entorno.url);
    await pagina.getByLabel('Usuario').fill('cobrador1');
    await pagina.getByLabel('Contraseña', { exact: true }).fill(CLAVES_PRUEBA.passwords.cobrador1!);
    await pagina.getByRole('button', { name: 'Ingresar' }).click();
    await pagina.getByText(/^\d+ clientes · \d+ por cobrar hoy$/).waitFor();

    // Cut only after the route's summary has appeared; from here on the client, the collection and
    // the receipt must come from what the phone already holds.
    await contexto.setOffline(true);
    await abrirCliente(cliente.nombre);
    await pagina.getByRole('button', { name: 'Cobrar' }).first().click();
    await pagina.getByLabel('Valor recibido').waitFor();
    // No amount is typed: the one the dialog proposes is collected, which is why it is read back
    // from the title.
    await pagina.getByRole('button', { name: 'Registrar cobro' }).click();
    const titulo = await pagina.getByText(/^Cobro de \$ [\d.]+ registrado$/).innerText();
    // "Cobro de $ 25.000 registrado" gives "$ 25.000".
    const monto = /\$ [\d.]+/.exec(titulo)![0];
    await captura('comprobante-dialogo-390');
    await tamano(360);
    await captura('comprobante-dialogo-360');

    // The client's screen below the dialog lists the same receipt on the loan's card.
    const dialogo = pagina.getByTestId('modal-surface');
    const hoja = dialogo.getByTestId(/^comprobante-/);
    pagoId = (await hoja.getAttribute('data-testid'))!.replace('comprobante-', '');
    const texto = await hoja.innerText();
    const cobrador = consulta<{ n: string }>(
      "SELECT nombre_completo AS n FROM usuarios WHERE username = 'cobrador1'",
    )[0]!.n;
    for (const parte of [monto, cliente.nombre, pagoId, cobrador, 'Efectivo', 'Saldo pendiente']) {
      expect(texto).toContain(parte);
    }

    expect(await alturaMinima(dialogo.getByRole('button'))).toBeGreaterThanOrEqual(48);

    png = await compartir(dialogo.getByRole('button', { name: 'Compartir comprobante' }));
    writeFileSync(rutaCaptura('comprobante-imagen'), png);
    const { ancho, alto } = medidaPng(png);
    expect(ancho).toBeGreaterThanOrEqual(600);
    expect(alto).toBeGreaterThan(ancho);
    // Text on white: some ink, but far from a dark or a blank picture.
    const tinta = await tintaDe(png);
    // A pixel is dark when its three channels add up to less than 300. A blank white picture gives
    // 0 and fails here; a fully transparent one reads as black, gives 1 and fails the upper limit.
    expect(tinta).toBeGreaterThan(0.01);
    expect(tinta).toBeLessThan(0.5);
    expect(await pagina.getByText(/No se pudo compartir/).count()).toBe(0);
  });

  it('el comprobante lleva el id con que el cobro llega al servidor', async () => {
    await pagina.getByRole('button', { name: 'Listo' }).click();
    await contexto.setOffline(false);
    // This label is the sign that the phone has finished sending; querying sooner could find no
    // row yet.
    await pagina
      .getByRole('button', { name: /^Sincronizado/ })
      .first()
      .waitFor();
    expect(
      consulta<{ prestamo: string }>(
        'SELECT prestamo_id AS prestamo FROM pagos WHERE id = ?',
        pagoId,
      ),
    ).toEqual([{ prestamo: cliente.prestamoId }]);
  });

  it('la tarjeta del préstamo vuelve a compartir el mismo comprobante', async () => {
    // Steps back one screen at a time until the tabs show. `isVisible` answers at once, without
    // waiting, so it can serve as the loop's condition.
    while (!(await pagina.getByRole('tab', { name: 'Ruta' }).isVisible())) {
      await pagina.getByLabel('Atrás').last().click();
    }
    await tamano(390);
    await abrirCliente(cliente.nombre);
    const boton = pagina.getByRole('button', { name: 'Compartir comprobante' });
    await boton.scrollIntoViewIfNeeded();
    await captura('comprobante-tarjeta-390');
    await tamano(360);
    // The new width lays the card out again, which can move the button out of view.
    await boton.scrollIntoViewIfNeeded();
    await captura('comprobante-tarjeta-360');

    expect(await alturaMinima(boton)).toBeGreaterThanOrEqual(48);
    expect(await pagina.getByTestId(`comprobante-${pagoId}`).innerText()).toContain(pagoId);
    const otra = await compartir(boton);
    // Only the dimensions are compared, not the bytes; the id checked above ties the card to the
    // same payment.
    expect(medidaPng(otra)).toEqual(medidaPng(png));
  });
});
