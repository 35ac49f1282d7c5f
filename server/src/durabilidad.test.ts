/*
 * Checks what the server does to make stored data survive a crash. The first group opens one
 * database file twice and reads back its SQLite settings. The last test uploads a receipt photo to
 * a running server while spies on `fs` note each sync and rename, then compares the order of those
 * steps.
 */
import fs, { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { v7 } from 'uuid';

import { type DocumentoPrestamo, esCobrable } from '@compartido/documentos';

import { BaseServidor } from './db';
import { clienteComo, iniciarServidorPrueba } from './prueba';

describe('la base del servidor', () => {
  let carpeta: string;
  beforeAll(() => {
    carpeta = mkdtempSync(join(tmpdir(), 'vantora-base-'));
  });
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  // Each connection starts at the default, so it must be set at every open, not once.
  it.each(['nueva', 'ya creada'])('una base %s se abre en WAL con synchronous FULL', () => {
    // Both runs use the same path: the first creates the file and the second reopens it, so they
    // depend on running in this order.
    const { base } = BaseServidor.abrir(join(carpeta, 'vantora.db'));
    try {
      expect(base.sql.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite reports FULL as 2; NORMAL would be 1.
      expect(base.sql.db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      base.cerrar();
    }
  });
});

// A power cut cannot be staged here: what can be seen is that the photo reaches
// the disk before its name does, and the name before the answer.
it('la foto de un comprobante se fuerza al disco antes de renombrarla, y la carpeta después', async () => {
  const srv = await iniciarServidorPrueba();
  const espias: jest.SpyInstance[] = [];
  try {
    const c1 = await clienteComo(srv, 'cobrador1');
    const prestamo = srv.ctx.base.sql
      .getAllSync<{ json: string }>(
        `SELECT p.json FROM prestamos p JOIN rutas r ON r.id = p.ruta_id
           JOIN usuarios u ON u.id = r.cobrador_id WHERE u.username = 'cobrador1'`,
      )
      .map((p) => JSON.parse(p.json) as DocumentoPrestamo)
      .find((p) => esCobrable(p.estado) && Number(p.saldo) >= 1000)!;
    const pago = await c1.post('/pagos', {
      id: v7(),
      prestamoId: prestamo.id,
      valor: '1000',
      metodo: 'NEQUI',
      referencia: 'N-1',
      fechaHora: '2026-12-17T14:30:00.000Z',
    });
    expect(pago.status).toBe(201);

    const pasos: string[] = [];
    // The real functions are taken before the spies replace them; a spy that called `fs.fsyncSync`
    // would call itself without end. The spies go in after the payment is made, so `pasos` holds
    // only steps of the upload.
    const { fsyncSync, renameSync, fstatSync } = fs;
    espias.push(
      jest.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
        // The size is read at the moment of the sync, so it also shows that the whole photo had
        // been written by then.
        const st = fstatSync(fd);
        pasos.push(st.isDirectory() ? 'carpeta' : `archivo de ${st.size} bytes`);
        fsyncSync(fd);
      }),
      jest.spyOn(fs, 'renameSync').mockImplementation((de, a) => {
        pasos.push('renombrar');
        renameSync(de, a);
      }),
    );
    const foto = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);
    const limite = `limite${v7()}`;
    const r = await c1.put(
      `/pagos/${pago.data.id as string}/comprobante`,
      Buffer.concat([
        Buffer.from(
          `--${limite}\r\nContent-Disposition: form-data; name="archivo"; filename="f.jpg"\r\n` +
            'Content-Type: image/jpeg\r\n\r\n',
        ),
        foto,
        Buffer.from(`\r\n--${limite}--\r\n`),
      ]),
      { headers: { 'Content-Type': `multipart/form-data; boundary=${limite}` } },
    );
    expect(r.status).toBe(204);
    // The photo has 8 bytes, so the expected steps are 'archivo de 8 bytes', 'renombrar',
    // 'carpeta'.
    expect(pasos).toEqual([`archivo de ${foto.length} bytes`, 'renombrar', 'carpeta']);
  } finally {
    // Restored even when a check fails, because the spies sit on the shared `fs` object.
    for (const e of espias) e.mockRestore();
    await srv.cerrar();
  }
});
