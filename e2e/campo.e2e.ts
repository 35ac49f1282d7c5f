/*
 * Measures the collector's screens on phone-sized pages: touch targets, keyboard stops, contrast,
 * letter size and search results. The login test opens a phone of its own and closes it; the later
 * tests share one signed-in phone, run in order, and hand it over on the route tab with an empty
 * search. Expected names come from the server's database, measurements from the page. Some figures
 * are written to the output folder before they are asserted, so a failing run still leaves them to
 * read.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { AHORA_PRUEBA } from '../server/src/prueba';
import { type Entorno, prepararEntorno, rutaCaptura, SALIDA } from './entorno';
import {
  contrasteTexto,
  menorObjetivo,
  objetivosTactiles,
  paradasTeclado,
  tamanoLetra,
} from './medidas';

// A collector's phone in the sun: what a finger can press, what an eye can read, and what a
// search finds, measured on the page. The clock stands at 10:00 on a Thursday.
let entorno: Entorno;
let contexto: BrowserContext;
let pagina: Page;
/**
 * The route of cobrador1, read once in setup. The client queries are bound to it, so it must be
 * set before they run.
 */
let rutaId: string;

const BUSCAR = 'Buscar por nombre, cédula o dirección';
/**
 * Widths in CSS pixels. The shared phone goes back to 390 after a change, and the following tests
 * count on that.
 */
const ANCHOS = [390, 360] as const;

/**
 * Reads the test server's own database directly, with no request. T is a cast that nothing
 * verifies, so the column names in the SQL must match it.
 */
function consulta<T>(sql: string, ...valores: unknown[]): T[] {
  return entorno.servidor.ctx.base.conexion.db.prepare(sql).all(...valores) as T[];
}

function nombresDeLaRuta(): string[] {
  return consulta<{ json: string }>('SELECT json FROM clientes WHERE ruta_id = ?', rutaId).map(
    (f) => (JSON.parse(f.json) as { nombreCompleto: string }).nombreCompleto,
  );
}

/** Settled: labels and the floating button have finished moving. */
async function captura(nombre: string): Promise<void> {
  await pagina.waitForTimeout(400);
  await pagina.screenshot({ path: rutaCaptura(nombre) });
}

/**
 * Takes one picture per width. The optional step runs after the resize and before the picture, for
 * state that has to be set up again at the new size.
 */
async function enCadaAncho(nombre: string, antes?: () => Promise<void>): Promise<void> {
  for (const ancho of ANCHOS) {
    await pagina.setViewportSize({ width: ancho, height: 800 });
    await antes?.();
    await captura(`campo-${nombre}-${ancho}`);
  }
  await pagina.setViewportSize({ width: 390, height: 800 });
}

function buscador() {
  return pagina.getByRole('textbox', { name: BUSCAR, exact: true });
}

beforeAll(async () => {
  entorno = await prepararEntorno({ ahora: AHORA_PRUEBA });
  // If the seed had no route for this user, the index would give undefined and setup would stop
  // here.
  rutaId = consulta<{ id: string }>(
    `SELECT r.id FROM rutas r JOIN usuarios u ON u.id = r.cobrador_id WHERE u.username = 'cobrador1'`,
  )[0]!.id;
});

afterAll(async () => {
  await contexto?.close();
  await entorno?.cerrar();
});

describe('ingreso', () => {
  it('el teclado solo se detiene en controles con nombre, y todos miden 48 o más', async () => {
    // A separate phone with no collector, because this test needs the login screen.
    const propio = await entorno.telefonoNuevo();
    try {
      const p = propio.pagina;
      await p.goto(entorno.url);
      await p.getByLabel('Usuario').waitFor();
      // Compared as a whole and in order: an extra stop, a missing one or a swapped pair fails.
      const paradas = await paradasTeclado(p);
      // The two fields, the eye, "Ingresar": the icons that only decorate take no stop.
      expect(paradas).toEqual([
        { role: 'textbox', name: 'Usuario' },
        { role: 'textbox', name: 'Contraseña' },
        { role: 'button', name: 'Mostrar' },
        { role: 'button', name: 'Ingresar' },
      ]);
      const { lado, objetivo } = menorObjetivo(await objetivosTactiles(p));
      writeFileSync(
        join(SALIDA, 'campo-objetivos-ingreso.json'),
        JSON.stringify({ lado, objetivo }),
      );
      // A passing size compares null with null. With a side of 44 the target itself is compared,
      // so the failure message shows which control is too small.
      expect(lado >= 48 ? null : objetivo).toBeNull();
      for (const ancho of ANCHOS) {
        await p.setViewportSize({ width: ancho, height: 800 });
        await p.waitForTimeout(300);
        await p.screenshot({ path: rutaCaptura(`campo-ingreso-${ancho}`) });
      }
    } finally {
      await propio.contexto.close();
    }
  });
});

