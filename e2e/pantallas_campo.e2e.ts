/*
 * Walks one logged-in phone page through the client, payment, new-client, cash and new-loan
 * screens, checking touch sizes, spoken names, contrast and typed amounts. The setup renames a
 * seeded client in the server's database before the login, and the tests then find that client by
 * the new name. All tests share the page, context and server and run in order: each starts on the
 * screen the one before it left, so none can be moved or run alone. Boxes gathered inside the page
 * pass through medir, which hands them to the test and keeps the smallest in medidas, printed at
 * the end.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { AHORA_PRUEBA, CLAVES_PRUEBA } from '../server/src/prueba';
import { contraste, FONDO_VIDRIO_CLARO } from '../src/features/caja/contraste_wcag';
import { type Entorno, prepararEntorno, rutaCaptura } from './entorno';

// The collector's field screens at phone sizes, as a collector in the sun uses them: what can be
// touched, what a screen reader hears, and how an amount reads while it is typed.
let entorno: Entorno;
let contexto: BrowserContext;
let pagina: Page;
/**
 * Compared as text with fechaVencimiento, which works because year-month-day strings sort in date
 * order. It is written separately from the AHORA_PRUEBA given to the server, so changing one does
 * not move the other.
 */
const HOY = '2026-12-17';
// The longest names of the route are this long; the title must keep every word.
const NOMBRE_LARGO = 'María Fernanda Rodríguez Castañeda de Valderrama';
/**
 * The first size is also the one capturas goes back to, so the order of the entries matters.
 */
const TAMANOS = [
  { width: 390, height: 800 },
  { width: 360, height: 800 },
] as const;

/**
 * Reads the test server's own database directly. The cast to T is not checked at run time, so the
 * selected columns have to match the type the caller names.
 */
function consulta<T>(sql: string, ...valores: unknown[]): T[] {
  return entorno.servidor.ctx.base.conexion.db.prepare(sql).all(...valores) as T[];
}

/** A client of cobrador1's route with a single loan that has something due today. */
function clienteConCuotaHoy(): { id: string; json: string } {
  // The query gives one row per loan. The subquery also counts CASTIGADO loans, which the outer
  // filter leaves out, so a client with one ACTIVO and one CASTIGADO loan gets n = 2 and is not
  // taken.
  const filas = consulta<{ id: string; json: string; prestamo: string; n: number }>(
    `SELECT c.id, c.json, p.json AS prestamo,
        (SELECT COUNT(*) FROM prestamos q WHERE q.cliente_id = c.id
          AND q.estado IN ('ACTIVO', 'VENCIDO', 'CASTIGADO')) AS n
      FROM clientes c JOIN prestamos p ON p.cliente_id = c.id
      JOIN rutas r ON r.id = c.ruta_id JOIN usuarios u ON u.id = r.cobrador_id
      WHERE u.username = 'cobrador1' AND p.estado IN ('ACTIVO', 'VENCIDO') ORDER BY c.orden`,
  );
  const fila = filas.find((f) => {
    const p = JSON.parse(f.prestamo) as { cuotas: { fechaVencimiento: string; estado: string }[] };
    // Instalments live inside the loan's JSON, so their dates are tested here and not in SQL.
    // Overdue ones count too: an unpaid instalment of 2026-12-10 qualifies, one of 2026-12-18 does
    // not.
    return f.n === 1 && p.cuotas.some((c) => c.estado !== 'PAGADA' && c.fechaVencimiento <= HOY);
  });
  if (fila === undefined) throw new Error('La semilla no tiene un préstamo con cuota hoy');
  return fila;
}

beforeAll(async () => {
  entorno = await prepararEntorno({ ahora: AHORA_PRUEBA });
  const fila = clienteConCuotaHoy();
  // Only nombreCompleto changes inside the document; the rest is written back as it was read. This
  // happens before the phone opens the app, so its first load already meets the long name.
  const documento = { ...(JSON.parse(fila.json) as object), nombreCompleto: NOMBRE_LARGO };
  entorno.servidor.ctx.base.conexion.db
    .prepare('UPDATE clientes SET json = ? WHERE id = ?')
    .run(JSON.stringify(documento), fila.id);

  ({ contexto, pagina } = await entorno.telefonoNuevo({ ubicacion: true }));
  await pagina.goto(entorno.url);
  await pagina.getByLabel('Usuario').fill('cobrador1');
  await pagina.getByLabel('Contraseña', { exact: true }).fill(CLAVES_PRUEBA.passwords.cobrador1!);
  await pagina.getByRole('button', { name: 'Ingresar' }).click();
  // Waiting for the counts, and not just for the click, means the first test finds the route
  // already loaded.
  await pagina.getByText(/^\d+ clientes · \d+ por cobrar hoy$/).waitFor();
});

