import { abrirBase, carpetaTemporal } from '@test/base_temporal';

import { TABLAS, type BaseLocal } from './base_local';

let carpeta: ReturnType<typeof carpetaTemporal>;
let ruta: string;
let base: BaseLocal;

beforeEach(() => {
  carpeta = carpetaTemporal();
  ruta = carpeta.ruta('quenda.db');
  base = abrirBase(ruta);
});
afterEach(() => carpeta.limpiar());

const pragma = (b: BaseLocal, nombre: string) =>
  Object.values(b.db.getFirstSync<Record<string, unknown>>(`PRAGMA ${nombre}`) ?? {})[0];

/**
 * Leaves out SQLite's own objects, such as the automatic indexes behind TEXT primary keys. The
 * fixed order lets a test compare the whole list.
 */
const objetos = (b: BaseLocal) =>
  b.db
    .getAllSync<{ type: string; name: string }>(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    )
    .map((o) => `${o.type}:${o.name}`);

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; callers pass fixed names
 * only.
 */
const contar = (b: BaseLocal, tabla: string) =>
  b.db.getFirstSync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${tabla}`)?.n;

describe('apertura', () => {
  it('un archivo nuevo recibe todo el esquema, versión 4, WAL y escritura síncrona completa', () => {
    // Comparing the full list also fails on an object that should not be there.
    expect(objetos(base)).toEqual([
      'index:ix_clientes_ruta',
      'index:ix_prestamos_cliente',
      'index:ix_salida_estado',
      'index:ix_salida_tipo',
      'table:clientes',
      'table:copias_ruta',
      'table:copias_vigentes',
      'table:meta',
      'table:prestamos',
      'table:salida',
      'table:ubicaciones',
      'trigger:copias_ruta_alta',
      'trigger:copias_ruta_baja',
      'trigger:copias_ruta_cambio',
    ]);
    expect(pragma(base, 'user_version')).toBe(4);
    expect(pragma(base, 'journal_mode')).toBe('wal');
    expect(pragma(base, 'synchronous')).toBe(2); // FULL
  });

  it('las columnas con valor por defecto lo aplican', () => {
    base.db.runSync(
      "INSERT INTO salida (id, tipo, ruta, payload, creado_en) VALUES ('e1', 'PAGO', '/pagos', '{}', 'x')",
    );
    base.db.runSync("INSERT INTO ubicaciones (id, json) VALUES ('u1', '{}')");
    expect(base.db.getFirstSync('SELECT estado, intentos FROM salida')).toEqual({
      estado: 'PENDIENTE',
      intentos: 0,
    });
    expect(base.db.getFirstSync('SELECT enviado FROM ubicaciones')).toEqual({ enviado: 0 });
  });

  it('un archivo de versión 1 pasa a la 4 con sus datos y lo nuevo, sin tocar el resto', () => {
    base.db.runSync(
      "INSERT INTO salida (id, tipo, ruta, payload, creado_en) VALUES ('e1', 'pago', '/pagos', '{}', 'x')",
    );
    base.db.execSync('DROP INDEX ix_salida_tipo');
    // This index belongs to version 1's script, unlike the one dropped above. It is removed as a
    // marker: if it came back, that script would have run again.
    base.db.execSync('DROP INDEX ix_salida_estado');
    for (const t of ['alta', 'cambio', 'baja']) base.db.execSync(`DROP TRIGGER copias_ruta_${t}`);
    base.db.execSync('DROP TABLE copias_ruta');
    base.db.execSync('DROP TABLE copias_vigentes');
    // From 1, the migration skips the base schema, adds the version 2 index, runs the version 4
    // statements and sets user_version to 4.
    base.db.execSync('PRAGMA user_version = 1');

    const otra = abrirBase(ruta);
    expect(pragma(otra, 'user_version')).toBe(4);
    expect(contar(otra, 'salida')).toBe(1);
    expect(objetos(otra)).toContain('index:ix_salida_tipo');
    expect(objetos(otra)).toContain('table:copias_vigentes');
    // Version 1's own script does not run again.
    expect(objetos(otra)).not.toContain('index:ix_salida_estado');
  });

  it('un archivo de versión 3 pierde la tabla de copias que esa versión creía sin más', () => {
    for (const t of ['alta', 'cambio', 'baja']) base.db.execSync(`DROP TRIGGER copias_ruta_${t}`);
    // One trigger and the table are enough: the migration drops each old object with IF EXISTS, so
    // the two triggers not created here do no harm.
    base.db.execSync('CREATE TABLE prestamos_ruta (id TEXT PRIMARY KEY, json TEXT)');
    base.db.execSync(
      'CREATE TRIGGER prestamos_ruta_cambio AFTER UPDATE ON prestamos BEGIN UPDATE prestamos_ruta SET json = NULL WHERE id = old.id; END',
    );
    base.db.runSync("INSERT INTO prestamos_ruta (id, json) VALUES ('p1', '{}')");
    base.db.execSync('PRAGMA user_version = 3');

    const otra = abrirBase(ruta);
    expect(pragma(otra, 'user_version')).toBe(4);
    const nombres = objetos(otra);
    // The old trigger hangs on prestamos, so dropping prestamos_ruta alone would leave it behind,
    // and every later update of a loan would fail on the missing table.
    expect(nombres.filter((o) => o.includes('prestamos_ruta'))).toEqual([]);
    expect(nombres).toEqual(expect.arrayContaining(['trigger:copias_ruta_cambio']));
  });

  it('reabrir un archivo de la versión actual conserva sus datos y no vuelve a crear el esquema', () => {
    base.guardarMeta('rutaSeleccionada', 'r-7');
    base.db.runSync(
      "INSERT INTO clientes (id, ruta_id, orden, json) VALUES ('c1', 'r-7', 1, '{\"id\":\"c1\"}')",
    );
    // A dropped index only comes back if the creation script runs again.
    base.db.execSync('DROP INDEX ix_salida_estado');

    const otra = abrirBase(ruta);
    expect(otra.meta('rutaSeleccionada')).toBe('r-7');
    expect(contar(otra, 'clientes')).toBe(1);
    expect(objetos(otra)).not.toContain('index:ix_salida_estado');
    // synchronous belongs to the connection and is not stored in the file, so each opening has to
    // set it again.
    expect(pragma(otra, 'synchronous')).toBe(2);
  });
});

describe('meta', () => {
  it('guarda, reemplaza y borra por clave', () => {
    // This read keeps the absence in memory as null, so the write that follows must replace it
    // there as well as in the file.
    expect(base.meta('sync.cursor')).toBeNull();
    base.guardarMeta('sync.cursor', 'a');
    base.guardarMeta('sync.cursor', 'b');
    expect(base.meta('sync.cursor')).toBe('b');
    expect(contar(base, 'meta')).toBe(1);
    base.guardarMeta('sync.cursor', null);
    expect(base.meta('sync.cursor')).toBeNull();
    expect(contar(base, 'meta')).toBe(0);
  });

  it('guarda JSON tal cual y null lo borra', () => {
    const configuracion = { tasa: '20', dias: [7], cobrarFestivos: false, texto: 'año "x"' };
    base.guardarMetaJson('configuracion', configuracion);
    expect(base.metaJson('configuracion')).toEqual(configuracion);
    // null removes the row; it is not stored as the JSON text null.
    base.guardarMetaJson('configuracion', null);
    expect(base.metaJson('configuracion')).toBeNull();
  });

  // Values are kept in memory once read or written: an undone write must not stay there.
  it.each([
    [
      'la acción falla',
      () => {
        throw new Error('no');
      },
    ],
    ['SQLite falla', () => base.db.runSync('INSERT INTO no_existe VALUES (1)')],
  ])('lo escrito en una transacción deshecha no se lee después: %s', (_caso, fallar) => {
    base.guardarMeta('sync.cursor', 'antes');
    expect(() =>
      base.transaccion(() => {
        base.guardarMeta('sync.cursor', 'durante');
        base.guardarMeta('hoyServidor', '2026-12-17');
        // Inside the transaction its own writes are visible, here from memory.
        expect(base.meta('hoyServidor')).toBe('2026-12-17');
        // The table of cases is built before any beforeEach runs; its functions read base only
        // when called here, once it is set.
        fallar();
      }),
    ).toThrow();
    // The rollback empties the values in memory, so this reads the file again and finds the
    // earlier value.
    expect(base.meta('sync.cursor')).toBe('antes');
    expect(base.meta('hoyServidor')).toBeNull();
  });

  it('falla cuando el texto guardado no es JSON', () => {
    // An array left unclosed: guardarMeta takes any text, so the failure comes on reading.
    base.guardarMeta('festivos', '[2025-01-01');
    expect(() => base.metaJson('festivos')).toThrow(SyntaxError);
  });
});

describe('transaccion', () => {
  it('confirma todo lo que hizo la acción', () => {
    base.transaccion(() => {
      base.guardarMeta('a', '1');
      base.guardarMeta('b', '2');
    });
    expect([base.meta('a'), base.meta('b')]).toEqual(['1', '2']);
  });

  it('una acción que falla no deja rastro y su propio error llega al llamador', () => {
    // Stored beforehand so that the rollback has a deletion to restore as well as inserts to
    // remove.
    base.guardarMeta('antes', 'x');
    const propio = new Error('fallo de la acción');
    let recibido: unknown;
    try {
      base.transaccion(() => {
        base.guardarMeta('a', '1');
        base.db.runSync("INSERT INTO ubicaciones (id, json) VALUES ('u1', '{}')");
        base.guardarMeta('antes', null);
        throw propio;
      });
    } catch (e) {
      recibido = e;
    }
    // Identity, not equality: the caller gets the very object thrown, neither wrapped nor replaced
    // by an error from ROLLBACK.
    expect(recibido).toBe(propio);
    expect(base.meta('a')).toBeNull();
    expect(base.meta('antes')).toBe('x');
    expect(contar(base, 'ubicaciones')).toBe(0);
    // The connection is usable again: no transaction was left open.
    base.transaccion(() => base.guardarMeta('despues', 'y'));
    expect(base.meta('despues')).toBe('y');
  });

  it('un error de SQLite dentro de la acción también deshace lo anterior', () => {
    expect(() =>
      base.transaccion(() => {
        base.guardarMeta('a', '1');
        // By default a broken constraint undoes just its own statement and leaves the transaction
        // open, so the earlier write goes only because of the explicit ROLLBACK.
        base.db.runSync(
          "INSERT INTO clientes (id, ruta_id, orden, json) VALUES ('c1', NULL, 1, '{}')",
        );
      }),
    ).toThrow(/NOT NULL/);
    expect(base.meta('a')).toBeNull();
  });

  it('rechaza una acción asíncrona y deshace lo que alcanzó a escribir', () => {
    // An async action would commit before its awaited work ran.
    expect(() =>
      base.transaccion((async () => {
        // An async function runs synchronously up to its first await, so this row is written
        // before the returned promise is seen and refused.
        base.guardarMeta('a', '1');
        await Promise.resolve();
      }) as unknown as () => void),
    ).toThrow('Una transacción no puede esperar: la acción debe ser síncrona');
    expect(base.meta('a')).toBeNull();
  });
});

describe('vaciar', () => {
  it('deja todas las tablas vacías, con su esquema y versión', () => {
    base.guardarMeta('perfil', '{}');
    // The value is now in memory too, so the null expected after emptying shows that both places
    // were cleared.
    expect(base.meta('perfil')).toBe('{}');
    base.db.runSync("INSERT INTO clientes (id, ruta_id, orden, json) VALUES ('c1', 'r', 1, '{}')");
    base.db.runSync(
      "INSERT INTO prestamos (id, cliente_id, estado, json) VALUES ('p1', 'c1', 'ACTIVO', '{}')",
    );
    base.db.runSync(
      "INSERT INTO salida (id, tipo, ruta, payload, creado_en) VALUES ('e1', 'PAGO', '/pagos', '{}', 'x')",
    );
    base.db.runSync("INSERT INTO ubicaciones (id, json) VALUES ('u1', '{}')");
    // Taken before emptying, to show that rows are deleted and no table, index or trigger is
    // dropped.
    const esquema = objetos(base);

    base.vaciar();

    for (const tabla of TABLAS) expect(contar(base, tabla)).toBe(0);
    expect(base.meta('perfil')).toBeNull();
    expect(objetos(base)).toEqual(esquema);
    expect(pragma(base, 'user_version')).toBe(4);
    // The emptied table still takes writes, and the count of one shows that no old row remained.
    base.guardarMeta('perfil', '{}');
    expect(contar(base, 'meta')).toBe(1);
  });
});
