/*
 * Checks when work queued with `despuesDeConfirmar` runs, for plain writes, single transactions
 * and nested ones. Every `escribir` inserts a row and queues a task that looks for that row
 * through a second connection, so `corridas` records both the order of the tasks and whether the
 * commit had already happened. Each test gets a fresh database file, because the second connection
 * needs a file it can share.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { BaseServidor } from './db';

describe('trabajo después de confirmar', () => {
  let carpeta: string;
  let base: BaseServidor;
  let otra: Database.Database;
  /** Each task run, and whether its row was already committed when it ran. */
  let corridas: [string, boolean][];

  beforeEach(() => {
    carpeta = mkdtempSync(join(tmpdir(), 'vantora-confirmar-'));
    const ruta = join(carpeta, 'vantora.db');
    base = BaseServidor.abrir(ruta).base;
    // Opened after `abrir`, since a read-only connection cannot create the file or its `meta`
    // table.
    otra = new Database(ruta, { readonly: true });
    corridas = [];
  });
  afterEach(() => {
    otra.close();
    base.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  /** Writes a row named `id` and queues a task that tells whether another connection sees it. */
  const escribir = (id: string) => {
    base.sql.runSync('INSERT INTO meta (clave, valor) VALUES (?, ?)', [id, 'x']);
    base.despuesDeConfirmar(() => {
      // Another connection does not see uncommitted rows, so `false` here would mean the task ran
      // too early.
      const vista = otra.prepare('SELECT 1 FROM meta WHERE clave = ?').get(id) !== undefined;
      corridas.push([id, vista]);
    });
  };
  const falla = () => {
    throw new Error('falla después de escribir');
  };
  const intentar = (fn: () => void) => {
    try {
      fn();
    } catch {
      // the level rolled back; the enclosing one goes on
    }
  };

  it.each<[string, () => void, [string, boolean][]]>([
    ['fuera de una transacción corre en seguida', () => escribir('a'), [['a', true]]],
    [
      'corre tras el commit, en orden',
      () =>
        base.transaccion(() => {
          escribir('a');
          escribir('b');
        }),
      [
        ['a', true],
        ['b', true],
      ],
    ],
    [
      'una transacción revertida no corre nada',
      () =>
        intentar(() =>
          base.transaccion(() => {
            escribir('a');
            falla();
          }),
        ),
      [],
    ],
    [
      'un nivel interno espera al commit exterior',
      () =>
        base.transaccion(() => {
          base.transaccion(() => escribir('a'));
          // The inner level has ended but only released its savepoint, so its task must still be
          // waiting.
          expect(corridas).toEqual([]);
          escribir('b');
        }),
      [
        ['a', true],
        ['b', true],
      ],
    ],
    [
      'un nivel interno revertido pierde solo lo suyo',
      () =>
        base.transaccion(() => {
          escribir('a');
          intentar(() =>
            base.transaccion(() => {
              // At this point the open levels hold [a] and [b]. The throw discards the inner list,
              // the outer one stays as [a], and `c` then joins it, which leaves a and c to run.
              escribir('b');
              falla();
            }),
          );
          escribir('c');
        }),
      [
        ['a', true],
        ['c', true],
      ],
    ],
    [
      'un nivel interno confirmado se pierde si el exterior se revierte',
      () =>
        intentar(() =>
          base.transaccion(() => {
            // The inner task has already moved to the outer list when `falla` throws, so it is
            // dropped together with that list.
            base.transaccion(() => escribir('a'));
            falla();
          }),
        ),
      [],
    ],
  ])('%s', (_caso, accion, esperadas) => {
    accion();
    expect(corridas).toEqual(esperadas);
  });

  it('una tarea que falla no deshace el commit ni detiene las demás', () => {
    const errores: unknown[] = [];
    base.alFallarTrasConfirmar = (e) => errores.push(e);

    const r = base.transaccion(() => {
      // The failing task is queued first, so that seeing `a` run proves the loop went on after the
      // error.
      base.despuesDeConfirmar(falla);
      escribir('a');
      return 'hecho';
    });

    expect(r).toBe('hecho');
    expect(corridas).toEqual([['a', true]]);
    expect(errores).toEqual([new Error('falla después de escribir')]);
    // The level stack is empty again: the next task outside a transaction runs at once.
    escribir('b');
    expect(corridas).toEqual([
      ['a', true],
      ['b', true],
    ]);
  });
});