afterAll(async () => {
  // If the setup failed halfway these may still be unset; the optional calls keep that first error
  // from being buried under a second one.
  await contexto?.close();
  await entorno?.cerrar();
});

/**
 * The exact match matters: by default a name matches as a substring, so "Valor" would also find
 * "Valor recibido".
 */
function campo(nombre: string): Locator {
  return pagina.getByRole('textbox', { name: nombre, exact: true });
}

/** Both phone sizes, once the fields' labels have finished moving. */
async function capturas(nombre: string): Promise<void> {
  for (const tamano of TAMANOS) {
    await pagina.setViewportSize(tamano);
    await pagina.waitForTimeout(400);
    await pagina.screenshot({
      path: rutaCaptura(`campo-${nombre}-${tamano.width}`),
      fullPage: true,
    });
  }
  // Measurements taken after a capture are therefore made at 390 wide, whichever size was
  // photographed last.
  await pagina.setViewportSize(TAMANOS[0]);
}

interface Toque {
  readonly nombre: string;
  readonly ancho: number;
  readonly alto: number;
}

/**
 * Every element a finger can press on the page, with its box. The shell's tab bar and title
 * bar are not these screens' own and are measured apart.
 */
function toques(): Promise<{ propios: Toque[]; ajenos: Toque[] }> {
  // This callback runs inside the page, so it cannot use the module's constants or functions, and
  // what it returns has to be plain data.
  return pagina.evaluate(() => {
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="radio"], ' +
      '[role="checkbox"], [role="switch"], [role="link"], [tabindex="0"]';
    const propios: { nombre: string; ancho: number; alto: number }[] = [];
    const ajenos: { nombre: string; ancho: number; alto: number }[] = [];
    document.querySelectorAll(selector).forEach((n) => {
      const e = n as HTMLElement;
      const caja = e.getBoundingClientRect();
      const estilo = getComputedStyle(e);
      if (caja.width === 0 || caja.height === 0 || estilo.visibility === 'hidden') return;
      // closest starts at the element itself, so a control is left out whether it or an ancestor
      // is hidden from assistive technology.
      if (e.closest('[aria-hidden="true"]') !== null) return;
      // A field's box is its outline, drawn around the input element.
      const medida = e.tagName === 'INPUT' || e.tagName === 'TEXTAREA' ? e.parentElement! : e;
      const r = medida.getBoundingClientRect();
      // Icon glyphs sit in the private-use planes: a name is its words.
      const nombre = (e.getAttribute('aria-label') ?? e.textContent ?? e.tagName)
        .replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/gu, '')
        .trim()
        .slice(0, 40);
      // Rounding comes before the tests compare: 47.6 becomes 48 and meets a limit of 48, while
      // 47.4 becomes 47 and does not.
      const toque = { nombre, ancho: Math.round(r.width), alto: Math.round(r.height) };
      // The shell's controls are told apart by role or by the start of their name. A new screen
      // button whose name begins with one of these words would be filed under ajenos and leave the
      // size checks.
      const enBarra =
        e.closest('[role="tablist"]') !== null ||
        e.getAttribute('role') === 'tab' ||
        nombre === 'Atrás' ||
        /^(Sincroniz|Sin conexión|Enviando|Error)/.test(nombre);
      (enBarra ? ajenos : propios).push(toque);
    });
    return { propios, ajenos };
  });
}

function menor(lista: readonly Toque[]): Toque {
  // Compares shorter sides, so 120 by 40 is smaller than 48 by 48; on a tie the earlier one stays.
  // An empty list throws, since reduce has no starting value.
  return lista.reduce((a, b) => (Math.min(b.ancho, b.alto) < Math.min(a.ancho, a.alto) ? b : a));
}

const medidas: Record<string, { propio: Toque; ajeno: Toque | null }> = {};

async function medir(pantalla: string): Promise<Toque[]> {
  const { propios, ajenos } = await toques();
  // A page may have no shell controls, hence the null. It must have at least one of its own, or
  // menor throws and the test fails instead of passing on an empty list.
  medidas[pantalla] = { propio: menor(propios), ajeno: ajenos.length ? menor(ajenos) : null };
  return propios;
}

async function alto(boton: Locator): Promise<number> {
  // boundingBox gives null for an element that is not visible; reading its height then throws and
  // fails the test.
  return Math.round((await boton.boundingBox())!.height);
}

