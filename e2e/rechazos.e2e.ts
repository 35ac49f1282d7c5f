/*
 * Makes the test server refuse one payment with a 409 and follows that refusal through the notice
 * on Ruta and Caja, its dismissal, and the pending list with its discard dialog. The three tests
 * share one page and run in order: the first logs in, pays and fills nombre and monto, which the
 * third looks for. Along the way medir takes the smallest control and the lowest text contrast of
 * an area from inside the page.
 */
import { create } from 'axios';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { AHORA_PRUEBA, CLAVES_PRUEBA } from '../server/src/prueba';
import { type Entorno, prepararEntorno, rutaCaptura } from './entorno';

// A payment the server refuses in the run the payment itself starts: what the
// collector sees of it on Ruta, Caja and the pending list.
let entorno: Entorno;
let contexto: BrowserContext;
let pagina: Page;
const HOY = '2026-12-17';

beforeAll(async () => {
  entorno = await prepararEntorno({ ahora: AHORA_PRUEBA });
  ({ contexto, pagina } = await entorno.telefonoNuevo({ ubicacion: true }));
});

afterAll(async () => {
  await contexto?.close();
  await entorno?.cerrar();
});

function consulta<T>(sql: string, ...valores: unknown[]): T[] {
  return entorno.servidor.ctx.base.conexion.db.prepare(sql).all(...valores) as T[];
}

/** A client of cobrador1's route with a single loan and something due today. */
function clienteConCuotaHoy(): string {
  // One row per loan, in route order. n counts all the client's open or written-down loans,
  // including CASTIGADO ones that the outer filter omits, so one ACTIVO plus one CASTIGADO gives 2
  // and the client is skipped.
  const filas = consulta<{ json: string; cliente: string; n: number }>(
    `SELECT p.json, c.json AS cliente,
       (SELECT COUNT(*) FROM prestamos q WHERE q.cliente_id = p.cliente_id
          AND q.estado IN ('ACTIVO', 'VENCIDO', 'CASTIGADO')) AS n
     FROM prestamos p JOIN clientes c ON c.id = p.cliente_id
     JOIN rutas r ON r.id = p.ruta_id JOIN usuarios u ON u.id = r.cobrador_id
     WHERE u.username = 'cobrador1' AND p.estado IN ('ACTIVO', 'VENCIDO') ORDER BY c.orden`,
  );
  for (const f of filas) {
    const p = JSON.parse(f.json) as { cuotas: { fechaVencimiento: string; estado: string }[] };
    if (f.n === 1 && p.cuotas.some((c) => c.estado !== 'PAGADA' && c.fechaVencimiento <= HOY)) {
      // The full name serves twice: to search for the client on Ruta and to recognise the refused
      // payment in the notice and the list.
      return (JSON.parse(f.cliente) as { nombreCompleto: string }).nombreCompleto;
    }
  }
  throw new Error('La semilla no tiene un préstamo con cuota hoy');
}

/** Both phone widths, once what moves has settled. */
async function capturas(nombre: string): Promise<void> {
  for (const width of [390, 360]) {
    await pagina.setViewportSize({ width, height: 800 });
    await pagina.waitForTimeout(400);
    await pagina.screenshot({ path: rutaCaptura(`${nombre}-${width}`) });
  }
  // Back to 390 wide, so later steps and measurements do not depend on the last capture.
  await pagina.setViewportSize({ width: 390, height: 800 });
}

/**
 * The smallest visible control inside `zona` (its shorter side, px) and the
 * lowest contrast of its texts against the nearest opaque background.
 */
