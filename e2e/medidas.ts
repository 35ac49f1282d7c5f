import type { Locator, Page } from 'playwright-core';

/** One thing a finger can press, as laid out on the page. */
export interface Objetivo {
  readonly descripcion: string;
  readonly ancho: number;
  readonly alto: number;
}

// What a finger or a keyboard can act on in the web build's markup.
const INTERACTIVOS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="menuitem"]',
  '[role="combobox"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/**
 * The touch targets on show: visible, in the viewport and on top at their centre (what lies
 * under a dialog or a floating button cannot be pressed there). Of targets inside one another
 * the innermost counts: a focusable wrapper (a tooltip's) is larger than the button it holds,
 * and only the button answers a press.
 */
export function objetivosTactiles(pagina: Page): Promise<Objetivo[]> {
  return pagina.evaluate((selector) => {
    const todos = Array.from(document.querySelectorAll<HTMLElement>(selector));
    const vistos = todos.filter((n) => {
      if (n.closest('[aria-hidden="true"]') !== null) return false;
      if (!n.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      const r = n.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) return false;
      const arriba = document.elementFromPoint(cx, cy);
      return arriba !== null && (n.contains(arriba) || arriba.contains(n));
    });
    const internos = vistos.filter((n) => !vistos.some((o) => o !== n && n.contains(o)));
    return internos.map((n) => {
      const r = n.getBoundingClientRect();
      const nombre = n.getAttribute('aria-label') ?? n.innerText ?? '';
      const rol = n.getAttribute('role') ?? n.tagName.toLowerCase();
      return {
        descripcion: `${rol} "${nombre.replace(/\s+/g, ' ').trim().slice(0, 40)}"`,
        ancho: Math.round(r.width * 10) / 10,
        alto: Math.round(r.height * 10) / 10,
      };
    });
  }, INTERACTIVOS);
}

/** The smallest side among the targets, and the target that has it. */
export function menorObjetivo(objetivos: readonly Objetivo[]): {
  lado: number;
  objetivo: Objetivo | null;
} {
  let menor: Objetivo | null = null;
  for (const o of objetivos) {
    if (menor === null || Math.min(o.ancho, o.alto) < Math.min(menor.ancho, menor.alto)) menor = o;
  }
  return { lado: menor === null ? Infinity : Math.min(menor.ancho, menor.alto), objetivo: menor };
}

type Rgba = readonly [number, number, number, number];

function _leerColor(css: string): Rgba {
  const m = /rgba?\(([^)]+)\)/.exec(css);
  if (m === null) throw new Error(`Color no reconocido: ${css}`);
  const [r = 0, g = 0, b = 0, a = 1] = m[1]!
    .split(/[,\s/]+/)
    .filter(Boolean)
    .map(Number);
  return [r, g, b, a];
}

/** `arriba` painted over an opaque `abajo`. */
function _sobre(arriba: Rgba, abajo: Rgba): Rgba {
  const a = arriba[3];
  return [
    arriba[0] * a + abajo[0] * (1 - a),
    arriba[1] * a + abajo[1] * (1 - a),
    arriba[2] * a + abajo[2] * (1 - a),
    1,
  ];
}

/** WCAG 2 relative luminance of an opaque colour. */
export function luminancia([r, g, b]: Rgba): number {
  const canal = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal(r) + 0.7152 * canal(g) + 0.0722 * canal(b);
}

/** WCAG 2 contrast ratio of two opaque colours, from 1 to 21. */
export function contraste(a: Rgba, b: Rgba): number {
  const [claro, oscuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x) as [number, number];
  return (claro + 0.05) / (oscuro + 0.05);
}

/**
 * The contrast of a text against what lies under it, from computed styles: the text's colour
 * over the background colours of every layer under its centre, painted from the bottom up on
 * white. Gradients (the brand background's soft blobs) are not colours and are left out.
 */
export async function contrasteTexto(texto: Locator): Promise<number> {
  await texto.scrollIntoViewIfNeeded();
  const { color, capas } = await texto.evaluate((n) => {
    const r = n.getBoundingClientRect();
    const pila = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // What floats over the text (a bar, a button) is not its background.
    const propia = pila.findIndex((e) => e === n || e.contains(n));
    if (propia < 0) throw new Error(`"${n.textContent}" no está a la vista`);
    return {
      color: getComputedStyle(n).color,
      capas: pila.slice(propia).map((e) => getComputedStyle(e).backgroundColor),
    };
  });
  let fondo: Rgba = [255, 255, 255, 1];
  for (const capa of [...capas].reverse()) fondo = _sobre(_leerColor(capa), fondo);
  return contraste(_sobre(_leerColor(color), fondo), fondo);
}

/** The computed font size of a text, in CSS pixels (the web build's dp). */
export function tamanoLetra(texto: Locator): Promise<number> {
  return texto.evaluate((n) => parseFloat(getComputedStyle(n).fontSize));
}

export interface Parada {
  readonly role: string;
  readonly name: string;
}

/**
 * Where the Tab key stops, in order, each stop with the role and name that Chromium gives
 * screen readers (CDP's Accessibility domain); ends when focus comes back round or leaves.
 */
export async function paradasTeclado(pagina: Page, maximo = 40): Promise<Parada[]> {
  const cdp = await pagina.context().newCDPSession(pagina);
  const paradas: Parada[] = [];
  try {
    await pagina.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const vistas = new Set<unknown>();
    for (let i = 0; i < maximo; i++) {
      await pagina.keyboard.press('Tab');
      const { result } = (await cdp.send('Runtime.evaluate', {
        expression: 'document.activeElement',
      })) as { result: { objectId?: string; subtype?: string } };
      if (result.objectId === undefined) break;
      const { node } = (await cdp.send('DOM.describeNode', { objectId: result.objectId })) as {
        node: { backendNodeId: number; nodeName: string };
      };
      if (node.nodeName === 'BODY' || vistas.has(node.backendNodeId)) break;
      vistas.add(node.backendNodeId);
      const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', {
        backendNodeId: node.backendNodeId,
        fetchRelatives: false,
      })) as { nodes: { role?: { value: string }; name?: { value: string } }[] };
      paradas.push({
        role: String(nodes[0]?.role?.value ?? ''),
        name: String(nodes[0]?.name?.value ?? ''),
      });
    }
    return paradas;
  } finally {
    await cdp.detach();
  }
}
