/*
 * Checks the map endpoints of a test server with raw requests that carry no session: PNG tiles,
 * their error replies and headers, and the style document that points a map at a tile template.
 * leerPng decodes a tile into colours, so the drawing is judged by its pixels and not by stored
 * bytes. One server, limited to one sign-in a minute, serves both endpoint groups, while the tile
 * cache is tested directly.
 */
import { crc32, inflateSync } from 'node:zlib';

import { create } from 'axios';

import { CLAVES_PRUEBA, iniciarServidorPrueba, pedirCrudo, type ServidorPrueba } from './prueba';
import { CacheTeselas } from './teselas';

const FONDO = 'f2efe9';

/**
 * A palette PNG read back chunk by chunk, every CRC checked: its size and each
 * pixel's colour as hex. Rows must be unfiltered (filter 0), the only kind drawn.
 */
function leerPng(png: Buffer): { ancho: number; alto: number; pixeles: string[][] } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  const trozos: { tipo: string; datos: Buffer }[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so the next one starts
  // 12 + largo bytes on. The CRC covers type and data but not the length.
  for (let i = 8; i < png.length;) {
    const largo = png.readUInt32BE(i);
    const tipoYDatos = png.subarray(i + 4, i + 8 + largo);
    expect(png.readUInt32BE(i + 8 + largo)).toBe(crc32(tipoYDatos));
    trozos.push({
      tipo: tipoYDatos.subarray(0, 4).toString('ascii'),
      datos: tipoYDatos.subarray(4),
    });
    i += 12 + largo;
  }
  // Exactly one IDAT is required, so inflateSync below gets the whole compressed stream from a
  // single chunk.
  expect(trozos.map((t) => t.tipo)).toEqual(['IHDR', 'PLTE', 'IDAT', 'IEND']);
  const ihdr = trozos[0]!.datos;
  const ancho = ihdr.readUInt32BE(0);
  const alto = ihdr.readUInt32BE(4);
  // 8-bit palette indices, no interlacing.
  expect([...ihdr.subarray(8)]).toEqual([8, 3, 0, 0, 0]);
  const paleta = trozos[1]!.datos;
  const crudo = inflateSync(trozos[2]!.datos);
  // A row is one filter byte plus one byte per pixel: a 256×256 tile unpacks to 256 × 257 = 65792
  // bytes.
  expect(crudo.length).toBe(alto * (ancho + 1));
  const pixeles: string[][] = [];
  for (let f = 0; f < alto; f++) {
    const fila = crudo.subarray(f * (ancho + 1), (f + 1) * (ancho + 1));
    expect(fila[0]).toBe(0);
    // Spread into a plain array first, because map on a Buffer would turn the hex strings back
    // into bytes. Index 2 reads palette bytes 6 to 8.
    pixeles.push(
      [...fila.subarray(1)].map((i) => paleta.subarray(i * 3, i * 3 + 3).toString('hex')),
    );
  }
  return { ancho, alto, pixeles };
}

let srv: ServidorPrueba;

beforeAll(async () => {
  // One sign-in a minute: tiles must not use it up.
  srv = await iniciarServidorPrueba({ ingresosPorMinuto: 1 });
});
afterAll(() => srv.cerrar());