function medir(zona: Locator): Promise<{ objetivo: number; contraste: number }> {
  // Plain loops and no destructuring: the page has none of Babel's helpers.
  return zona.evaluate((raiz) => {
    // Reads the numbers out of a computed colour: three for "rgb(…)", four when there is an alpha.
    // The dot in the pattern keeps an alpha such as 0.5 in one piece.
    const rgb = (c: string): number[] => (c.match(/[\d.]+/g) || []).map(Number);
    // Undoes the sRGB curve for one channel, as the WCAG luminance formula requires; the weighted
    // sum in luz then runs from 0 for black to 1 for white.
    const canal = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    };
    const luz = (c: number[]) =>
      0.2126 * canal(c[0]!) + 0.7152 * canal(c[1]!) + 0.0722 * canal(c[2]!);
    const fondoDe = (n: Element | null): number[] => {
      for (let e = n; e !== null; e = e.parentElement) {
        const c = rgb(getComputedStyle(e).backgroundColor);
        // Three numbers mean no alpha, so the colour is opaque. A transparent or half-transparent
        // background is passed over and the search goes on to the parent, ending in white if no
        // ancestor is opaque.
        if (c.length === 3 || (c.length === 4 && c[3] === 1)) return c;
      }
      return [255, 255, 255];
    };
    let objetivo = Infinity;
    const controles = raiz.querySelectorAll('[role=button], button, [role=menuitem]');
    for (let i = 0; i < controles.length; i++) {
      const r = controles[i]!.getBoundingClientRect();
      // Width and height both enter the minimum, so a control of 120 by 40 counts as 40. With no
      // visible control the result stays Infinity.
      if (r.width > 0 && r.height > 0) objetivo = Math.min(objetivo, r.width, r.height);
    }
    let contraste = Infinity;
    const textos = document.createTreeWalker(raiz, NodeFilter.SHOW_TEXT);
    for (let t = textos.nextNode(); t !== null; t = textos.nextNode()) {
      const e = t.parentElement;
      if (e === null || (t.textContent || '').trim() === '') continue;
      if (e.getBoundingClientRect().width === 0) continue;
      const a = luz(rgb(getComputedStyle(e).color));
      const b = luz(fondoDe(e));
      // The lighter luminance goes on top whichever of the two it is, so the ratio is at least 1.
      // Black on white gives 1.05 / 0.05 = 21.
      contraste = Math.min(contraste, (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05));
    }
    // Two decimals are kept before the tests compare, so 4.496 becomes 4.5.
    return { objetivo, contraste: Math.round(contraste * 100) / 100 };
  });
}

/**
 * A function because pagina is not assigned until beforeAll runs; a locator built while the module
 * loads would have no page.
 */
const aviso = () => pagina.getByRole('alert').filter({ hasText: 'No quedó registrado' });