/** A screen's main action: a thumb's 56 tall, with the theme's larger label. */
async function expectAccionPrincipal(nombre: string): Promise<void> {
  const boton = pagina.getByRole('button', { name: nombre });
  expect(await alto(boton)).toBeGreaterThanOrEqual(56);
  // The size is read from the element that holds the label, because the button around it can have
  // a different font size.
  const letra = await boton
    .getByText(nombre, { exact: true })
    .evaluate((n) => getComputedStyle(n).fontSize);
  // The name travels with the size so that a failure says which button it was.
  expect([nombre, letra]).toEqual([nombre, '16px']);
}

async function abrirCliente(): Promise<void> {
  // Needs the Ruta list on screen. The search text stays in the field afterwards, and the
  // new-client test clears it.
  await campo('Buscar por nombre, cédula o dirección').fill('Valderrama');
  await pagina.getByText(NOMBRE_LARGO, { exact: true }).first().click();
  await pagina.getByRole('button', { name: 'Cobrar' }).first().waitFor();
}

/**
 * The part of a Chrome DevTools Protocol accessibility node that these tests read. Values come
 * wrapped in an object, and most fields are optional because a node may lack them.
 */
interface NodoAx {
  readonly ignored: boolean;
  readonly role?: { value: string };
  readonly name?: { value: string };
  readonly properties?: { name: string; value: { value: unknown } }[];
  readonly backendDOMNodeId?: number;
}

function propiedad(nodo: NodoAx, nombre: string): unknown {
  // A property the node does not carry gives undefined, so callers compare with an explicit true
  // or 'true'.
  return nodo.properties?.find((p) => p.name === nombre)?.value.value;
}

/**
 * Anchored at both ends: "Cobrar" is excluded from the client screen's check, but a longer name
 * that merely contains it is still measured.
 */
const TARJETA_PRESTAMO = /^(Cobrar|Renovar|Cronograma|Activo|Vencido|Castigado|Por aprobar)$/;

// Words of the libraries' English defaults that must not reach a Spanish screen reader.
const INGLES = /\b(close|modal|open|menu|button|clear|search|back|loading)\b/i;

