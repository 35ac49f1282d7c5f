import { createReadStream, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import {
  Agent,
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  request,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

/** Without these the browser gives no SharedArrayBuffer, and expo-sqlite on web stops. */
export const CABECERAS_AISLAMIENTO: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * What the web build loads, and from where, and nothing else: its scripts, and
 * the SQLite WebAssembly they compile; the style elements React Native Web and
 * the icon font write at run time (and the reset in index.html), and the map's
 * stylesheet; photos taken
 * on the page as blob: URLs, read back with fetch; the database worker, which
 * Metro starts from a blob: URL once the page is cross-origin isolated. The API
 * is on this same origin, and no page may frame the app. The map reads its
 * tiles with fetch and draws them: their server, when it is another origin;
 * its worker is a module script of the build.
 */
export function politicaContenido(origenTeselas: string | null): string {
  const teselas = origenTeselas === null ? '' : ` ${origenTeselas}`;
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    // data: for the receipt's capture, which measures text against a 1-pixel data: image.
    `img-src 'self' blob: data:${teselas}`,
    "font-src 'self'",
    `connect-src 'self' blob:${teselas}`,
    "worker-src 'self' blob:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function cabecerasSeguridad(origenTeselas: string | null): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': politicaContenido(origenTeselas),
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    // For browsers that do not read frame-ancestors.
    'X-Frame-Options': 'DENY',
  };
}

/**
 * The origin of an absolute tile template (null for a path on this origin), or
 * a Spanish error. The template goes into a header and an HTML attribute: it
 * must not be able to end either, nor add a source to the policy.
 */
export function origenDeTeselas(plantilla: string): string | null {
  const mostrada = JSON.stringify(plantilla);
  if (/[\u0000-\u001f\u007f\s"'`;,<>\\]/.test(plantilla)) {
    throw new Error(
      `La plantilla de las teselas no puede llevar comillas, espacios, punto y coma, comas, < > ni caracteres de control; vino ${mostrada}`,
    );
  }
  const marcas: string[] = plantilla.match(/\{[^}]*\}/g) ?? [];
  const conMarcas =
    ['{z}', '{x}', '{y}'].every((m) => marcas.includes(m)) &&
    marcas.every((m) => /^\{[zxy]\}$/.test(m));
  if (conMarcas && plantilla.startsWith('/') && !plantilla.startsWith('//')) return null;
  // A plain host name or IPv4 address: a policy cannot name any other kind of host.
  const absoluta = /^https?:\/\/[a-z0-9.-]+(:\d{1,5})?\//i.exec(plantilla);
  let origen: string | null = null;
  try {
    if (absoluta !== null) origen = new URL(absoluta[0]).origin;
  } catch {
    // A port out of range: refused below.
  }
  if (!conMarcas || origen === null) {
    throw new Error(
      `La plantilla de las teselas debe ser una ruta de este mismo origen (que empiece por una sola /) o una dirección http:// o https://, con {z}, {x} y {y}; vino ${mostrada}`,
    );
  }
  return origen;
}

function _atributo(texto: string): string {
  return texto
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** index.html naming the tile source, so the page and this server agree on it. */
function _conMetaTeselas(indice: string, plantilla: string): string {
  const meta = `<meta name="vantora-teselas" content="${_atributo(plantilla)}">`;
  // Without <head> the parser opens one itself, before anything else but the doctype.
  const despues = /<head(\s[^>]*)?>/i.exec(indice) ?? /^\s*<!doctype[^>]*>/i.exec(indice);
  const corte = despues === null ? 0 : despues.index + despues[0].length;
  return indice.slice(0, corte) + meta + indice.slice(corte);
}

/**
 * Header sets merged by name whatever their case (Node gives the API's in
 * lower case), each one over the ones before it: no header goes out twice.
 */
function _juntar(
  ...grupos: (IncomingHttpHeaders | Readonly<Record<string, string>>)[]
): OutgoingHttpHeaders {
  const juntas: OutgoingHttpHeaders = {};
  for (const grupo of grupos) {
    for (const [nombre, valor] of Object.entries(grupo)) {
      if (valor !== undefined) juntas[nombre.toLowerCase()] = valor;
    }
  }
  return juntas;
}

/** What one running web server answers with. */
interface Sitio {
  readonly raiz: string;
  readonly indice: string;
  readonly plantillaTeselas: string;
  readonly seguridad: Readonly<Record<string, string>>;
  /** Every answer of the web build's own. */
  readonly cabeceras: OutgoingHttpHeaders;
}

function _sitio(raiz: string, plantillaTeselas: string, origenTeselas: string | null): Sitio {
  const seguridad = cabecerasSeguridad(origenTeselas);
  return {
    raiz,
    indice: join(raiz, 'index.html'),
    plantillaTeselas,
    seguridad,
    cabeceras: _juntar(CABECERAS_AISLAMIENTO, seguridad),
  };
}

const TIPOS: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Per-connection headers: each side of the proxy negotiates its own.
const DE_SALTO = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

export interface OpcionesWeb {
  /** The web build's folder (index.html, _expo/, assets/). */
  readonly carpeta: string;
  /** 0 picks a free port. */
  readonly puerto: number;
  /** Origin of the API server, e.g. "http://127.0.0.1:4000"; "/api/…" goes there unchanged. */
  readonly api: string;
  /** The map's tile template the page is served with: a path on this origin, or an http(s) URL. */
  readonly teselas: string;
}

export interface ServidorWeb {
  readonly url: string;
  cerrar(): Promise<void>;
}

function _sinSalto(cabeceras: IncomingHttpHeaders): IncomingHttpHeaders {
  const fuera = new Set(DE_SALTO);
  // A Connection header may name further per-connection headers.
  const conexion = cabeceras.connection;
  if (typeof conexion === 'string') {
    for (const nombre of conexion.split(',')) fuera.add(nombre.trim().toLowerCase());
  }
  const limpias: IncomingHttpHeaders = {};
  for (const [nombre, valor] of Object.entries(cabeceras)) {
    if (!fuera.has(nombre)) limpias[nombre] = valor;
  }
  return limpias;
}

function _json(
  sitio: Sitio,
  res: ServerResponse,
  status: number,
  message: string,
  code: string,
): void {
  const cuerpo = JSON.stringify({ message, code });
  res.writeHead(status, {
    ...sitio.cabeceras,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(cuerpo),
  });
  res.end(cuerpo);
}

function _texto(sitio: Sitio, res: ServerResponse, status: number, texto: string): void {
  res.writeHead(status, {
    ...sitio.cabeceras,
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(texto),
  });
  res.end(texto);
}

/**
 * The request path as segments below the build folder, or null when it tries to
 * leave it: dot segments (plain or percent-encoded), NUL, backslashes, bad escapes.
 */
export function segmentosSeguros(rutaCruda: string): string[] | null {
  if (!rutaCruda.startsWith('/')) return null;
  let ruta: string;
  try {
    ruta = decodeURIComponent(rutaCruda);
  } catch {
    return null;
  }
  if (ruta.includes('\0') || ruta.includes('\\')) return null;
  const segmentos = ruta.split('/').filter((s) => s !== '');
  if (segmentos.some((s) => s === '.' || s === '..')) return null;
  return segmentos;
}

async function _archivo(
  raiz: string,
  segmentos: string[],
): Promise<{ ruta: string; st: Stats } | null> {
  const ruta = resolve(raiz, ...segmentos);
  if (ruta !== raiz && !ruta.startsWith(raiz + sep)) return null;
  try {
    // A link inside the folder must not lead out of it either.
    const real = await realpath(ruta);
    if (!real.startsWith(raiz + sep)) return null;
    const st = await stat(real);
    return st.isFile() ? { ruta: real, st } : null;
  } catch {
    return null;
  }
}

async function _enviarArchivo(
  sitio: Sitio,
  req: IncomingMessage,
  res: ServerResponse,
  archivo: { ruta: string; st: Stats },
): Promise<void> {
  const tipo = TIPOS[extname(archivo.ruta).toLowerCase()] ?? 'application/octet-stream';
  const indice =
    archivo.ruta === sitio.indice
      ? Buffer.from(
          _conMetaTeselas(await readFile(archivo.ruta, 'utf8'), sitio.plantillaTeselas),
          'utf8',
        )
      : null;
  res.writeHead(200, {
    ...sitio.cabeceras,
    'content-type': tipo,
    'content-length': indice?.length ?? archivo.st.size,
    // A rebuild replaces files in place: the browser asks again every time.
    'cache-control': 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (indice !== null) {
    res.end(indice);
    return;
  }
  const flujo = createReadStream(archivo.ruta);
  flujo.on('error', () => res.destroy());
  flujo.pipe(res);
}

async function _estatico(
  sitio: Sitio,
  req: IncomingMessage,
  res: ServerResponse,
  rutaCruda: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    _texto(sitio, res, 405, 'Método no permitido');
    return;
  }
  const segmentos = segmentosSeguros(rutaCruda);
  if (segmentos === null) {
    _texto(sitio, res, 400, 'Ruta no válida');
    return;
  }
  const encontrado = segmentos.length === 0 ? null : await _archivo(sitio.raiz, segmentos);
  if (encontrado !== null) {
    await _enviarArchivo(sitio, req, res, encontrado);
    return;
  }
  // Paths without an extension are the app's own routes: the single page handles them.
  const ultimo = segmentos[segmentos.length - 1] ?? '';
  if (extname(ultimo) === '') {
    const indice = await _archivo(sitio.raiz, ['index.html']);
    if (indice !== null) {
      await _enviarArchivo(sitio, req, res, indice);
      return;
    }
  }
  _texto(sitio, res, 404, 'No encontrado');
}

// Node's shared agent drops a socket after 5 s without data, which would cut a
// slow answer (a long receipt upload) with a 502; this one waits as the phone does.
const AGENTE_API = new Agent({ keepAlive: true });

function _reenviar(sitio: Sitio, api: URL, req: IncomingMessage, res: ServerResponse): void {
  const salida = request(
    {
      agent: AGENTE_API,
      protocol: api.protocol,
      hostname: api.hostname,
      port: api.port,
      method: req.method,
      path: req.url,
      headers: _sinSalto(req.headers),
    },
    (respuesta) => {
      // The API's own security headers are kept; the page's isolation is the page's.
      res.writeHead(
        respuesta.statusCode ?? 502,
        _juntar(sitio.seguridad, _sinSalto(respuesta.headers), CABECERAS_AISLAMIENTO),
      );
      respuesta.pipe(res);
      respuesta.on('error', () => res.destroy());
    },
  );
  salida.on('error', () => {
    if (res.headersSent) res.destroy();
    else _json(sitio, res, 502, 'El servidor de la API no responde', 'API_NO_DISPONIBLE');
  });
  // The browser gave up: the API need not go on answering.
  res.on('close', () => {
    if (!res.writableFinished) salida.destroy();
  });
  req.pipe(salida);
}

/** Serves the web build and forwards "/api" to the API server, all on one 127.0.0.1 origin. */
export async function servirWeb(opciones: OpcionesWeb): Promise<ServidorWeb> {
  const origenTeselas = origenDeTeselas(opciones.teselas);
  const raiz = await realpath(resolve(opciones.carpeta));
  const api = new URL(opciones.api);
  if (api.protocol !== 'http:') throw new Error(`La API debe ser http://…; vino "${opciones.api}"`);
  let sitio = _sitio(raiz, opciones.teselas, origenTeselas);

  const servidor = createServer((req, res) => {
    const url = req.url ?? '/';
    const ruta = url.split(/[?#]/, 1)[0] ?? '/';
    if (ruta === '/api' || ruta.startsWith('/api/')) {
      _reenviar(sitio, api, req, res);
      return;
    }
    _estatico(sitio, req, res, ruta).catch(() => {
      if (res.headersSent) res.destroy();
      else _texto(sitio, res, 500, 'Error interno');
    });
  });

  await new Promise<void>((listo, fallo) => {
    servidor.once('error', fallo);
    servidor.listen(opciones.puerto, '127.0.0.1', () => {
      servidor.off('error', fallo);
      listo();
    });
  });
  const { port } = servidor.address() as AddressInfo;
  const propio = `http://127.0.0.1:${port}`;
  // 'self' already covers tiles from this very origin.
  if (origenTeselas === propio) sitio = _sitio(raiz, opciones.teselas, null);
  return {
    url: propio,
    cerrar: () =>
      new Promise<void>((listo) => {
        servidor.close(() => listo());
        // Browsers keep idle connections open; they would hold close() forever.
        servidor.closeAllConnections();
      }),
  };
}