describe('el cobrador en la calle', () => {
  beforeAll(async () => {
    ({ contexto, pagina } = await entorno.telefonoNuevo({ cobrador: 'cobrador1' }));
  });

  it('el menor objetivo táctil de cada pantalla del día', async () => {
    const medidas: Record<string, { lado: number; objetivo: unknown }> = {};
    // The pause lets screen transitions end, since boxes measured halfway through a movement would
    // be wrong.
    const medir = async (pantalla: string) => {
      await pagina.waitForTimeout(400);
      medidas[pantalla] = menorObjetivo(await objetivosTactiles(pagina));
    };
    const pestana = (nombre: string) => pagina.getByRole('tab', { name: nombre }).click();

    await medir('Ruta');
    await pestana('Caja');
    await pagina.getByRole('button', { name: 'Registrar gasto' }).waitFor();
    await medir('Caja');
    await pestana('Más');
    await pagina.getByText('Envíos pendientes', { exact: true }).waitFor();
    await medir('Más');

    await pestana('Ruta');
    // Picks the first client in route order with an active loan, because the steps below need a
    // "Cobrar" button.
    const conPrestamo = consulta<{ json: string }>(
      `SELECT c.json FROM clientes c WHERE c.ruta_id = ? AND EXISTS
        (SELECT 1 FROM prestamos p WHERE p.cliente_id = c.id AND p.estado = 'ACTIVO') ORDER BY c.orden`,
      rutaId,
    )[0]!;
    const nombre = (JSON.parse(conPrestamo.json) as { nombreCompleto: string }).nombreCompleto;
    // Filtering by name brings the row up wherever it sits in the list.
    await buscador().fill(nombre);
    await pagina.getByText(nombre, { exact: true }).first().click();
    await pagina.getByRole('button', { name: 'Cobrar' }).first().waitFor();
    await medir('Cliente');
    await pagina.getByRole('button', { name: 'Cobrar' }).first().click();
    await pagina.getByLabel('Valor recibido').waitFor();
    await medir('Cobro');
    // The payment form was opened over the client screen, so one step back may not reach the tabs.
    // When stacked screens each keep a back button in the document, last() takes the latest.
    while (!(await pagina.getByRole('tab', { name: 'Ruta' }).isVisible())) {
      await pagina.getByLabel('Atrás').last().click();
    }
    await buscador().fill('');
    await pagina.getByRole('button', { name: 'Cliente', exact: true }).click();
    await pagina.getByRole('button', { name: 'Guardar cliente' }).waitFor();
    await medir('Cliente nuevo');
    await pagina.getByLabel('Atrás').last().click();
    await pagina.getByRole('tab', { name: 'Ruta' }).waitFor();

    writeFileSync(join(SALIDA, 'campo-objetivos.json'), JSON.stringify(medidas, null, 2));
    // Comparing the list with an empty one makes a failure name the screens and their sizes.
    const pequenas = Object.entries(medidas).filter(([, m]) => m.lado < 48);
    expect(pequenas).toEqual([]);
  });

  it('los números de la ruta y los montos se leen a 7:1; los avisos a 4.5:1 y en 14 o más', async () => {
    await pagina
      .getByTestId(/^circulo-/)
      .first()
      .waitFor();
    // Keeps just the circles whose text is all digits. The backslash is doubled because the
    // pattern sits inside a string.
    const numeros = pagina.locator('[data-testid^="circulo-"] >> text=/^\\d+$/');
    const montos = pagina.getByTestId(/^monto-/);
    const avisos = pagina.getByTestId(/^(subtitulo|deuda)-/);
    const medidas = { numeros: [] as number[], montos: [] as number[], avisos: [] as number[] };
    const tamanos: number[] = [];
    for (const [lista, destino] of [
      [numeros, medidas.numeros],
      [montos, medidas.montos],
      [avisos, medidas.avisos],
    ] as const) {
      // Samples at most eight of each kind: a list of 3 gives 3 readings, a list of 50 gives 8.
      const n = Math.min(await lista.count(), 8);
      for (let i = 0; i < n; i++) destino.push(await contrasteTexto(lista.nth(i)));
    }
    for (let i = 0; i < Math.min(await avisos.count(), 8); i++) {
      tamanos.push(await tamanoLetra(avisos.nth(i)));
    }
    // These come before the minimums on purpose. Math.min() of nothing is Infinity, which would
    // pass each threshold below without a single reading.
    expect(medidas.numeros.length).toBeGreaterThan(0);
    expect(medidas.montos.length).toBeGreaterThan(0);
    expect(medidas.avisos.length).toBeGreaterThan(0);
    expect(Math.min(...medidas.numeros, ...medidas.montos)).toBeGreaterThanOrEqual(7);
    expect(Math.min(...medidas.avisos)).toBeGreaterThanOrEqual(4.5);
    expect(Math.min(...tamanos)).toBeGreaterThanOrEqual(14);
    // Takes the text inside the button, so contrast is measured on the label and not on the button
    // element.
    const etiquetaCliente = pagina
      .getByRole('button', { name: 'Cliente', exact: true })
      .getByText('Cliente', { exact: true });
    const boton = await contrasteTexto(etiquetaCliente);
    writeFileSync(
      join(SALIDA, 'campo-contraste.json'),
      JSON.stringify({ medidas, tamanos, boton }, null, 1),
    );
    expect(boton).toBeGreaterThanOrEqual(4.5);
    await enCadaAncho('ruta');
  });

  it('al final de la lista el botón "Cliente" queda en su icono y no tapa la última fila', async () => {
    for (const ancho of ANCHOS) {
      await pagina.setViewportSize({ width: ancho, height: 800 });
      // A wheel turn, as a finger's drag would: the list's own scroll event follows.
      const ultimo = pagina.getByTestId(/^circulo-/).last();
      // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
      await pagina
        .getByTestId(/^circulo-/)
        .first()
        .hover();
      // 40 turns of 400 add up to 16000 pixels; the list stops at its end and the rest has no
      // effect.
      for (let i = 0; i < 40; i++) await pagina.mouse.wheel(0, 400);
      await ultimo.waitFor();
      await pagina.waitForTimeout(400);
      const boton = pagina.getByRole('button', { name: 'Cliente', exact: true });
      // The button is still found by its accessible name although the visible label is gone, so
      // both are checked at once.
      expect(await boton.innerText()).not.toContain('Cliente');
      const fab = (await boton.boundingBox())!;
      const montos = pagina.getByTestId(/^(monto|deuda)-/);
      const caja = (await montos.last().boundingBox())!;
      // Two boxes overlap when they cross on both axes. A row ending at y 720 under a button
      // starting at y 728 gives 728 < 720, false, so nothing is covered. Edges that merely touch
      // do not count.
      const tapa =
        caja.x < fab.x + fab.width &&
        fab.x < caja.x + caja.width &&
        caja.y < fab.y + fab.height &&
        fab.y < caja.y + caja.height;
      expect(tapa).toBe(false);
      await captura(`campo-ruta-final-${ancho}`);
      // Back to the top, so the next width starts from the same place and the label can return for
      // the last check.
      for (let i = 0; i < 40; i++) await pagina.mouse.wheel(0, -400);
    }
    await pagina.setViewportSize({ width: 390, height: 800 });
    await pagina.waitForTimeout(400);
    expect(
      await pagina.getByRole('button', { name: 'Cliente', exact: true }).innerText(),
    ).toContain('Cliente');
  });

  it.each([
    ['ramirez', 'Ramírez'],
    ['RAMIREZ', 'Ramírez'],
  ])('"%s" encuentra a los clientes de apellido %s', async (texto, apellido) => {
    // The accented surname is looked up in the stored names while the typed text has no accent, so
    // the search must ignore both accents and case.
    const esperados = nombresDeLaRuta().filter((n) => n.includes(apellido));
    expect(esperados.length).toBeGreaterThan(0);
    await buscador().fill(texto);
    for (const nombre of esperados) {
      await pagina.getByText(nombre, { exact: true }).first().waitFor();
    }
    const filas = pagina.getByTestId(/^circulo-/);
    // Finding every expected name is not enough; the equal count shows that no other client is
    // listed.
    expect(await filas.count()).toBe(esperados.length);
    await enCadaAncho(`busqueda-${texto}`);

    await pagina.getByRole('button', { name: 'Borrar búsqueda' }).click();
    expect(await buscador().inputValue()).toBe('');
  });

  it('la pista de búsqueda se lee entera a 360', async () => {
    await pagina.setViewportSize({ width: 360, height: 800 });
    await pagina.waitForTimeout(300);
    // A cut placeholder does not show in the DOM, so its width is measured on a canvas with the
    // field's own font. clientWidth includes padding: 300 with 12 on each side leaves 276 for the
    // text.
    const cabe = await buscador().evaluate((n) => {
      const campo = n as HTMLInputElement;
      const lienzo = document.createElement('canvas').getContext('2d')!;
      const estilo = getComputedStyle(campo);
      lienzo.font = `${estilo.fontWeight} ${estilo.fontSize} ${estilo.fontFamily}`;
      const ancho =
        campo.clientWidth - parseFloat(estilo.paddingLeft) - parseFloat(estilo.paddingRight);
      return { texto: lienzo.measureText(campo.placeholder).width, ancho };
    });
    await pagina.setViewportSize({ width: 390, height: 800 });
    expect(cabe.texto).toBeLessThanOrEqual(cabe.ancho);
  });

  it('"Más": sus filas se anuncian como botones con su nombre', async () => {
    await pagina.getByRole('tab', { name: 'Más' }).click();
    for (const fila of [
      'Notificaciones',
      'Envíos pendientes',
      'Cambiar contraseña',
      'Cerrar sesión',
    ]) {
      // Matches the start of the name, so a row that goes on with more text, such as a count,
      // still passes.
      await pagina.getByRole('button', { name: new RegExp(`^${fila}`) }).waitFor();
    }
    await enCadaAncho('mas');
    await pagina.getByRole('tab', { name: 'Ruta' }).click();
  });
});
