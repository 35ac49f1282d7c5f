import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pedirCrudo as pedir, type RespuestaCruda as Respuesta } from '../src/prueba';
import { servirWeb, type ServidorWeb } from './web';

function escuchar(servidor: Server): Promise<string> {
  return new Promise((listo) =>
    servidor.listen(0, '127.0.0.1', () =>
      listo(`http://127.0.0.1:${(servidor.address() as AddressInfo).port}`),
    ),
  );
}

function cerrar(servidor: Server): Promise<void> {
  return new Promise((listo) => servidor.close(() => listo()));
}

/** The directives of a Content-Security-Policy, each with its sources. */
function directivas(politica: unknown): Record<string, string[]> {
  expect(typeof politica).toBe('string');
  return Object.fromEntries(
    String(politica)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([nombre, ...fuentes]) => [nombre, fuentes]),
  );
}

/** Every answer: the isolation expo-sqlite needs, and the page's protections. */
function esperarAislamiento(r: Respuesta): void {
  expect(r.cabeceras['cross-origin-opener-policy']).toBe('same-origin');
  expect(r.cabeceras['cross-origin-embedder-policy']).toBe('require-corp');
  expect(r.cabeceras['cross-origin-resource-policy']).toBe('same-origin');
  expect(r.cabeceras['x-content-type-options']).toBe('nosniff');
  expect(r.cabeceras['referrer-policy']).toBe('no-referrer');
  expect(r.cabeceras['x-frame-options']).toBe('DENY');
  expect(directivas(r.cabeceras['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
}

const INDICE = '<!doctype html><html><head><title>indice-de-la-app</title></head></html>';
const TESELAS = '/api/teselas/{z}/{x}/{y}.png';
/** index.html as served: naming the tile source first thing in its head. */
const PAGINA =
  '<!doctype html><html><head><meta name="vantora-teselas" content="/api/teselas/{z}/{x}/{y}.png"><title>indice-de-la-app</title></head></html>';
const SECRETO = 'secreto-fuera-de-dist';
const POLITICA_API = "default-src 'none'; frame-ancestors 'none'";

let temporal: string;
let api: Server;
let recibido: { metodo?: string; url?: string; cabeceras: IncomingHttpHeaders; cuerpo: string };
let web: ServidorWeb;

beforeAll(async () => {
  temporal = mkdtempSync(join(tmpdir(), 'vantora-web-'));
  const dist = join(temporal, 'dist');
  mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDICE);
  writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'entrada-abc.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'wa-sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(temporal, 'secreto.txt'), SECRETO);
  symlinkSync(join(temporal, 'secreto.txt'), join(dist, 'assets', 'enlace.txt'));

  // Echoes what reached it, to show the forward changed nothing.
  api = createServer((req, res) => {
    let cuerpo = '';
    req.setEncoding('utf8');
    req.on('data', (parte: string) => (cuerpo += parte));
    req.on('end', () => {
      recibido = { metodo: req.method, url: req.url, cabeceras: req.headers, cuerpo };
      res.writeHead(req.url?.startsWith('/api/prestamos') ? 201 : 422, {
        'Content-Type': 'application/json',
        'X-Desde-Api': 'si',
        'Content-Security-Policy': POLITICA_API,
        // Overridden by the page's isolation, once.
        'Cross-Origin-Opener-Policy': 'unsafe-none',
      });
      res.end(JSON.stringify({ message: 'respuesta de la api', code: 'DESDE_API' }));
    });
  });
  web = await servirWeb({ carpeta: dist, puerto: 0, api: await escuchar(api), teselas: TESELAS });
});

afterAll(async () => {
  await web.cerrar();
  await cerrar(api);
  rmSync(temporal, { recursive: true, force: true });
});

describe('servirWeb: archivos de la versión web', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', PAGINA],
    ['/index.html', 200, 'text/html; charset=utf-8', PAGINA],
    [
      '/_expo/static/js/web/entrada-abc.js',
      200,
      'text/javascript; charset=utf-8',
      'console.log(1)',
    ],
    ['/assets/wa-sqlite.wasm', 200, 'application/wasm', '\0asm'],
    // Routes of the app itself get the single page, query and all.
    ['/cobro/0190a1b2-0000-7000-8000-000000000001', 200, 'text/html; charset=utf-8', PAGINA],
    ['/ruta?cliente=7', 200, 'text/html; charset=utf-8', PAGINA],
    // A missing asset is a 404, not the page: a broken bundle must show as broken.
    ['/_expo/static/js/web/falta.js', 404, 'text/plain; charset=utf-8', 'No encontrado'],
  ])('%s responde %i (%s) con las cabeceras de aislamiento', async (ruta, status, tipo, cuerpo) => {
    const r = await pedir(web.url, ruta);
    expect(r.status).toBe(status);
    expect(r.cabeceras['content-type']).toBe(tipo);
    expect(r.cuerpo).toBe(cuerpo);
    expect(Number(r.cabeceras['content-length'])).toBe(r.bytes.length);
    esperarAislamiento(r);
  });

  it('HEAD de la página anuncia el largo de la página servida', async () => {
    const r = await pedir(web.url, '/cobro', { metodo: 'HEAD' });
    expect(r.status).toBe(200);
    expect(Number(r.cabeceras['content-length'])).toBe(Buffer.byteLength(PAGINA));
    expect(r.cabeceras['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/../secreto.txt', 400],
    ['/%2e%2e/secreto.txt', 400],
    ['/assets/%2E%2E%2F%2e%2e%2Fsecreto.txt', 400],
    ['/assets/..%5C..%5Csecreto.txt', 400],
    ['/index.html%00.png', 400],
    ['/%E0%A4%A', 400],
    // A link inside the folder pointing out of it.
    ['/assets/enlace.txt', 404],
  ])('%s no sale de la carpeta (%i)', async (ruta, status) => {
    const r = await pedir(web.url, ruta);
    expect(r.status).toBe(status);
    expect(r.cuerpo).not.toContain(SECRETO);
    esperarAislamiento(r);
  });

  it('la página solo carga lo suyo: ni scripts en línea, ni eval, ni otros sitios', async () => {
    const d = directivas((await pedir(web.url, '/')).cabeceras['content-security-policy']);
    expect(d['default-src']).toEqual(["'none'"]);
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    for (const [directiva, fuentes] of Object.entries(d)) {
      // Images alone may be data: (the receipt's capture); nothing may come from another site.
      const propias = directiva === 'img-src' ? /^('[a-z-]+'|blob:|data:)$/ : /^('[a-z-]+'|blob:)$/;
      for (const fuente of fuentes) expect(fuente).toMatch(propias);
    }
  });

  it('solo lee: un POST fuera de /api es 405', async () => {
    const r = await pedir(web.url, '/index.html', { metodo: 'POST', cuerpo: 'x' });
    expect(r.status).toBe(405);
    esperarAislamiento(r);
  });
});

