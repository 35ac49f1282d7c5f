/*
 * Exercises the page side and the worker side of the SQLite channel together, on one thread: a
 * fake worker answers from inside postMessage, through the same sendWorkerResult a real one would
 * call. The first tests check that results and errors cross intact, the next ones what the channel
 * remembers about each worker and statement, including its failure. The last group compares the
 * installed expo-sqlite with what the replacement was written against.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import paquete from '../../../../package.json';
import reemplazado from './canal_reemplazado.json';
import * as canal from './canal_sqlite';
import { invokeWorkerAsync, invokeWorkerSync, sendWorkerResult } from './canal_sqlite';

interface MensajeSincrono {
  id: number;
  data: unknown;
  isSync: boolean;
  lockBuffer: SharedArrayBuffer;
  resultBuffer: SharedArrayBuffer;
}

/**
 * A worker that answers a synchronous call at once on the same thread, as the
 * real one would from its own; `null` from `responder` leaves it unanswered.
 */
function trabajador(
  responder: (data: unknown) => { result?: unknown; error?: Error } | null,
): Worker & { recibidos: MensajeSincrono[]; fallar(mensaje?: string): void } {
  // Holds the listener the channel adds the first time it sees this worker, so fallar reaches
  // nothing until a call has been made.
  const alFallar: ((evento: Event) => void)[] = [];
  const recibidos: MensajeSincrono[] = [];
  return {
    recibidos,
    postMessage(mensaje: MensajeSincrono) {
      recibidos.push(mensaje);
      const respuesta = responder(mensaje.data);
      // Asynchronous messages are recorded but never answered, so their promises stay pending
      // until fallar rejects them.
      if (respuesta === null || !mensaje.isSync) return;
      const { result = null, error = null } = respuesta;
      // Runs before postMessage returns, so the lock is already released when the page starts to
      // spin. An answer left for later could never arrive, as the spin holds the only thread.
      sendWorkerResult({
        id: mensaje.id,
        result,
        error,
        syncTrait: { lockBuffer: mensaje.lockBuffer, resultBuffer: mensaje.resultBuffer },
      });
    },
    addEventListener(tipo: string, oyente: (evento: Event) => void) {
      if (tipo === 'error') alFallar.push(oyente);
    },
    fallar(mensaje?: string) {
      const evento = new Event('error');
      // Without a message the event stays plain, like the one a script that fails to load gives.
      if (mensaje !== undefined) Object.defineProperty(evento, 'message', { value: mensaje });
      for (const oyente of alFallar) oyente(evento);
    },
  } as unknown as Worker & { recibidos: MensajeSincrono[]; fallar(mensaje?: string): void };
}

