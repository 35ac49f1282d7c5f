import type { BrowserContext, Page } from 'playwright-core';

/**
 * What the page records for the measurements, installed before the app loads.
 * Times come from the browser's own event stamps (`Event.timeStamp`), not from
 * `performance.now` or timers, which the test clock replaces; long tasks are
 * stamped on the same timeline.
 *
 * A string, not a function: the page must run it exactly as written.
 */
const VIGIA = `(() => {
  const ahora = () => new Event('x').timeStamp;
  const b = { largas: [], toque: null, sincronas: 0 };
  window.__banco = b;
  try {
    new PerformanceObserver((lista) => {
      lista.getEntries().forEach((e) => b.largas.push([e.startTime, e.duration]));
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  addEventListener('pointerdown', (e) => { b.toque = e.timeStamp; }, true);
  // The web database's blocking calls to its worker.
  const enviar = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (mensaje) {
    if (mensaje !== null && typeof mensaje === 'object' && mensaje.isSync === true) b.sincronas++;
    return enviar.apply(this, arguments);
  };
  // Resolves with the instant a text node matching the pattern enters the page.
  b.esperar = (fuente) => new Promise((listo) => {
    const patron = new RegExp(fuente);
    const hay = (raiz) => {
      if (raiz.nodeType === 3) return patron.test(raiz.data);
      if (raiz.nodeType !== 1) return false;
      const recorrido = document.createTreeWalker(raiz, NodeFilter.SHOW_TEXT);
      for (let n = recorrido.nextNode(); n !== null; n = recorrido.nextNode()) {
        if (patron.test(n.data)) return true;
      }
      return false;
    };
    if (document.body !== null && hay(document.body)) return listo(ahora());
    const vigia = new MutationObserver((cambios) => {
      for (const c of cambios) {
        const visto = c.type === 'characterData' ? hay(c.target) : Array.from(c.addedNodes).some(hay);
        if (visto) {
          vigia.disconnect();
          return listo(ahora());
        }
      }
    });
    vigia.observe(document, { childList: true, subtree: true, characterData: true });
  });
})();`;

export async function instalarVigia(contexto: BrowserContext): Promise<void> {
  await contexto.addInitScript(VIGIA);
}

/** Starts watching for each pattern now, before the tap that should bring them. */
export async function vigilar(pagina: Page, patrones: readonly RegExp[]): Promise<void> {
  await pagina.evaluate(
    `window.__banco.esperas = Promise.all(${JSON.stringify(patrones.map((p) => p.source))}.map(window.__banco.esperar)); window.__banco.sincronasAntes = window.__banco.sincronas; window.__banco.toque = null;`,
  );
}

export interface Medida {
  /** From the tap to the last of the watched texts on the page. */
  readonly ms: number;
  /** The longest main-thread task that overlapped that span (0: none over 50 ms). */
  readonly tareaMasLarga: number;
  /** Blocking database calls in that span. */
  readonly sincronas: number;
}

/** Waits for the watched texts and measures from the last tap. */
export async function medir(pagina: Page, limiteMs: number): Promise<Medida> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const vencido = new Promise<never>((_, fallo) => {
    reloj = setTimeout(
      () => fallo(new Error(`La pantalla esperada no apareció en ${limiteMs} ms`)),
      limiteMs,
    );
  });
  const medida = pagina.evaluate(
    `window.__banco.esperas.then((fines) => {
      const b = window.__banco;
      const fin = Math.max(...fines);
      const largas = b.largas.filter(([inicio, dur]) => inicio + dur > b.toque && inicio < fin);
      return {
        ms: fin - b.toque,
        tareaMasLarga: Math.max(0, ...largas.map(([, dur]) => dur)),
        sincronas: b.sincronas - b.sincronasAntes,
        toque: b.toque,
      };
    })`,
  ) as Promise<Medida & { toque: number | null }>;
  try {
    const r = await Promise.race([medida, vencido]);
    if (r.toque === null) throw new Error('No se registró el toque que inicia la medida');
    return { ms: r.ms, tareaMasLarga: r.tareaMasLarga, sincronas: r.sincronas };
  } finally {
    clearTimeout(reloj);
  }
}