describe('GET /api/teselas/:z/:x/:y.png', () => {
  it('sin sesión dibuja un PNG de 256×256, casi todo fondo, con bordes y distinto por tesela', async () => {
    const [a, b] = await Promise.all(
      ['/api/teselas/3/1/2.png', '/api/teselas/3/2/1.png'].map((ruta) => pedirCrudo(srv.url, ruta)),
    );
    const teselas = [a!, b!].map((r) => {
      expect(r.status).toBe(200);
      return leerPng(r.bytes);
    });
    for (const { ancho, alto, pixeles } of teselas) {
      expect([ancho, alto]).toEqual([256, 256]);
      const todos = pixeles.flat();
      expect(todos.filter((c) => c === FONDO).length / todos.length).toBeGreaterThan(0.8);
      // The edges show where one tile meets the next.
      expect(pixeles[0]!.every((c) => c !== FONDO)).toBe(true);
      expect(pixeles.map((fila) => fila[255]).every((c) => c !== FONDO)).toBe(true);
    }
    expect(teselas[0]!.pixeles).not.toEqual(teselas[1]!.pixeles);
  });

  // At zoom z, x and y run from 0 to 2^z - 1, so zoom 1 takes 0 and 1, and 2 is the first value
  // outside.
  it.each([
    ['zoom mayor que 19', '20/0/0'],
    ['x fuera del zoom', '1/2/0'],
    ['y fuera del zoom', '1/0/2'],
    ['negativo', '1/-1/0'],
    ['no numérico', 'a/0/0'],
    ['decimal', '1/0/1.5'],
    ['con ceros a la izquierda', '01/0/0'],
    ['número enorme', '19/99999999999999999999/0'],
  ])('%s (%s) responde 404 NO_ENCONTRADO', async (_caso, zxy) => {
    const r = await pedirCrudo(srv.url, `/api/teselas/${zxy}.png`);
    expect(r.status).toBe(404);
    expect(r.cabeceras['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(r.cuerpo)).toEqual({ message: expect.any(String), code: 'NO_ENCONTRADO' });
  });

  it('se puede guardar y leer desde otro origen; el resto de la API sigue sin eso', async () => {
    const get = await pedirCrudo(srv.url, '/api/teselas/5/10/12.png', {
      cabeceras: { Origin: 'http://127.0.0.1:1' },
    });
    const head = await pedirCrudo(srv.url, '/api/teselas/5/10/12.png', { metodo: 'HEAD' });
    for (const r of [get, head]) {
      expect(r.status).toBe(200);
      expect(r.cabeceras).toMatchObject({
        'content-type': 'image/png',
        'cache-control': 'public, max-age=86400',
        'access-control-allow-origin': '*',
        'cross-origin-resource-policy': 'cross-origin',
        'x-content-type-options': 'nosniff',
      });
    }
    // HEAD announces the size GET would send, but carries no body.
    expect(Number(head.cabeceras['content-length'])).toBe(get.bytes.length);
    expect(head.bytes.length).toBe(0);

    // A route outside the tiles keeps the strict headers, which shows the open ones are not set
    // for the whole server.
    const salud = await pedirCrudo(srv.url, '/api/health');
    expect(salud.cabeceras['cross-origin-resource-policy']).toBe('same-origin');
    expect(salud.cabeceras['cache-control']).toBe('no-store');
    expect(salud.cabeceras['access-control-allow-origin']).toBeUndefined();
  });

  it('no gasta los ingresos por minuto', async () => {
    // Three tiles would already exceed a limit of one. The sign-in below has to stay the first on
    // this server within the minute, or it could be refused for another reason.
    for (let i = 0; i < 3; i++) {
      expect((await pedirCrudo(srv.url, `/api/teselas/2/${i}/0.png`)).status).toBe(200);
    }
    const ingreso = await create({ baseURL: srv.api, validateStatus: () => true }).post(
      '/auth/login',
      { username: 'cobrador1', password: CLAVES_PRUEBA.passwords.cobrador1, deviceId: 'tel-1' },
    );
    expect(ingreso.status).toBe(200);
  });
});

describe('GET /api/mapa/estilo', () => {
  // The template has its own query with an &, so it must be encoded in the request; otherwise b=1
  // would be read as a separate parameter. The style has to return it unchanged, braces included.
  const plantilla = 'https://t.example.co/{z}/{x}/{y}.png?clave=a&b=1';

  it('da, sin sesión, el estilo de la app para esa plantilla', async () => {
    const r = await pedirCrudo(
      srv.url,
      `/api/mapa/estilo?teselas=${encodeURIComponent(plantilla)}`,
    );
    expect(r.status).toBe(200);
    expect(JSON.parse(r.cuerpo)).toEqual({
      version: 8,
      sources: {
        osm: { type: 'raster', tiles: [plantilla], tileSize: 256, minzoom: 0, maxzoom: 19 },
      },
      layers: [{ id: 'osm', type: 'raster', source: 'osm' }],
    });
  });

  // Where possible a case breaks a single rule: the javascript: one carries all three marks, so
  // the scheme alone can get it rejected.
  it.each([
    ['sin plantilla', ''],
    ['sin {y}', '?teselas=' + encodeURIComponent('https://t.example.co/{z}/{x}.png')],
    ['otra marca', '?teselas=' + encodeURIComponent('https://t.example.co/{s}/{z}/{x}/{y}.png')],
    ['otro esquema', '?teselas=' + encodeURIComponent('javascript:{z}{x}{y}')],
    ['comillas', '?teselas=' + encodeURIComponent('https://t.example.co/"{z}/{x}/{y}.png')],
    ['repetida', '?teselas=a&teselas=b'],
  ])('rechaza %s con 422', async (_caso, consulta) => {
    const r = await pedirCrudo(srv.url, `/api/mapa/estilo${consulta}`);
    expect(r.status).toBe(422);
    expect(JSON.parse(r.cuerpo)).toMatchObject({ code: 'DATOS_INVALIDOS' });
  });
});

describe('CacheTeselas', () => {
  it('no vuelve a dibujar una tesela reciente y olvida la más vieja al llenarse', () => {
    const cache = new CacheTeselas(2);
    const primera = cache.png(4, 3, 2);
    // toBe compares identity: the same Buffer object means nothing was drawn again.
    expect(cache.png(4, 3, 2)).toBe(primera);
    cache.png(4, 3, 3);
    // The third tile exceeds the capacity of 2 and pushes out 4/3/2, which is both the first drawn
    // and the least recently asked for. The next request therefore gives a new Buffer with equal
    // bytes, so drawing must be repeatable.
    cache.png(4, 3, 4);
    const redibujada = cache.png(4, 3, 2);
    expect(redibujada).not.toBe(primera);
    expect(redibujada).toEqual(primera);
  });
});