describe('pantallas de campo a tamaño de celular', () => {
  it('la pantalla del cliente: todo se puede tocar con un dedo', async () => {
    await abrirCliente();
    await pagina.getByText('Cronograma', { exact: true }).click();
    await capturas('cliente');
    const propios = await medir('cliente');
    // The loan card's own controls (its state chip, "Cobrar", "Renovar") are measured and
    // reported with the rest, but they are that card's to size.
    const delCliente = propios.filter((t) => !TARJETA_PRESTAMO.test(t.nombre));
    // Comparing the filtered list with an empty one makes a failure print the name and size of
    // each control that is too small.
    expect(delCliente.filter((t) => Math.min(t.ancho, t.alto) < 48)).toEqual([]);
    expect(
      await alto(pagina.getByRole('button', { name: 'Nuevo préstamo' })),
    ).toBeGreaterThanOrEqual(48);
  });

  it('cobro: el título guarda el nombre entero y el valor se lee con separadores', async () => {
    await pagina.getByRole('button', { name: 'Cobrar' }).first().click();
    const valor = campo('Valor recibido');
    await valor.fill('93000');
    // The field keeps the digits as typed; the amount beside it is what the collector reads.
    expect(await valor.inputValue()).toBe('93000');
    await pagina.getByText('$ 93.000', { exact: true }).waitFor();
    // A second, shorter amount shows that the reading follows the field: dropping one zero moves
    // the separator from 93.000 to 9.300.
    await valor.fill('9300');
    await pagina.getByText('$ 9.300', { exact: true }).waitFor();

    for (const tamano of TAMANOS) {
      await pagina.setViewportSize(tamano);
      const titulo = pagina.getByText(`Cobrar a ${NOMBRE_LARGO}`, { exact: true });
      // Cut text overflows its own box: its scroll width exceeds what is shown.
      const cortado = await titulo.evaluate(
        (n) => n.scrollWidth > n.clientWidth + 1 || n.scrollHeight > n.clientHeight + 1,
      );
      expect(cortado).toBe(false);
    }
    await capturas('cobro');

    const propios = await medir('cobro');
    expect(propios.filter((t) => Math.min(t.ancho, t.alto) < 48)).toEqual([]);
    // The button is measured but not pressed, so the next two tests still find this payment form
    // open.
    await expectAccionPrincipal('Registrar cobro');
  });

  it('cobro: el lector de pantalla oye nombres en español y el método elegido', async () => {
    // The protocol session gives the browser's computed accessibility tree, with the names and
    // states it exposes to a screen reader; it needs a Chromium browser.
    const cdp = await contexto.newCDPSession(pagina);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: NodoAx[] };
    const enfocables = nodes.filter((n) => !n.ignored && propiedad(n, 'focusable') === true);
    const malos = enfocables.filter((n) => {
      const nombre = n.name?.value ?? '';
      // RootWebArea is the document itself, not a control, so its name is not judged.
      return n.role?.value !== 'RootWebArea' && (nombre.trim() === '' || INGLES.test(nombre));
    });
    // Which element each is, so a failure says where to look. Paper's icons come as unnamed
    // images that a script can focus (tabindex -1) but no key or swipe stops on: left out.
    const sinNombre = [];
    let iconosFueraDelOrden = 0;
    for (const n of malos) {
      // Turns the tree's node id into a handle on the real element, then runs a function on it.
      // The function goes as text because the protocol sends it to the page, and returnByValue
      // brings back data instead of another handle.
      const { object } = (await cdp.send('DOM.resolveNode', {
        backendNodeId: n.backendDOMNodeId!,
      })) as { object: { objectId: string } };
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration:
          'function () { return [this.getAttribute("tabindex"), this.outerHTML.slice(0, 160)]; }',
        returnByValue: true,
      })) as { result: { value: [string | null, string] } };
      const [tabindex, html] = result.value;
      // Both conditions are needed: an unnamed image that the Tab key can reach, or any other
      // unnamed control, still fails the test.
      if (tabindex === '-1' && n.role?.value === 'image') iconosFueraDelOrden += 1;
      else sinNombre.push({ rol: n.role?.value, nombre: n.name?.value ?? '', html });
    }
    console.log(`Iconos sin nombre fuera del orden de foco: ${iconosFueraDelOrden}`);
    // Detached only now, because the object handles used in the loop belong to this session.
    await cdp.detach();
    // Guards the next check: an almost empty tree would also yield no unnamed controls.
    expect(enfocables.length).toBeGreaterThan(5);
    expect(sinNombre).toEqual([]);

    const elegido = (nombre: string) => {
      const nodo = enfocables.find((n) => n.name?.value === nombre);
      // A method that is not found gives undefined, which equals neither expected value, so a
      // missing option cannot pass as "not chosen". The protocol reports selected as a boolean but
      // checked as a string.
      return nodo === undefined
        ? undefined
        : propiedad(nodo, 'selected') === true || propiedad(nodo, 'checked') === 'true';
    };
    // Cash is chosen when the screen opens; a transfer method is not.
    expect([elegido('Efectivo'), elegido('Nequi')]).toEqual([true, false]);
  });

  it('cobro por transferencia: ningún botón deja oír su icono como una imagen sin nombre', async () => {
    // The photo buttons are waited for after choosing this method, so the tree read below includes
    // them.
    await pagina.getByRole('radio', { name: 'Nequi' }).click();
    await pagina.getByRole('button', { name: 'Tomar foto' }).waitFor();
    const cdp = await contexto.newCDPSession(pagina);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: (NodoAx & { nodeId: string; parentId?: string })[];
    };
    await cdp.detach();
    const porId = new Map(nodes.map((n) => [n.nodeId, n]));
    const botonDe = (n: (typeof nodes)[number]) => {
      // Climbs through the parents to the nearest button that is not ignored. Ignored nodes are
      // passed over but still lead upwards, and a node without a parent ends the climb.
      for (let p = porId.get(n.parentId ?? ''); p; p = porId.get(p.parentId ?? '')) {
        if (!p.ignored && p.role?.value === 'button') return p;
      }
      return undefined;
    };
    const conImagen = nodes
      .filter((n) => !n.ignored && n.role?.value === 'image')
      .map(botonDe)
      .filter((b) => b !== undefined)
      .map((b) => b.name?.value);
    // Proves the photo section is in the tree; without it, an empty list below could just mean the
    // buttons were absent.
    expect(nodes.some((n) => !n.ignored && n.name?.value === 'Galería')).toBe(true);
    // The back arrow, the photo buttons and "Registrar cobro" all carry an icon.
    expect(conImagen).toEqual([]);
  });

  it('nuevo cliente: campos y botón a la medida del dedo', async () => {
    // Two steps back: from the payment to the client, then to the route. last picks the arrow
    // latest in the document when there are several.
    await pagina.getByLabel('Atrás').last().click();
    await pagina.getByLabel('Atrás').last().click();
    await campo('Buscar por nombre, cédula o dirección').fill('');
    await pagina.getByRole('button', { name: 'Cliente', exact: true }).click();
    await campo('Cédula').waitFor();
    await capturas('nuevo-cliente');
    const propios = await medir('nuevo-cliente');
    expect(propios.filter((t) => Math.min(t.ancho, t.alto) < 48)).toEqual([]);
    await expectAccionPrincipal('Guardar cliente');
    // An Android keyboard must not "correct" a surname or an address.
    for (const nombre of ['Cédula', 'Nombre completo', 'Teléfono', 'Dirección']) {
      const atributos = await campo(nombre).evaluate((n) => [
        n.getAttribute('autocorrect'),
        n.getAttribute('spellcheck'),
      ]);
      expect([nombre, ...atributos]).toEqual([nombre, 'off', 'false']);
    }
    await pagina.getByLabel('Atrás').last().click();
  });

  it('caja: cierre con el valor legible y el botón principal grande', async () => {
    await pagina.getByRole('tab', { name: 'Caja' }).click();
    const contado = campo('Efectivo contado');
    await contado.waitFor();
    await contado.fill('150000');
    await pagina.getByText('$ 150.000', { exact: true }).waitFor();
    await capturas('caja');
    // Scrolling to the button makes the second pair of captures show it even if the screen scrolls
    // inside its own container, which a full-page capture does not stretch.
    await pagina.getByRole('button', { name: 'Cerrar caja' }).scrollIntoViewIfNeeded();
    await capturas('caja-cierre');
    const propios = await medir('caja');
    expect(propios.filter((t) => Math.min(t.ancho, t.alto) < 48)).toEqual([]);
    await expectAccionPrincipal('Cerrar caja');
  });

  it('caja: el diálogo de gasto es un diálogo con nombre y muestra el valor', async () => {
    await pagina.getByRole('button', { name: 'Registrar gasto' }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Registrar gasto' });
    await dialogo.waitFor();
    await campo('Valor').fill('12500');
    // Searched inside the dialog, so the same amount elsewhere on the page would not satisfy it.
    await dialogo.getByText('$ 12.500', { exact: true }).waitFor();
    await capturas('gasto');
    // Whatever a screen reader can reach, the backdrop included, speaks Spanish.
    const etiquetas = await pagina.evaluate(() =>
      [...document.querySelectorAll('[aria-label]')].map((n) => n.getAttribute('aria-label')!),
    );
    expect(etiquetas.filter((l) => INGLES.test(l))).toEqual([]);
    // Only feeds the printed figures; no minimum size is asserted for this dialog.
    await medir('gasto');
    await pagina.getByRole('button', { name: 'Cancelar' }).click();
    // The next test opens this same dialog, so the old one has to be gone first.
    await dialogo.waitFor({ state: 'detached' });
  });

  it('caja: el aviso de operaciones sin enviar se lee sobre el vidrio', async () => {
    // The connection is cut before saving, so the expense stays on the phone and the notice counts
    // 1.
    await contexto.setOffline(true);
    await pagina.getByRole('button', { name: 'Registrar gasto' }).click();
    await campo('Valor').fill('4000');
    await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
    const titulo = pagina.getByText('1 operación(es) sin enviar', { exact: true });
    await titulo.waitFor();
    const rgb = await titulo.evaluate((n) => getComputedStyle(n).color);
    // Turns the computed colour into the hex form given to contraste: "rgb(10, 0, 255)" becomes
    // "#0a00ff". padStart keeps two digits per channel, and slice drops an alpha value if there is
    // one.
    const hex = `#${(rgb.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map((c) => Number(c).toString(16).padStart(2, '0'))
      .join('')}`;
    const ratio = contraste(hex, FONDO_VIDRIO_CLARO);
    console.log(`"sin enviar": ${hex}, ${ratio.toFixed(2)}:1`);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    await capturas('caja-sin-enviar');
    // The next test uses the same context, so the connection is restored for it.
    await contexto.setOffline(false);
  });

  it('nuevo préstamo: el cronograma a tamaño de celular y el botón principal grande', async () => {
    await pagina.getByRole('tab', { name: 'Ruta' }).click();
    await abrirCliente();
    await pagina.getByRole('button', { name: 'Nuevo préstamo' }).click();
    await campo('Capital').fill('200000');
    await pagina.getByText('Ver cronograma', { exact: true }).click();
    await capturas('cronograma');
    await medir('nuevo-prestamo');
    await expectAccionPrincipal('Crear préstamo');
  });

  afterAll(() => {
    // The figures the report quotes: the smallest box per screen, own and shell's.
    console.log(JSON.stringify(medidas, null, 1));
  });
});
