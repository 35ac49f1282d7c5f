/*
 * Runs the bundled module against a real browser file system. Setup builds it to text in memory, a
 * small local server hands out that text and a page that loads it, and the test evaluates one
 * script there and compares the plain object it returns. Server, address and browser are opened
 * once and shared.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Browser } from 'playwright-core';

import { lanzarChromium } from './chromium';

/**
 * The web build's files seam, bundled alone and run in Chromium: the receipt
 * photos a payment copies live in the origin's private file system.
 */
const PRUEBA = `(async () => {
  const a = window.seam.archivos;
  const blob = (bytes) => URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  const destino = 'comprobantes/p1.jpg';

  await a.crearCarpeta('comprobantes');
  // The folder is made again on every payment.
  await a.crearCarpeta('comprobantes');
  await a.copiar(blob([1, 2, 3, 4, 5, 6]), destino);
  // A second copy under the same name replaces the first, whatever its length.
  await a.copiar(blob([9, 8, 7]), destino);
  const formulario = new FormData();
  await a.adjuntar(formulario, 'archivo', destino, 'image/jpeg');
  const parte = formulario.get('archivo');
  const bytes = [...new Uint8Array(await parte.arrayBuffer())];
  const antes = await a.existe(destino);
  await a.borrar(destino);
  // Deleting what is already gone is not an error.
  await a.borrar(destino);
  const copiaDeNada = await a
    .copiar('comprobantes/no-existe.jpg', 'comprobantes/p2.jpg')
    .then(() => 'copiada', (e) => e.message);
  return {
    bytes,
    nombre: parte.name,
    tipo: parte.type,
    antes,
    despues: await a.existe(destino),
    copiaDeNada,
    fantasma: await a.existe('comprobantes/p2.jpg'),
  };
})()`;

let servidor: Server;
let url: string;
let navegador: Browser;

beforeAll(async () => {
  // With globalName, the bundle's exports land in a page global, which is how the script reaches
  // window.seam. Nothing is written to disk.
  const { outputFiles } = await build({
    entryPoints: [join(__dirname, '../src/core/archivos/archivos.web.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'seam',
    platform: 'browser',
    write: false,
  });
  const codigo = outputFiles[0]!.text;
  servidor = createServer((req, res) => {
    if (req.url === '/seam.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(codigo);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<script src="/seam.js"></script>');
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening.
  // Browsers offer the private file system in secure contexts, and loopback counts as one even
  // over plain http.
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`;
  navegador = await lanzarChromium();
});
afterAll(async () => {
  // Optional calls, because a failed setup can leave either variable unset.
  await navegador?.close();
  await new Promise((listo) => servidor?.close(listo));
});

it('copia una foto del selector a la carpeta de comprobantes, la adjunta y la borra', async () => {
  const pagina = await navegador.newPage();
  await pagina.goto(url);

  // As text: the test's own compiled code would not run in the page.
  const visto: unknown = await pagina.evaluate(PRUEBA);

  // A second copy that did not truncate the first would give [9, 8, 7, 4, 5, 6]. The last field
  // checks that a failed copy leaves no empty destination behind.
  expect(visto).toEqual({
    bytes: [9, 8, 7],
    nombre: 'p1.jpg',
    tipo: 'image/jpeg',
    antes: true,
    despues: false,
    copiaDeNada: 'No existe el archivo comprobantes/no-existe.jpg',
    fantasma: false,
  });
});