describe('un cobro rechazado en una sincronización automática', () => {
  let nombre: string;
  let monto: string;

  it('el aviso de Ruta y de Caja nombra al cliente y el valor', async () => {
    await pagina.goto(entorno.url);
    await pagina.getByLabel('Usuario').fill('cobrador1');
    await pagina.getByLabel('Contraseña', { exact: true }).fill(CLAVES_PRUEBA.passwords.cobrador1!);
    await pagina.getByRole('button', { name: 'Ingresar' }).click();
    await pagina.getByText(/^\d+ clientes · \d+ por cobrar hoy$/).waitFor();

    // The failure has to be set up before the payment is registered, and veces: 1 asks for a
    // single one. Accepting every status lets a failed request show up as a wrong number at the
    // 204 check instead of an axios exception.
    const falla = await create({ validateStatus: () => true }).post(
      `${entorno.servidor.url}/__pruebas/fallas`,
      { modo: 'status', status: 409, ruta: '/pagos', metodo: 'POST', veces: 1 },
    );
    expect(falla.status).toBe(204);
    nombre = clienteConCuotaHoy();
    await pagina
      .getByRole('textbox', { name: 'Buscar por nombre, cédula o dirección' })
      .fill(nombre);
    await pagina.getByText(nombre, { exact: true }).first().click();
    await pagina.getByRole('button', { name: 'Cobrar' }).first().click();
    await pagina.getByRole('button', { name: 'Registrar cobro' }).click();
    // No amount was typed, so the form's own value is charged and then read from the confirmation:
    // "Cobro de $ 93.000 registrado" would leave "$ 93.000" in monto.
    const hecho = await pagina.getByText(/^Cobro de \$ [\d.]+ registrado$/).innerText();
    monto = /\$ [\d.]+/.exec(hecho)![0];
    await pagina.getByRole('button', { name: 'Listo' }).click();
    // Goes back until the tab bar shows, without assuming how many screens lie above it.
    while (!(await pagina.getByRole('tab', { name: 'Ruta' }).isVisible())) {
      await pagina.getByLabel('Atrás').last().click();
    }
    await pagina.getByRole('textbox', { name: 'Buscar por nombre, cédula o dirección' }).fill('');

    // The refusal arrives after the payment was confirmed on screen, so the notice is waited for
    // before it is measured.
    await aviso().getByText(`Cobro · ${monto} · ${nombre}`).waitFor();
    const ruta = await medir(aviso());
    expect(ruta.objetivo).toBeGreaterThanOrEqual(48);
    expect(ruta.contraste).toBeGreaterThanOrEqual(4.5);
    await capturas('rechazos-aviso-ruta');

    await pagina.getByRole('tab', { name: 'Caja' }).click();
    await aviso().getByText(`Cobro · ${monto} · ${nombre}`).waitFor();
    await capturas('rechazos-aviso-caja');
    console.log(`Aviso: objetivo mínimo ${ruta.objetivo} px, contraste mínimo ${ruta.contraste}`);
  });

  it('cerrado, no vuelve ni en otra pantalla ni al recargar', async () => {
    await aviso().getByRole('button', { name: 'Cerrar aviso de rechazos' }).click();
    await aviso().waitFor({ state: 'detached' });
    await pagina.getByRole('tab', { name: 'Ruta' }).click();
    await pagina.getByText(/^\d+ clientes · \d+ por cobrar hoy$/).waitFor();
    // count does not wait, so the route's counts are awaited first; otherwise zero might only mean
    // the screen was not drawn yet.
    expect(await aviso().count()).toBe(0);

    // A reload wipes the page's memory, so a dismissal kept only there would let the notice
    // return.
    await pagina.reload();
    await pagina.getByText(/^\d+ clientes · \d+ por cobrar hoy$/).waitFor();
    // The rejection is still there: only its banner was closed.
    await pagina.getByRole('tab', { name: 'Más' }).getByText('1', { exact: true }).waitFor();
    expect(await aviso().count()).toBe(0);
  });

  it('la fila de pendientes nombra al cliente; "Descartar" pregunta y "Cancelar" lo conserva', async () => {
    await pagina.getByRole('tab', { name: 'Más' }).click();
    await pagina.getByText('Envíos pendientes', { exact: true }).click();
    await pagina.getByText(`Cobro · ${monto}`, { exact: true }).waitFor();
    // Only visible copies of the name count, so one on a hidden screen cannot satisfy the wait or
    // make the match ambiguous.
    await pagina.getByText(nombre, { exact: true }).filter({ visible: true }).waitFor();
    await pagina.getByText('Rechazado: Falla de prueba 409').waitFor();
    // Covers the whole page and only goes to the log; the limits are asserted on the dialog alone.
    const lista = await medir(pagina.locator('body'));
    await capturas('rechazos-pendientes');

    await pagina.getByLabel('Opciones del envío').click();
    await pagina.getByRole('menuitem', { name: 'Descartar' }).click();
    const dialogo = pagina.getByRole('dialog', { name: '¿Descartar el cobro?' });
    await dialogo
      .getByText(`Cobro · ${monto} de ${nombre} no llegará al servidor`, { exact: false })
      .waitFor();
    const confirmacion = await medir(dialogo);
    expect(confirmacion.objetivo).toBeGreaterThanOrEqual(48);
    expect(confirmacion.contraste).toBeGreaterThanOrEqual(4.5);
    await capturas('rechazos-confirmar-descarte');
    // Looked for on the whole page, not inside the dialog, and exactly one is expected.
    expect(await pagina.getByRole('button', { name: 'Cerrar sin descartar' }).count()).toBe(1);

    await dialogo.getByRole('button', { name: 'Cancelar' }).click();
    await dialogo.waitFor({ state: 'detached' });
    // The dialog is gone and the refused row is still listed, which shows that cancelling
    // discarded nothing.
    await pagina.getByText('Rechazado: Falla de prueba 409').waitFor();
    console.log(
      `Pendientes: objetivo mínimo ${lista.objetivo} px, contraste mínimo ${lista.contraste}; ` +
        `diálogo: ${confirmacion.objetivo} px, ${confirmacion.contraste}`,
    );
  });
});