describe('servirWeb: /api va al servidor de la API', () => {
  it.each([
    ['POST', '/api/prestamos/0190a1b2/renovar?limit=5', 201],
    ['PUT', '/api/pagos/p1/comprobante', 422],
  ])('%s %s llega igual y devuelve el status %i de la API', async (metodo, ruta, status) => {
    const cuerpo = JSON.stringify({ monto: '150000', nota: 'ñandú' });
    const r = await pedir(web.url, ruta, {
      metodo,
      cabeceras: {
        Authorization: 'Bearer token-de-prueba-123456789',
        'Content-Type': 'application/json',
        'Idempotency-Key': 'clave-1',
      },
      cuerpo,
    });
    expect(recibido).toMatchObject({ metodo, url: ruta, cuerpo });
    expect(recibido.cabeceras).toMatchObject({
      authorization: 'Bearer token-de-prueba-123456789',
      'content-type': 'application/json',
      'idempotency-key': 'clave-1',
    });
    expect(r.status).toBe(status);
    expect(r.cabeceras['x-desde-api']).toBe('si');
    expect(r.cabeceras['content-security-policy']).toBe(POLITICA_API);
    expect(JSON.parse(r.cuerpo)).toEqual({ message: 'respuesta de la api', code: 'DESDE_API' });
    esperarAislamiento(r);
  });

  it('con la API caída responde 502 con mensaje y código', async () => {
    const apagada = createServer();
    const direccion = await escuchar(apagada);
    await cerrar(apagada);
    const sinApi = await servirWeb({
      carpeta: join(temporal, 'dist'),
      puerto: 0,
      api: direccion,
      teselas: TESELAS,
    });
    try {
      const r = await pedir(sinApi.url, '/api/health');
      expect(r.status).toBe(502);
      expect(JSON.parse(r.cuerpo)).toEqual({
        message: 'El servidor de la API no responde',
        code: 'API_NO_DISPONIBLE',
      });
      esperarAislamiento(r);
    } finally {
      await sinApi.cerrar();
    }
  });
});

describe('servirWeb: las teselas del mapa', () => {
  it('una plantilla de otro origen va escapada en la página y su origen en img-src y connect-src', async () => {
    const plantilla = 'https://Teselas.Ejemplo.co:8443/mapa/{z}/{x}/{y}.png?estilo=claro&v=2';
    const otra = await servirWeb({
      carpeta: join(temporal, 'dist'),
      puerto: 0,
      api: web.url,
      teselas: plantilla,
    });
    try {
      const r = await pedir(otra.url, '/clientes');
      expect(r.cuerpo).toContain(
        '<head><meta name="vantora-teselas" content="https://Teselas.Ejemplo.co:8443/mapa/{z}/{x}/{y}.png?estilo=claro&amp;v=2">',
      );
      const propia = directivas((await pedir(web.url, '/')).cabeceras['content-security-policy']);
      const d = directivas(r.cabeceras['content-security-policy']);
      const origen = 'https://teselas.ejemplo.co:8443';
      expect(d['img-src']).toEqual([...propia['img-src']!, origen]);
      expect(d['connect-src']).toEqual([...propia['connect-src']!, origen]);
      expect({ ...d, 'img-src': [], 'connect-src': [] }).toEqual({
        ...propia,
        'img-src': [],
        'connect-src': [],
      });
    } finally {
      await otra.cerrar();
    }
  });

  it.each([
    ['con una comilla', "/api/teselas/{z}/{x}/{y}.png'"],
    ['con un punto y coma', 'https://t.ejemplo.co/{z}/{x}/{y}.png;script-src'],
    ['con un espacio', 'https://t.ejemplo.co/{z}/{x}/{y}.png *'],
    ['con una etiqueta', '/t/{z}/{x}/{y}.png"><script>'],
    ['con un salto de línea', '/t/{z}/{x}/{y}.png\nX-Otra: 1'],
    ['sin {y}', '/t/{z}/{x}.png'],
    ['con otra marca', 'https://{s}.t.ejemplo.co/{z}/{x}/{y}.png'],
    ['relativa', 't/{z}/{x}/{y}.png'],
    ['de otro origen sin esquema', '//t.ejemplo.co/{z}/{x}/{y}.png'],
    ['de otro esquema', 'ftp://t.ejemplo.co/{z}/{x}/{y}.png'],
  ])('no arranca con una plantilla %s', async (_caso, teselas) => {
    await expect(
      servirWeb({ carpeta: join(temporal, 'dist'), puerto: 0, api: web.url, teselas }),
    ).rejects.toThrow(/^La plantilla de las teselas /);
  });
});
