import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';

import { webDesactualizada } from '../server/demo/construccion';
import { servirWeb } from '../server/demo/web';
import type { Ajustes } from '../server/src/ajustes';
import { PLANTILLA_TESELAS_LOCAL } from '../server/src/app';
import { iniciarServidorPrueba, type ServidorPrueba } from '../server/src/prueba';
import { lanzarChromium } from './chromium';
import { iniciarSesion } from './sesion';

const RAIZ = resolve(__dirname, '..');
const DIST = join(RAIZ, 'dist');
export const SALIDA = join(__dirname, 'salida');

export interface OpcionesEntorno {
  /** Server settings for this run (e.g. `vincularDispositivo: false`). */
  readonly ajustes?: Partial<Ajustes>;
  /**
   * Fixes the server's clock at this instant (ms) and starts every page's clock
   * there; the pages' clocks then run, as animations need. Without it both run
   * on the real clock, so tokens expire and "today" is today.
   */
  readonly ahora?: number;
  /**
   * Where the map's tiles come from: by default the server's own tiles through
   * the page's origin; 'cruzadas' takes them from the API server's origin
   * directly, another origin than the page's.
   */
  readonly teselas?: 'cruzadas';
}

/** How a test's phone is set up; each thing is left as Chromium has it unless asked for. */
export interface OpcionesTelefono {
  /** The screen's height at 390 wide: 800, or 844 for a taller phone. */
  readonly alto?: 800 | 844;
  /** The page may read the phone's position, which stands in central Bogotá. */
  readonly ubicacion?: boolean;
  /** How long the page's waits last, in ms; Playwright's 30 s otherwise. */
  readonly espera?: number;
  /**
   * A collector signed in on a phone that gives its position: the page opens on the
   * collector's route, loaded.
   */
  readonly cobrador?: string;
}

export interface Entorno {
  /** The origin the pages open: the web build, with "/api" forwarded to `servidor`. */
  readonly url: string;
  readonly navegador: Browser;
  readonly servidor: ServidorPrueba;
  /** A fresh browser context (its own sessionStorage, so its own device id) with one page. */
  paginaNueva(): Promise<{ contexto: BrowserContext; pagina: Page }>;
  /** `paginaNueva` on a phone's screen, set up as `opciones` say. */
  telefonoNuevo(opciones?: OpcionesTelefono): Promise<{ contexto: BrowserContext; pagina: Page }>;
  cerrar(): Promise<void>;
}

/** Where a test saves its screenshot: e2e/salida/<nombre>.png. */
export function rutaCaptura(nombre: string): string {
  mkdirSync(SALIDA, { recursive: true });
  return join(SALIDA, `${nombre}.png`);
}

/** What a fetch made by the page itself got: same origin, the page's own headers. */
export interface RespuestaPagina {
  status: number;
  cuerpo: unknown;
}

export function pedirDesdePagina(
  pagina: Page,
  ruta: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RespuestaPagina> {
  // The page runs this function's compiled text, where Babel's helpers do not exist:
  // promise chains, not async/await.
  return pagina.evaluate(
    ({ ruta, init }) =>
      fetch(ruta, init).then((r) =>
        r.text().then((texto) => {
          let cuerpo: unknown = texto;
          try {
            cuerpo = JSON.parse(texto);
          } catch {
            // Not JSON: kept as text.
          }
          return { status: r.status, cuerpo };
        }),
      ),
    { ruta, init },
  );
}

/**
 * Collects what the page's Content-Security-Policy refused, in the page or its
 * workers: Chromium's own console message, and the page's violation event.
 */
async function vigilarPolitica(
  contexto: BrowserContext,
  pagina: Page,
  violaciones: string[],
): Promise<void> {
  await contexto.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(
        `Content Security Policy: ${e.violatedDirective} ${e.blockedURI} (${e.sourceFile}:${e.lineNumber}:${e.columnNumber})`,
      );
    });
  });
  const anotar = (m: ConsoleMessage) => {
    if (/Content Security Policy/i.test(m.text())) violaciones.push(m.text());
  };
  pagina.on('console', anotar);
  pagina.on('worker', (w) => w.on('console', anotar));
}

/**
 * A seeded server, the web build on one origin in front of it, and Chromium.
 * Closing it fails if the page's Content-Security-Policy refused anything.
 */
export async function prepararEntorno(opciones: OpcionesEntorno = {}): Promise<Entorno> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('Falta la versión web en dist/: ejecute npm run build:web');
  }
  // Testing an old build would blame today's code for yesterday's faults.
  if (webDesactualizada(RAIZ)) {
    throw new Error('La versión web en dist/ es anterior a sus fuentes: ejecute npm run build:web');
  }

  const servidor = await iniciarServidorPrueba(opciones.ajustes, opciones.ahora ?? null);
  const cierres: (() => Promise<unknown>)[] = [() => servidor.cerrar()];
  const violaciones: string[] = [];
  const cerrar = async (): Promise<void> => {
    for (const c of cierres.reverse()) await c().catch(() => undefined);
    cierres.length = 0;
    if (violaciones.length > 0) {
      throw new Error(`La política de contenido bloqueó:\n${[...new Set(violaciones)].join('\n')}`);
    }
  };
  try {
    const web = await servirWeb({
      carpeta: DIST,
      puerto: 0,
      api: servidor.url,
      teselas:
        opciones.teselas === 'cruzadas'
          ? servidor.url + PLANTILLA_TESELAS_LOCAL
          : PLANTILLA_TESELAS_LOCAL,
    });
    cierres.push(() => web.cerrar());
    const navegador = await lanzarChromium();
    cierres.push(() => navegador.close());
    const entorno: Entorno = {
      url: web.url,
      navegador,
      servidor,
      async paginaNueva() {
        const contexto = await navegador.newContext({
          locale: 'es-CO',
          timezoneId: 'America/Bogota',
        });
        if (opciones.ahora !== undefined) await contexto.clock.setSystemTime(opciones.ahora);
        const pagina = await contexto.newPage();
        await vigilarPolitica(contexto, pagina, violaciones);
        return { contexto, pagina };
      },
      async telefonoNuevo({ alto = 800, ubicacion = false, espera, cobrador } = {}) {
        const abierto = await entorno.paginaNueva();
        const { contexto, pagina } = abierto;
        if (espera !== undefined) contexto.setDefaultTimeout(espera);
        await pagina.setViewportSize({ width: 390, height: alto });
        if (ubicacion || cobrador !== undefined) {
          await contexto.grantPermissions(['geolocation']);
          await contexto.setGeolocation({ latitude: 4.6097, longitude: -74.0817, accuracy: 12 });
        }
        if (cobrador !== undefined) {
          await iniciarSesion(contexto, entorno, cobrador);
          await pagina.goto(entorno.url);
          await pagina.getByText(/^\d+ clientes · \d+ por cobrar hoy$/).waitFor();
        }
        return abierto;
      },
      cerrar,
    };
    return entorno;
  } catch (e) {
    await cerrar();
    throw e;
  }
}
