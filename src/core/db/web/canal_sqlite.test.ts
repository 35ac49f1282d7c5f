import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import paquete from '../../../../package.json';
import reemplazado from './canal_reemplazado.json';
import * as canal from './canal_sqlite';
import { invokeWorkerSync, sendWorkerResult } from './canal_sqlite';

/** A worker that answers at once on the same thread, as the real one would from its own. */
function trabajador(responder: (data: unknown) => { result?: unknown; error?: Error }): Worker {
  return {
    postMessage(mensaje: {
      id: number;
      data: unknown;
      lockBuffer: SharedArrayBuffer;
      resultBuffer: SharedArrayBuffer;
    }) {
      const { result = null, error = null } = responder(mensaje.data);
      sendWorkerResult({
        id: mensaje.id,
        result,
        error,
        syncTrait: { lockBuffer: mensaje.lockBuffer, resultBuffer: mensaje.resultBuffer },
      });
    },
  } as unknown as Worker;
}

describe('canal síncrono con el trabajador de SQLite', () => {
  it.each([
    ['corto', 10],
    ['de más de 255 bytes', 300], // the library cut these to their length mod 256
    ['de más de 1 MB', 20_000], // beyond the initial buffer: it grows
  ])('entrega entero un resultado %s', (_caso, filas) => {
    const resultado = Array.from({ length: filas }, (_, i) => ({
      id: `c${i}`,
      nombre: 'Peña'.repeat(15),
    }));
    expect(
      invokeWorkerSync(
        trabajador(() => ({ result: resultado })),
        'run',
        {},
      ),
    ).toEqual(resultado);
  });

  it('conserva los bytes de un blob', () => {
    const blob = new Uint8Array([0, 255, 7]);
    expect(
      invokeWorkerSync(
        trabajador(() => ({ result: { blob } })),
        'run',
        {},
      ),
    ).toEqual({
      blob,
    });
  });

  it('un error del trabajador llega con su mensaje', () => {
    const fallo = new Error('NOT NULL constraint failed: clientes.ruta_id');
    expect(() =>
      invokeWorkerSync(
        trabajador(() => ({ error: fallo })),
        'run',
        {},
      ),
    ).toThrow('NOT NULL constraint failed: clientes.ruta_id');
  });
});

describe('reemplazo del canal de expo-sqlite', () => {
  const fuente = (archivo: string) =>
    readFileSync(
      join(dirname(require.resolve('expo-sqlite/package.json')), 'web', archivo),
      'utf8',
    );

  // metro.config.js refuses to build for the web with any other file.
  it('el archivo reemplazado es el registrado, en la versión fijada', () => {
    const instalado = readFileSync(
      join(dirname(require.resolve('expo-sqlite/package.json')), reemplazado.archivo),
    );
    expect(createHash('sha256').update(instalado).digest('hex')).toBe(reemplazado.sha256);
    expect(require('expo-sqlite/package.json').version).toBe(reemplazado.version);
    expect(paquete.dependencies['expo-sqlite']).toBe(reemplazado.version);
  });

  it('la biblioteca sigue importando su canal por la ruta que metro redirige', () => {
    expect(fuente('worker.ts')).toMatch(/from '\.\/WorkerChannel'/);
    expect(fuente('SQLiteModule.ts')).toMatch(/from '\.\/WorkerChannel'/);
  });

  it('exporta lo mismo que el canal de la biblioteca', () => {
    const nombres = [...fuente('WorkerChannel.ts').matchAll(/^export (?:async )?function (\w+)/gm)]
      .map((m) => m[1])
      .sort();
    expect(nombres).toEqual(Object.keys(canal).sort());
  });
});