describe('canal síncrono con el trabajador de SQLite', () => {
  it.each([
    ['corto', 10],
    ['de más de 255 bytes', 300], // the library cut these to their length mod 256
    ['de más de 1 MB', 20_000], // beyond the initial buffer: it grows
  ])('entrega entero un resultado %s', (_caso, filas) => {
    // Each ñ takes two bytes in UTF-8, so the length must count bytes, not characters. A row is
    // about 100 bytes, which puts 20,000 rows near 2 MB, past the 1 MB the buffer starts with.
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

  // The second case buries the blob two arrays deep, where the search for bytes must still find
  // it, and sets it beside text that looks like JSON and has to come back as text.
  it.each([
    ['solo', (blob: Uint8Array) => ({ blob })],
    [
      'entre filas de texto',
      (blob: Uint8Array) => [
        ['{"a":1}', 'x'],
        ['foto', blob],
        ['y', null],
      ],
    ],
  ])('conserva los bytes de un blob %s', (_caso, resultado) => {
    const esperado = resultado(new Uint8Array([0, 255, 7]));
    expect(
      invokeWorkerSync(
        trabajador(() => ({ result: esperado })),
        'run',
        {},
      ),
    ).toEqual(esperado);
  });

  it('un error del trabajador llega con su mensaje', () => {
    // JSON.stringify turns an Error into "{}", so the channel sends the message alone and the page
    // builds a new Error from it.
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

describe('el canal con un trabajador', () => {
  // Puts the real clock back after the test that replaces performance.now.
  afterEach(() => jest.restoreAllMocks());

  it('reserva sus buffers una vez y no mezcla un resultado corto con uno largo anterior', () => {
    // Over 1 MB: the second call runs on the grown buffer.
    const largo = Array.from({ length: 100_000 }, (_, i) => `fila ${i}`);
    const w = trabajador((data) => ({ result: data === 'largo' ? largo : ['corto'] }));

    expect(invokeWorkerSync(w, 'getAll', 'largo')).toEqual(largo);
    // The long result's bytes are still in the buffer after this answer. Only the length in the
    // header, 20 bytes for {"result":["corto"]}, keeps them out of what is parsed.
    expect(invokeWorkerSync(w, 'getAll', 'corto')).toEqual(['corto']);
    const [primero, segundo] = w.recibidos;
    // Growth happens in place, so the object is the same one even after the long result enlarged
    // it.
    expect(segundo!.resultBuffer).toBe(primero!.resultBuffer);
    expect(segundo!.lockBuffer).toBe(primero!.lockBuffer);
  });

  it('pide los nombres de columna de una sentencia una vez, salvo si lleva * o se finalizó', () => {
    // Only prepare carries a source, and it gets null; the other calls get the column list.
    const w = trabajador((data) => ({
      result: (data as { source?: string }).source === undefined ? ['json'] : null,
    }));
    const columnas = (id: number) =>
      invokeWorkerSync(w, 'getColumnNames', { nativeStatementId: id });
    const pedidas = () => w.recibidos.length;

    invokeWorkerSync(w, 'prepare', { nativeStatementId: 901, source: 'SELECT json FROM t' });
    invokeWorkerSync(w, 'prepare', { nativeStatementId: 902, source: 'SELECT * FROM t' });
    const antes = pedidas();
    expect([columnas(901), columnas(901), columnas(902), columnas(902)]).toEqual([
      ['json'],
      ['json'],
      ['json'],
      ['json'],
    ]);
    // Statement 901 asks once and then reads the kept names; 902 has a * and asks both times: 1 +
    // 2 = 3.
    expect(pedidas() - antes).toBe(3);

    // Finalizing drops the names and also the mark that let them be kept, so the next request goes
    // to the worker again.
    invokeWorkerSync(w, 'finalize', { nativeStatementId: 901 });
    const tras = pedidas();
    columnas(901);
    expect(pedidas() - tras).toBe(1);
  });

  it('si el trabajador deja de responder, falla con un aviso y no le vuelve a hablar', () => {
    const w = trabajador(() => null);
    let ahora = 0;
    // Each look at the clock is a minute later: no real waiting.
    jest.spyOn(performance, 'now').mockImplementation(() => (ahora += 60_000));

    expect(() => invokeWorkerSync(w, 'run', {})).toThrow(
      'La base de datos dejó de responder. Recargue la página.',
    );
    // Its late answer would be taken for the next call's.
    expect(() => invokeWorkerSync(w, 'run', {})).toThrow('dejó de responder');
    // The second call throws before posting anything, so only the first reached the worker.
    expect(w.recibidos).toHaveLength(1);
  });

  it.each([
    [
      'con su mensaje',
      'wa-sqlite.wasm: 404',
      'El proceso de la base de datos falló: wa-sqlite.wasm: 404.',
    ],
    [
      'sin mensaje (no cargó)',
      undefined,
      'El proceso de la base de datos falló. Recargue la página.',
    ],
  ])(
    'si el trabajador falla %s, lo pendiente y lo siguiente fallan de inmediato',
    async (_caso, mensaje, aviso) => {
      const w = trabajador(() => null);
      // This call has to come before fallar: it registers both the error listener and the promise
      // that the failure must reject.
      const pendiente = invokeWorkerAsync(w, 'open', {});
      w.fallar(mensaje);

      await expect(pendiente).rejects.toThrow(aviso);
      // The failure is kept with the worker, so later calls of either kind fail without posting;
      // only open was received.
      expect(() => invokeWorkerSync(w, 'run', {})).toThrow(aviso);
      await expect(invokeWorkerAsync(w, 'run', {})).rejects.toThrow(aviso);
      expect(w.recibidos).toHaveLength(1);
    },
  );
});

describe('reemplazo del canal de expo-sqlite', () => {
  const fuente = (archivo: string) =>
    readFileSync(
      join(dirname(require.resolve('expo-sqlite/package.json')), 'web', archivo),
      'utf8',
    );

  // metro.config.js refuses to build for the web with any other file.
  it('el archivo reemplazado es el registrado, en la versión fijada', () => {
    // Read without an encoding, so the hash covers the file's exact bytes.
    const instalado = readFileSync(
      join(dirname(require.resolve('expo-sqlite/package.json')), reemplazado.archivo),
    );
    expect(createHash('sha256').update(instalado).digest('hex')).toBe(reemplazado.sha256);
    expect(require('expo-sqlite/package.json').version).toBe(reemplazado.version);
    // The version in package.json must be exact: a range such as one starting with ^ would not
    // equal the recorded one.
    expect(paquete.dependencies['expo-sqlite']).toBe(reemplazado.version);
  });

  it('la biblioteca sigue importando su canal por la ruta que metro redirige', () => {
    expect(fuente('worker.ts')).toMatch(/from '\.\/WorkerChannel'/);
    expect(fuente('SQLiteModule.ts')).toMatch(/from '\.\/WorkerChannel'/);
  });

  it('exporta lo mismo que el canal de la biblioteca', () => {
    // Finds only exported functions, plain or async, in the library's source text. The other side
    // lists the exports that exist at run time, so types don't count, but one extra exported
    // helper or constant in the channel would fail here.
    const nombres = [...fuente('WorkerChannel.ts').matchAll(/^export (?:async )?function (\w+)/gm)]
      .map((m) => m[1])
      .sort();
    expect(nombres).toEqual(Object.keys(canal).sort());
  });
});
