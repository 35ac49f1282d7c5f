/*
 * Checks the Node SQLite adapter against a real database file: named parameters, booleans, missing
 * rows, change counts and repeated statements. Each test opens a new database with an empty table,
 * so none depends on rows left by another.
 */
import { carpetaTemporal } from '@test/base_temporal';

import { ConexionNode } from './conexion_node';

let carpeta: ReturnType<typeof carpetaTemporal>;
let cx: ConexionNode;

beforeEach(() => {
  carpeta = carpetaTemporal();
  cx = ConexionNode.abrir(carpeta.ruta('t.db'));
  // `v` has no declared type, so SQLite keeps each value as it was bound and the tests see exactly
  // what the adapter sent.
  cx.execSync('CREATE TABLE t (k TEXT PRIMARY KEY, v)');
});
afterEach(() => {
  // Closed before the folder is removed, since some systems refuse to delete an open file.
  cx.close();
  carpeta.limpiar();
});

describe('ConexionNode', () => {
  it.each(['$', ':', '@'])('acepta parámetros nombrados con prefijo %s', (p) => {
    cx.runSync(`INSERT INTO t (k, v) VALUES (${p}k, ${p}v)`, { [`${p}k`]: 'a', [`${p}v`]: 'x' });
    expect(cx.getFirstSync(`SELECT v FROM t WHERE k = ${p}k`, { [`${p}k`]: 'a' })).toEqual({
      v: 'x',
    });
  });

  it('rechaza una clave nombrada sin prefijo en vez de guardar NULL', () => {
    expect(() => cx.runSync('INSERT INTO t (k, v) VALUES ($k, $v)', { k: 'a', $v: 'x' })).toThrow(
      'Parámetro SQL "k" sin prefijo',
    );
    // The empty table shows that the key was refused before anything was written.
    expect(cx.getAllSync('SELECT * FROM t')).toEqual([]);
  });

  it('guarda booleanos como 1/0, devuelve null sin fila y cuenta los cambios', () => {
    cx.runSync('INSERT INTO t (k, v) VALUES (?, ?)', ['si', true]);
    cx.runSync('INSERT INTO t (k, v) VALUES (?, ?)', ['no', false]);
    expect(cx.getAllSync('SELECT k, v FROM t ORDER BY k')).toEqual([
      { k: 'no', v: 0 },
      { k: 'si', v: 1 },
    ]);
    expect(cx.getFirstSync('SELECT v FROM t WHERE k = ?', ['nadie'])).toBeNull();
    expect(cx.runSync('DELETE FROM t').changes).toBe(2);
  });

  it('una sentencia reutilizada vuelve a leer con otros valores', () => {
    cx.runSync('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
    cx.runSync('INSERT INTO t (k, v) VALUES (?, ?)', ['b', 2]);
    const leer = (k: string) => cx.getFirstSync<{ v: number }>('SELECT v FROM t WHERE k = ?', [k]);
    // All three reads use the same SQL text and so one cached statement; returning to 'a' shows
    // that no earlier value sticks.
    expect([leer('a')?.v, leer('b')?.v, leer('a')?.v]).toEqual([1, 2, 1]);
  });
});
