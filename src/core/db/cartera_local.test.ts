/*
 * Drives the local portfolio store against real SQLite files: it saves documents, applies
 * payments, downloads, purges and raw SQL, then checks both the stored rows and what the store
 * reads back. Each test gets a fresh base and store through shared variables that the helpers look
 * up at call time. Payment tests work on the saved JSON text, where money is text and a rejected
 * operation must leave that text untouched. Route tests warm the in-memory cache, change
 * something, and compare the cached list with one computed straight from the tables. The last
 * group follows the reduced copy kept for each loan, which counts while its document is unchanged
 * and is otherwise replaced by reading the document.
 */
import { clientePrueba, leidoEnRuta, prestamoPrueba } from '@test/documentos_prueba';
import { abrirBase, carpetaTemporal } from '@test/base_temporal';
import {
  ErrorDatosLocales,
  type DocumentoCliente,
  type DocumentoPrestamo,
} from '@compartido/documentos';
import { ConexionNode } from '@compartido/conexion_node';

import { ErrorAplicacion } from '../prestamos/aplicacion_pago';
import { baseLocalProvider, crearRegistro, sobrescribir } from '../registro';
import { Decimal } from '../utils/money';
import { BaseLocal } from './base_local';
import { CarteraLocal, carteraLocalProvider, filasDescarga } from './cartera_local';
import { paraRuta, type ClienteRuta } from './cliente_ruta';
import { SalidaLocal, TipoEnvio } from './salida_local';

/**
 * Reassigned before each test. Helpers read these variables when called and do not capture their
 * values, so a nested `beforeEach` can swap the base and every helper follows.
 */
let carpeta: ReturnType<typeof carpetaTemporal>;
let base: BaseLocal;
let cartera: CarteraLocal;

beforeEach(() => {
  carpeta = carpetaTemporal();
  base = abrirBase(carpeta.ruta('quenda.db'));
  cartera = new CarteraLocal(base);
});
afterEach(() => carpeta.limpiar());

const d = (texto: string) => new Decimal(texto);

/**
 * `extra` is spread last, so it wins over the route, the order and the fixed creation date.
 */
function cliente(id: string, rutaId = 'r1', ordenRuta = 1, extra: object = {}): DocumentoCliente {
  return clientePrueba(id, { rutaId, ordenRuta, createdAt: '2026-01-10T14:00:00.000Z', ...extra });
}

type Cuota = [valor: string, pagado: string, estado: string];

/**
 * Instalment ids and due dates derive from the position: the first of `p1` is `p1-c1`, due
 * 2026-12-02. The day is a literal 0 plus `i + 2`, so a loan can have at most eight instalments
 * before the date stops being valid. The balance is not worked out from the instalments; a test
 * that needs a particular one passes `saldo` in `extra`, which can also replace `cuotas` whole.
 */
function prestamo(
  id: string,
  clienteId: string,
  cuotas: Cuota[],
  extra: Partial<DocumentoPrestamo> & Record<string, unknown> = {},
): DocumentoPrestamo {
  return prestamoPrueba(id, {
    clienteId,
    cuotas: cuotas.map(([valor, pagado, estado], i) => ({
      id: `${id}-c${i + 1}`,
      numero: i + 1,
      fechaVencimiento: `2026-12-0${i + 2}`,
      valor,
      pagado,
      estado,
    })),
    ...extra,
  });
}

/**
 * Returns the raw column text, or undefined without a row. Comparing it before and after shows
 * that nothing was rewritten, which comparing parsed documents would not.
 */
const textoGuardado = (id: string) =>
  base.db.getFirstSync<{ json: string }>('SELECT json FROM prestamos WHERE id = ?', [id])?.json;

/**
 * Paid amount first, then the value: `5000/20000 PARCIAL`.
 */
const resumenCuotas = (p: DocumentoPrestamo | null) =>
  p?.cuotas.map((c) => `${c.pagado}/${c.valor} ${c.estado}`);

describe('aplicarPagoLocal', () => {
  it('reparte sobre las cuotas abiertas en orden y recalcula el saldo sin cerrar el préstamo', () => {
    cartera.guardarPrestamo(
      prestamo('p1', 'c1', [
        ['20000', '5000', 'PARCIAL'],
        ['20000', '0', 'PENDIENTE'],
        ['20000', '0', 'PENDIENTE'],
      ]),
    );

    // The first instalment lacks 20000 - 5000 = 15000 and is closed; the other 15000 goes to the
    // second, which stays short by 5000 and so carries the `(parcial)` mark. The third gets no
    // line.
    const lineas = cartera.aplicarPagoLocal('p1', d('30000'));

    expect(lineas.map(String)).toEqual(['CUOTA:p1-c1:15000', 'CUOTA:p1-c2:15000(parcial)']);
    const p = cartera.prestamo('p1');
    expect(resumenCuotas(p)).toEqual([
      '20000/20000 PAGADA',
      '15000/20000 PARCIAL',
      '0/20000 PENDIENTE',
    ]);
    // 5000 left on the second instalment plus 20000 on the third. The state stays ACTIVO because
    // something is still owed.
    expect(p).toMatchObject({ saldo: '25000', moraPendiente: '0', estado: 'ACTIVO' });
  });

  it('pagar exactamente saldo más mora deja todo pagado y el préstamo PAGADO', () => {
    cartera.guardarPrestamo(
      prestamo(
        'p1',
        'c1',
        [
          ['20000', '0', 'PENDIENTE'],
          ['20000', '19999', 'PARCIAL'],
          ['20000', '20000', 'PAGADA'],
        ],
        {
          estado: 'VENCIDO',
          recargos: [{ id: 'm1', valor: '3000', pagado: '1000', estado: 'PENDIENTE' }],
        },
      ),
    );

    // The surcharge is served first: 3000 - 1000 = 2000. Then 20000 and 1 close the two open
    // instalments, which adds up to exactly 22001. The instalment already PAGADA is passed over,
    // and a VENCIDO loan accepts payments like an active one.
    expect(cartera.aplicarPagoLocal('p1', d('22001')).map(String)).toEqual([
      'MORA:m1:2000',
      'CUOTA:p1-c1:20000',
      'CUOTA:p1-c2:1',
    ]);
    const p = cartera.prestamo('p1')!;
    expect(resumenCuotas(p)).toEqual([
      '20000/20000 PAGADA',
      '20000/20000 PAGADA',
      '20000/20000 PAGADA',
    ]);
    expect(p.recargos).toEqual([{ id: 'm1', valor: '3000', pagado: '3000', estado: 'PAGADO' }]);
    expect(p).toMatchObject({ saldo: '0', moraPendiente: '0', estado: 'PAGADO' });
    // The `estado` column is a copy of the document's field, so the payment has to update both.
    expect(base.db.getFirstSync('SELECT estado FROM prestamos WHERE id = ?', ['p1'])).toEqual({
      estado: 'PAGADO',
    });
  });

  it('un recargo pagado en parte sigue PENDIENTE y la cuota no recibe nada', () => {
    cartera.guardarPrestamo(
      prestamo('p1', 'c1', [['20000', '0', 'PENDIENTE']], {
        recargos: [{ id: 'm1', valor: '3000', pagado: '0', estado: 'PENDIENTE' }],
      }),
    );
    // All 1000 goes to the surcharge, leaving 3000 - 1000 = 2000. Unlike an instalment, a
    // part-paid surcharge has no partial state: it stays PENDIENTE and just its `pagado` moves.
    cartera.aplicarPagoLocal('p1', d('1000'));
    const p = cartera.prestamo('p1')!;
    expect(p.recargos).toEqual([{ id: 'm1', valor: '3000', pagado: '1000', estado: 'PENDIENTE' }]);
    expect(p).toMatchObject({ saldo: '20000', moraPendiente: '2000', estado: 'ACTIVO' });
  });

  it('una cuota abierta pagada de más no resta del saldo de las otras', () => {
    cartera.guardarPrestamo(
      prestamo('p1', 'c1', [
        ['20000', '25000', 'PARCIAL'],
        ['20000', '0', 'PENDIENTE'],
      ]),
    );
    // The first instalment is open yet overpaid by 5000. What it owes counts as zero, not -5000,
    // so the balance is 20000 - 1000 = 19000; letting the excess through would give 14000.
    cartera.aplicarPagoLocal('p1', d('1000'));
    expect(cartera.prestamo('p1')).toMatchObject({ saldo: '19000', estado: 'ACTIVO' });
  });

  it('conserva las claves que la app no conoce, en el préstamo, sus cuotas y recargos', () => {
    const p = prestamo('p1', 'c1', [['20000', '0', 'PENDIENTE']], {
      sucursal: { codigo: 7 },
      recargos: [{ id: 'm1', valor: '500', pagado: '0', estado: 'PENDIENTE', motivo: 'atraso' }],
    });
    // Added by hand because the `Cuota` tuple has no room for extra keys.
    p.cuotas[0]!.nota = 'visita tarde';
    cartera.guardarPrestamo(p);

    // 500 closes the surcharge and the other 500 goes to the instalment, so both kinds of nested
    // object are rewritten and each must carry its unknown key along.
    cartera.aplicarPagoLocal('p1', d('1000'));

    const guardado = JSON.parse(textoGuardado('p1')!) as DocumentoPrestamo;
    expect(guardado.sucursal).toEqual({ codigo: 7 });
    expect(guardado.cuotas[0]).toMatchObject({ nota: 'visita tarde', pagado: '500' });
    expect(guardado.recargos?.[0]).toMatchObject({ motivo: 'atraso', estado: 'PAGADO' });
  });

  it.each([
    ['sin lista de recargos', undefined],
    ['con los recargos en null', null],
  ])('un préstamo %s se cobra como si estuviera vacía', (_caso, recargos) => {
    const p = prestamo('p1', 'c1', [['20000', '0', 'PENDIENTE']], { recargos });
    // Takes the key out altogether, so that this case is an absent list and not a key present with
    // an undefined value.
    if (recargos === undefined) delete p.recargos;
    cartera.guardarPrestamo(p);
    cartera.aplicarPagoLocal('p1', d('20000'));
    expect(cartera.prestamo('p1')).toMatchObject({
      saldo: '0',
      moraPendiente: '0',
      estado: 'PAGADO',
    });
  });

  it.each([
    ['PENDIENTE_APROBACION'],
    ['PAGADO'],
    ['RENOVADO'],
    ['EN_ESTUDIO'], // a state the app does not know
    [undefined],
  ])('el estado %s rechaza el pago y no cambia nada', (estado) => {
    const p = prestamo('p1', 'c1', [['20000', '0', 'PENDIENTE']]);
    // Inserted with SQL because `guardarPrestamo` refuses a loan without a state. For the
    // undefined case `JSON.stringify` drops the key, so the document has no state while the column
    // holds an empty text.
    base.db.runSync(
      "INSERT INTO prestamos (id, cliente_id, estado, json) VALUES ('p1', 'c1', ?, ?)",
      [estado ?? '', JSON.stringify({ ...p, estado })],
    );
    const antes = textoGuardado('p1');
    expect(() => cartera.aplicarPagoLocal('p1', d('1000'))).toThrow(
      new ErrorAplicacion('El préstamo no está en cobro'),
    );
    expect(textoGuardado('p1')).toBe(antes);
  });

  // The debt is 20000 plus a 500 surcharge, so 20501 is the smallest whole amount that goes over;
  // the limit includes the surcharge, not just the balance.
  it.each([
    ['nada', 'p-x', '1000', 'Préstamo no encontrado'],
    ['cero', 'p1', '0', 'El valor del pago debe ser mayor a cero'],
    ['más de lo que debe', 'p1', '20501', 'El pago (20501) supera lo que debe el cliente (20500)'],
  ])('rechaza pagar %s sin escribir', (_caso, id, monto, mensaje) => {
    cartera.guardarPrestamo(
      prestamo('p1', 'c1', [['20000', '0', 'PENDIENTE']], {
        recargos: [{ id: 'm1', valor: '500', pagado: '0', estado: 'PENDIENTE' }],
      }),
    );
    const antes = textoGuardado('p1');
    expect(() => cartera.aplicarPagoLocal(id, d(monto))).toThrow(new ErrorAplicacion(mensaje));
    expect(textoGuardado('p1')).toBe(antes);
  });

  it.each([
    ['un JSON que no es objeto', '[1]', /no es un objeto/],
    ['un JSON dañado', '{"id":', /dañado/],
    [
      'dinero como número',
      JSON.stringify({
        ...prestamo('p1', 'c1', []),
        cuotas: [{ id: 'k', numero: 1, valor: 20000, pagado: '0', estado: 'PENDIENTE' }],
      }),
      /"valor" Un valor de dinero debe venir como texto/,
    ],
    [
      'cuotas que no son lista',
      JSON.stringify({ ...prestamo('p1', 'c1', []), cuotas: {} }),
      /"cuotas" no es una lista/,
    ],
    [
      'ids de cuota repetidos',
      JSON.stringify(
        prestamo(
          'p1',
          'c1',
          [
            ['20000', '0', 'PENDIENTE'],
            ['20000', '0', 'PENDIENTE'],
          ],
          {},
        ),
      ).replace('"p1-c2"', '"p1-c1"'),
      /"p1-c1" está repetido/,
    ],
  ])(
    'datos guardados mal formados (%s) fallan con un error claro y no se escriben',
    (_c, json, error) => {
      // The text goes in directly, since the store's own save takes a document object and could
      // not produce a damaged or non-object JSON. In the repeated id case, `replace` turns the
      // second instalment's id into the first one's.
      base.db.runSync(
        "INSERT INTO prestamos (id, cliente_id, estado, json) VALUES ('p1', 'c1', 'ACTIVO', ?)",
        [json],
      );
      // Each `expect` below runs this again, so the payment is tried twice and the final check
      // covers both attempts.
      const intento = () => cartera.aplicarPagoLocal('p1', d('1000'));
      expect(intento).toThrow(ErrorDatosLocales);
      expect(intento).toThrow(error);
      expect(textoGuardado('p1')).toBe(json);
    },
  );
});

describe('documentos guardados', () => {
  // The opposite of what `ruta` gives: these reads are private to the caller and may be modified,
  // while the route's documents are shared and frozen.
  it('cada lectura da una copia nueva que se puede cambiar sin tocar lo guardado', () => {
    cartera.guardarCliente(cliente('c1'));
    const leido = cartera.cliente('c1')!;
    leido.nombreCompleto = 'otro';
    expect(cartera.cliente('c1')?.nombreCompleto).toBe('Cliente c1');
    expect(cartera.cliente('c-x')).toBeNull();
    expect(cartera.prestamo('p-x')).toBeNull();
  });

  // The second save of an id must land on the same row with the copied columns moved too. Route
  // and order queries use those columns, so a stale one would leave the client listed under r1.
  it('reescribir un documento actualiza también las columnas copiadas', () => {
    cartera.guardarCliente(cliente('c1', 'r1', 4));
    cartera.guardarCliente(cliente('c1', 'r2', 9, { barrio: 'Centro' }));
    cartera.guardarPrestamo(prestamo('p1', 'c1', []));
    cartera.guardarPrestamo(prestamo('p1', 'c2', [], { estado: 'VENCIDO' }));
    expect(base.db.getAllSync('SELECT id, ruta_id, orden FROM clientes')).toEqual([
      { id: 'c1', ruta_id: 'r2', orden: 9 },
    ]);
    expect(base.db.getAllSync('SELECT id, cliente_id, estado FROM prestamos')).toEqual([
      { id: 'p1', cliente_id: 'c2', estado: 'VENCIDO' },
    ]);
    expect(cartera.cliente('c1')?.barrio).toBe('Centro');
  });

  // Each case is a closure because the table is built while the tests are being declared, before
  // `cartera` has a value. The `as never` casts let through what the types forbid, so the check
  // under test is the one made at run time.
  it.each([
    [
      'un cliente con orden en texto',
      () => cartera.guardarCliente({ ...cliente('c1'), ordenRuta: '3' as never }),
    ],
    [
      'un cliente sin ruta',
      () => cartera.guardarCliente({ ...cliente('c1'), rutaId: undefined as never }),
    ],
    [
      'un préstamo sin estado',
      () => cartera.guardarPrestamo({ ...prestamo('p1', 'c1', []), estado: undefined as never }),
    ],
    ['un préstamo sin id', () => cartera.guardarPrestamo({ ...prestamo('p1', 'c1', []), id: '' })],
  ])('rechaza guardar %s', (_c, guardar) => {
    expect(guardar).toThrow(ErrorDatosLocales);
    // The two counts are added, so a row left behind in either table fails the test.
    expect(
      base.db.getFirstSync(
        'SELECT (SELECT COUNT(*) FROM clientes) + (SELECT COUNT(*) FROM prestamos) AS n',
      ),
    ).toEqual({ n: 0 });
  });

  it('prestamosDe lista primero el más reciente, también uno hecho hoy en el teléfono', () => {
    // Saved out of date order on purpose: the list has to follow `createdAt`, not the order of
    // insertion, and a loan flagged `local` is sorted by the same rule.
    cartera.guardarPrestamo(prestamo('viejo', 'c1', [], { createdAt: '2026-03-01T10:00:00.000Z' }));
    cartera.guardarPrestamo(
      prestamo('local', 'c1', [], { createdAt: '2026-12-19T20:00:00.000Z', local: true }),
    );
    cartera.guardarPrestamo(prestamo('medio', 'c1', [], { createdAt: '2026-07-01T10:00:00.000Z' }));
    cartera.guardarPrestamo(prestamo('ajeno', 'c2', []));
    expect(cartera.prestamosDe('c1').map((p) => p.id)).toEqual(['local', 'medio', 'viejo']);
  });

  // The next place is the highest order in that route plus one: 17 + 1 = 18. Counting clients
  // would give 4, and looking across routes would give 41. An empty route starts at 1.
  it.each([
    [[], 'r1', 1],
    [
      [
        ['r1', 3],
        ['r1', 17],
        ['r1', 5],
        ['r2', 40],
      ],
      'r1',
      18,
    ], // gaps do not matter
  ] as [[string, number][], string, number][])(
    'siguienteOrden con %j en %s da %i',
    (filas, rutaId, esperado) => {
      filas.forEach(([r, orden], i) => cartera.guardarCliente(cliente(`c${i}`, r, orden)));
      expect(cartera.siguienteOrden(rutaId)).toBe(esperado);
    },
  );
});

describe.each([
  ['una sentencia por fila, cada una hecha al escribirla', false],
  ['lotes de filas por sentencia, hechas antes, como en la web', true],
])('lo que trae una descarga (%s)', (_forma, llamadasCostosas) => {
  // With costly calls the rows are built beforehand by `filasDescarga` and handed over; without
  // them `filas` is undefined. The tests in this group run in both forms and must end with the
  // same stored data.
  const guardarDescarga = (
    clientes: DocumentoCliente[],
    prestamos: DocumentoPrestamo[],
    conservar: ReadonlySet<string>,
  ) => {
    const documentos = { clientes, prestamos };
    const filas = llamadasCostosas ? filasDescarga(documentos) : undefined;
    cartera.guardarDescarga(documentos, conservar, filas);
  };

  // Runs after the outer `beforeEach` and replaces its base with a second file in the same folder,
  // so the one cleanup covers both. The flag is set on the connection object itself, which makes a
  // Node connection take the path chosen by the case.
  beforeEach(() => {
    const otra = BaseLocal.archivo(carpeta.ruta('lotes.db'), (ruta) =>
      Object.assign(ConexionNode.abrir(ruta), { llamadasCostosas }),
    );
    base = otra;
    cartera = new CarteraLocal(otra);
  });

  // SQLite counts the rows written on this connection since it was opened, including those written
  // by triggers, so tests use the difference between two readings. A route must not be read before
  // counting: that would install the cache's log triggers, and each client update would then add
  // two log rows.
  const escrituras = () => base.db.getFirstSync<{ n: number }>('SELECT total_changes() AS n')!.n;

  it('solo reescribe lo que cambió, y un préstamo por confirmar conserva su documento local', () => {
    const clientes = [cliente('c1'), cliente('c2', 'r1', 2)];
    const prestamos = [prestamo('p1', 'c1', []), prestamo('p2', 'c2', [])];
    base.transaccion(() => guardarDescarga(clientes, prestamos, new Set()));
    // A copy, so that `prestamos[1]` keeps the downloaded balance and the second download really
    // differs from what the file holds.
    const cobrado = { ...prestamos[1]!, saldo: '15000' };
    cartera.guardarPrestamo(cobrado);
    const antes = escrituras();

    const otroOrden = cliente('c2', 'r1', 7);
    // c1 and p1 arrive with identical text, p2 is in the set to keep, and c2 goes from order 2 to
    // 7. That leaves a single row to write.
    base.transaccion(() => guardarDescarga([clientes[0]!, otroOrden], prestamos, new Set(['p2'])));

    // Same text, no write: only the client whose order changed was touched.
    expect(escrituras() - antes).toBe(1);
    expect(cartera.cliente('c2')).toEqual(otroOrden);
    expect(cartera.prestamo('p2')).toEqual(cobrado);
  });

  it('una cartera de varios megas queda entera y con cada documento tal como llegó', () => {
    // Quotes, a backslash, non-ASCII letters, an emoji, a line separator and a control character:
    // each can be altered by careless escaping on the way into a statement.
    const raro = 'Calle 5 #3-"B" \\ ñandú 🏠\u2028\u0001';
    // The coordinate uses the full precision of a double, and the second id consists of digits, so
    // it would show if an id were turned into a number on the way.
    const clientes = [
      cliente('c-1', 'r1', 1, { direccion: raro, latitud: 4.609712345678901, longitud: -74.08 }),
      cliente('123', 'r1', 2),
    ];
    // More rows than one statement takes, the last batch a short one.
    const prestamos = Array.from({ length: 400 }, (_, i) =>
      prestamo(`p${i}`, i % 2 === 0 ? 'c-1' : '123', [['1000', '0', 'PENDIENTE']], {
        referencia: `${i} ${raro} ${'x'.repeat(4000)}`,
      }),
    );
    base.transaccion(() => guardarDescarga(clientes, prestamos, new Set(['p7'])));

    const filas = base.db.getAllSync<{ id: string; cliente_id: string; json: string }>(
      'SELECT id, cliente_id, json FROM prestamos',
    );
    // 400 loans less p7. An id in the set to keep is skipped even though the file has no row for
    // it yet.
    expect(filas).toHaveLength(399);
    for (const f of filas) {
      const original = prestamos.find((p) => p.id === f.id)!;
      // Compared as text and not as parsed objects, so a change in key order, escaping or number
      // format also fails.
      expect(f.json).toBe(JSON.stringify(original));
      expect(f.cliente_id).toBe(original.clienteId);
    }
    expect(
      base.db.getAllSync('SELECT id, ruta_id, orden, json FROM clientes ORDER BY orden'),
    ).toEqual(
      clientes.map((c) => ({
        id: c.id,
        ruta_id: 'r1',
        orden: c.ordenRuta,
        json: JSON.stringify(c),
      })),
    );
  });

  // The search covers all routes and matches the whole document number: `20` is part of `2020` and
  // still finds nothing.
  it('clientePorDocumento encuentra la cédula en cualquier ruta, y nada por una parte de ella', () => {
    cartera.guardarCliente(cliente('c1', 'r1', 1, { documento: '1010' }));
    cartera.guardarCliente(cliente('c2', 'r2', 1, { documento: '2020' }));
    expect(cartera.clientePorDocumento('2020')?.id).toBe('c2');
    expect(cartera.clientePorDocumento('20')).toBeNull();
  });
});

describe('depurar', () => {
  it('borra lo que el servidor ya no asigna, salvo lo que espera confirmación en la salida', () => {
    const salida = new SalidaLocal(base);
    cartera.guardarCliente(cliente('c-servidor'));
    cartera.guardarCliente(cliente('c-retirado'));
    cartera.guardarCliente(cliente('c-nuevo', 'r1', 3, { local: true }));
    cartera.guardarPrestamo(prestamo('p-cobrado', 'c-servidor', []));
    cartera.guardarPrestamo(prestamo('p-retirado', 'c-servidor', []));
    salida.encolar({ id: 'c-nuevo', payload: {}, ruta: '/clientes', tipo: TipoEnvio.cliente });
    // The payment protects the loan through `relacionado`. The entry's own id, `pago-1`, is not
    // the id of any document here.
    salida.encolar({
      id: 'pago-1',
      payload: { prestamoId: 'p-cobrado' },
      ruta: '/pagos',
      tipo: TipoEnvio.pago,
      relacionado: 'p-cobrado',
    });
    const ids = (tabla: string) =>
      base.db.getAllSync<{ id: string }>(`SELECT id FROM ${tabla} ORDER BY id`).map((f) => f.id);
    // The protected ids are asked for again at each call, so the three purges below differ just by
    // the state of the outbox entries. No loan is listed as assigned; whatever loan survives does
    // so thanks to the outbox.
    const depurar = () =>
      base.transaccion(() =>
        cartera.depurar(new Set(['c-servidor']), new Set(), salida.idsSinConfirmar()),
      );

    depurar();
    // c-nuevo is not on the server's list but is waiting in the outbox. p-retirado goes even
    // though its client stays: a loan is judged by its own id.
    expect(ids('clientes')).toEqual(['c-nuevo', 'c-servidor']);
    expect(ids('prestamos')).toEqual(['p-cobrado']);

    // Rejected entries still protect their documents.
    base.db.runSync("UPDATE salida SET estado = 'ERROR', error = 'x'");
    depurar();
    expect(ids('clientes')).toEqual(['c-nuevo', 'c-servidor']);
    expect(ids('prestamos')).toEqual(['p-cobrado']);

    base.db.runSync(
      "UPDATE salida SET estado = 'ENVIADO', enviado_en = '2026-12-19T20:00:00.000Z'",
    );
    // Once sent, an entry no longer protects anything, so the new client and the collected loan go
    // as well.
    depurar();
    expect(ids('clientes')).toEqual(['c-servidor']);
    expect(ids('prestamos')).toEqual([]);
  });
});

describe('ruta', () => {
  /** What the route must be, read straight from the tables. */
  const rutaDirecta = (rutaId: string) =>
    base.db
      .getAllSync<{ id: string; json: string }>(
        'SELECT id, json FROM clientes WHERE ruta_id = ? ORDER BY orden',
        [rutaId],
      )
      .map((f) => ({
        cliente: JSON.parse(f.json) as unknown,
        prestamos: cartera.prestamosDe(f.id).map(leidoEnRuta),
      }));

  // Loans on both sides of a comparison pass through `leidoEnRuta`, because the route may come
  // from a reduced copy while `rutaDirecta` parses the full document.
  const plana = (filas: ClienteRuta[]) =>
    filas.map((f) => ({ cliente: f.cliente, prestamos: f.prestamos.map(leidoEnRuta) }));

  // Client i gets order i * 10, which leaves gaps where a test can insert another client, such as
  // 55 or 75. Loan `b` is dated later than `a`, so in the route `a` is at index 1. Loan `a` has
  // two instalments of 20000, but its stored balance is the fixture's until a payment recalculates
  // it.
  function sembrar(n: number): void {
    base.transaccion(() => {
      for (let i = 1; i <= n; i++) {
        cartera.guardarCliente(cliente(`c${i}`, 'r1', i * 10));
        cartera.guardarPrestamo(
          prestamo(`p${i}a`, `c${i}`, [
            ['20000', '0', 'PENDIENTE'],
            ['20000', '0', 'PENDIENTE'],
          ]),
        );
        cartera.guardarPrestamo(
          prestamo(`p${i}b`, `c${i}`, [['10000', '0', 'PENDIENTE']], {
            createdAt: '2026-12-10T15:00:00.000Z',
          }),
        );
      }
      cartera.guardarCliente(cliente('otra', 'r2', 1));
    });
  }

  it('da los clientes en orden de visita con sus préstamos, el más reciente primero', () => {
    cartera.guardarCliente(cliente('b', 'r1', 20));
    cartera.guardarCliente(cliente('a', 'r1', 10));
    cartera.guardarCliente(cliente('x', 'r2', 5));
    cartera.guardarPrestamo(prestamo('viejo', 'a', [], { createdAt: '2026-01-01T00:00:00.000Z' }));
    cartera.guardarPrestamo(prestamo('nuevo', 'a', [], { createdAt: '2026-12-01T00:00:00.000Z' }));
    const filas = cartera.ruta('r1');
    expect(filas.map((f) => [f.id, f.nombre, f.prestamos.map((p) => p.id)])).toEqual([
      ['a', 'Cliente a', ['nuevo', 'viejo']],
      ['b', 'Cliente b', []],
    ]);
    expect(cartera.ruta('r-vacia')).toEqual([]);
  });

  it('leída entera, la ruta ordena los préstamos de cada cliente igual que prestamosDe', () => {
    sembrar(30);
    // `JSON.stringify` drops the undefined date, so the stored document has none. Such a loan must
    // go last in both readings, as the final check on c7 shows.
    cartera.guardarPrestamo({ ...prestamo('sin-fecha', 'c7', []), createdAt: undefined! });
    const filas = cartera.ruta('r1');
    expect(filas).toHaveLength(30);
    for (const f of filas) {
      expect(f.prestamos.map((p) => p.id)).toEqual(cartera.prestamosDe(f.id).map((p) => p.id));
    }
    expect(filas[6]!.prestamos.map((p) => p.id)).toEqual(['p7b', 'p7a', 'sin-fecha']);
  });

  // The cache hands the same objects to successive readers, so one caller changing an instalment
  // would change what the others see without any write to the file.
  it('los documentos compartidos con la vista están congelados hasta el fondo', () => {
    sembrar(1);
    const [fila] = cartera.ruta('r1');
    const prestamo = fila!.prestamos[0]!;
    expect(
      [fila!.cliente, prestamo, prestamo.cuotas, prestamo.cuotas[0]].map(Object.isFrozen),
    ).toEqual([true, true, true, true]);
    // Writing to a frozen property throws in strict mode alone; in sloppy mode it is ignored in
    // silence and this check would fail.
    expect(() => {
      'use strict';
      (prestamo.cuotas[0] as { pagado: string }).pagado = '20000';
    }).toThrow(TypeError);
  });

  // Each case makes one kind of change after the cache is warm. Some touch a client's rows and
  // some the order or the members of the route, which needs the id list read again. The loan that
  // moves from c7 to c8 needs both clients refreshed, which is why the update trigger logs the old
  // and the new client. The direct SQL cases bypass the store's methods altogether.
  it.each([
    // Enough clients that the first read takes the whole-route path.
    ['un pago', () => base.transaccion(() => void cartera.aplicarPagoLocal('p7a', d('25000')))],
    [
      'otro nombre',
      () => cartera.guardarCliente(cliente('c7', 'r1', 70, { nombreCompleto: 'Ana' })),
    ],
    ['otro orden', () => cartera.guardarCliente(cliente('c7', 'r1', 1))],
    ['un cliente que se va a otra ruta', () => cartera.guardarCliente(cliente('c7', 'r2', 1))],
    ['un cliente que llega de otra ruta', () => cartera.guardarCliente(cliente('otra', 'r1', 75))],
    ['un cliente nuevo', () => cartera.guardarCliente(cliente('c-nuevo', 'r1', 55))],
    ['un préstamo nuevo', () => cartera.guardarPrestamo(prestamo('p-nuevo', 'c7', []))],
    ['un préstamo que cambia de cliente', () => cartera.guardarPrestamo(prestamo('p7a', 'c8', []))],
    ['un préstamo depurado', () => cartera.depurar(new Set(['c7', 'c8']), new Set(), new Set())],
    [
      'un SQL directo',
      () =>
        base.db.runSync(
          "UPDATE prestamos SET json = json_set(json, '$.saldo', '1') WHERE id = 'p3b'",
        ),
    ],
    ['un borrado directo', () => base.db.runSync("DELETE FROM clientes WHERE id = 'c2'")],
    ['el vaciado', () => base.vaciar()],
  ])('después de %s da lo mismo que una lectura directa', (_c, cambiar) => {
    sembrar(30);
    // This first read fills the cache. Without it, the read after the change would start cold and
    // prove nothing about invalidation.
    expect(plana(cartera.ruta('r1'))).toEqual(rutaDirecta('r1'));
    cambiar();
    expect(plana(cartera.ruta('r1'))).toEqual(rutaDirecta('r1'));
    // The cache holds one route at a time, so reading r2 pushes r1 out and the last read has to
    // rebuild it.
    expect(plana(cartera.ruta('r2'))).toEqual(rutaDirecta('r2'));
    expect(plana(cartera.ruta('r1'))).toEqual(rutaDirecta('r1'));
  });

  it('tras un pago solo se rehace el cliente cobrado, en una lista nueva; sin cambios, la misma', () => {
    sembrar(30);
    const antes = cartera.ruta('r1');
    const saldo = (l: ClienteRuta[]) => l[6]?.prestamos.find((p) => p.id === 'p7a')?.saldo;
    const saldoAntes = saldo(antes);
    expect(cartera.ruta('r1')).toBe(antes);
    base.transaccion(() => void cartera.aplicarPagoLocal('p7a', d('1000')));
    const despues = cartera.ruta('r1');
    // Compared by identity and position: the order has not changed, so a client that was not read
    // again is the very same object in both lists. Index 6 is c7.
    const rehechos = despues.filter((f, i) => f !== antes[i]).map((f) => f.id);
    expect(rehechos).toEqual(['c7']);
    // 20000 + 20000 - 1000.
    expect(saldo(despues)).toBe('39000');
    // The list handed out before is left as it was.
    expect(saldo(antes)).toBe(saldoAntes);
    expect(saldo(antes)).not.toBe('39000');
    expect(cartera.ruta('r1')).toBe(despues);
  });

  it('lo leído dentro de una transacción que se revierte no queda', () => {
    sembrar(3);
    cartera.ruta('r1');
    expect(() =>
      base.transaccion(() => {
        cartera.aplicarPagoLocal('p2a', d('1000'));
        // Inside the transaction the read must see its own uncommitted payment: 40000 - 1000 =
        // 39000.
        expect(cartera.ruta('r1')[1]?.prestamos[1]?.saldo).toBe('39000');
        throw new Error('falla la salida');
      }),
    ).toThrow('falla la salida');
    // Had the inner read been kept in the cache, nothing would correct it: the rollback also
    // removes the log rows that told of the change.
    expect(plana(cartera.ruta('r1'))).toEqual(rutaDirecta('r1'));
    // Back to the balance the fixture stored, which the payment had recalculated.
    expect(cartera.ruta('r1')[1]?.prestamos[1]?.saldo).toBe('0');
  });

  it.each([
    ['confirmada', false],
    ['revertida', true],
  ])(
    'una escritura masiva %s deja la vista igual a una lectura directa, y los cambios siguientes se ven',
    (_c, revertir) => {
      sembrar(30);
      cartera.ruta('r1');
      // The order of nesting matters: dropping the log triggers has to be part of the transaction,
      // so that a rollback restores them together with the data.
      const escribir = () =>
        base.transaccion(() =>
          cartera.escrituraMasiva(() => {
            cartera.guardarCliente(cliente('c4', 'r1', 40, { nombreCompleto: 'Masiva' }));
            void cartera.aplicarPagoLocal('p5a', d('1000'));
            if (revertir) throw new Error('falla la descarga');
          }),
        );
      if (revertir) expect(escribir).toThrow('falla la descarga');
      else escribir();
      // The bulk write left no log rows, so this holds because the cache forgets everything,
      // whether the write was committed or undone.
      expect(plana(cartera.ruta('r1'))).toEqual(rutaDirecta('r1'));

      // The row log is back: one later change is seen and only its client is read again.
      const antes = cartera.ruta('r1');
      base.transaccion(() => void cartera.aplicarPagoLocal('p9a', d('1000')));
      const despues = cartera.ruta('r1');
      expect(despues.filter((f, i) => f !== antes[i]).map((f) => f.id)).toEqual(['c9']);
      expect(plana(despues)).toEqual(rutaDirecta('r1'));
    },
  );

  it('tras una descarga masiva la ruta parte de los documentos bajados, salvo los que el archivo tiene distintos', () => {
    sembrar(30);
    cartera.ruta('r1');
    // The download: every client again, c3 moved to r2, c4 gone, a new c31; loans
    // with a new balance, except p5a (kept: a payment not yet sent) and c9's local loan.
    cartera.guardarPrestamo(prestamo('local9', 'c9', [], { local: true }));
    const conservados = new Set(['p5a', 'local9']);
    const clientes = Array.from({ length: 31 }, (_, i) => i + 1)
      .filter((i) => i !== 4)
      .map((i) =>
        cliente(`c${i}`, i === 3 ? 'r2' : 'r1', i * 10, { nombreCompleto: `Bajado ${i}` }),
      );
    // Every downloaded loan differs from the one stored by `sembrar`, so a stale row in the cache
    // would show in the comparison with the tables.
    const prestamos = clientes.flatMap((c) => [
      prestamo(`p${c.id.slice(1)}a`, c.id, [['20000', '5000', 'PARCIAL']], { saldo: '15000' }),
      prestamo(`p${c.id.slice(1)}b`, c.id, [], { createdAt: '2026-12-10T15:00:00.000Z' }),
    ]);
    const vigentes = {
      clientes: new Set(clientes.map((c) => c.id)),
      prestamos: new Set(prestamos.map((p) => p.id)),
    };
    // Write and purge share one transaction, and the same set of kept ids goes to both: the first
    // must not overwrite those loans and the second must not delete them.
    base.transaccion(() =>
      cartera.escrituraMasiva(() => {
        cartera.guardarDescarga({ clientes, prestamos }, conservados);
        cartera.depurar(vigentes.clientes, vigentes.prestamos, conservados);
      }),
    );
    // Called after the commit, because the cache takes these documents as what the file holds now;
    // recorded earlier, they would outlive a rollback.
    cartera.recordarDescarga(clientes, prestamos, conservados);

    const r1 = cartera.ruta('r1');
    expect(plana(r1)).toEqual(rutaDirecta('r1'));
    const deLaDescarga = (id: string) =>
      r1.find((f) => f.id === id)?.cliente === clientes.find((c) => c.id === id);
    // Identity tells where a client came from. c1 and c31 are the downloaded objects themselves,
    // with no read from the file. c5 keeps its local p5a and c9 has an extra loan, so the download
    // does not match the file for them and they are read back from it.
    expect(['c1', 'c31', 'c5', 'c9'].map(deLaDescarga)).toEqual([true, true, false, false]);
    expect(plana(cartera.ruta('r2'))).toEqual(rutaDirecta('r2'));

    // Changes after it are seen as usual.
    base.transaccion(() => void cartera.aplicarPagoLocal('p7a', d('1000')));
    expect(plana(cartera.ruta('r1'))).toEqual(rutaDirecta('r1'));
    // The same call inside a transaction is refused, even with nothing to record.
    expect(() => base.transaccion(() => cartera.recordarDescarga([], [], new Set()))).toThrow(
      'después de confirmar',
    );
  });

  it('una escritura masiva fuera de una transacción se rechaza', () => {
    expect(() => cartera.escrituraMasiva(() => undefined)).toThrow('dentro de una transacción');
  });

  it('ve lo que escribe otra conexión al mismo archivo', () => {
    sembrar(3);
    cartera.ruta('r1');
    const otra = abrirBase(carpeta.ruta('quenda.db'));
    new CarteraLocal(otra).guardarCliente(cliente('c2', 'r1', 20, { nombreCompleto: 'Beatriz' }));
    expect(cartera.ruta('r1').map((f) => f.nombre)).toEqual([
      'Cliente c1',
      'Beatriz',
      'Cliente c3',
    ]);
  });
});

describe('copia de cada préstamo para la ruta', () => {
  // Only a current copy counts: an outdated one may still sit in its table.
  const copia = (id: string) =>
    base.db.getFirstSync<{ json: string }>(
      'SELECT r.json FROM copias_vigentes v JOIN copias_ruta r ON r.id = v.id WHERE v.id = ?',
      [id],
    )?.json ?? null;
  // The cache is kept per connection, so a new connection starts with none and its route comes
  // from what is in the file.
  const enFrio = () => new CarteraLocal(abrirBase(carpeta.ruta('quenda.db')));

  beforeEach(async () => {
    cartera.guardarCliente(cliente('c1'));
    cartera.guardarPrestamo(
      prestamo(
        'p1',
        'c1',
        [
          ['20000', '20000', 'PAGADA'],
          ['20000', '5000', 'PARCIAL'],
          ['20000', '0', 'PENDIENTE'],
        ],
        { saldo: '35000', moraPendiente: '700', diasAtraso: 1 },
      ),
    );
    // Awaited here so that each test starts with a current copy of p1, which the tests then make
    // outdated.
    await cartera.completarCopias(10);
  });

  it('guarda solo lo que la ruta lee, sin las cuotas ya pagadas', async () => {
    // The copy drops the paid instalment and also the fields the route does not use, such as
    // `clienteId` and each instalment's `id` and `numero`.
    expect(JSON.parse(copia('p1')!)).toEqual({
      id: 'p1',
      estado: 'ACTIVO',
      saldo: '35000',
      moraPendiente: '700',
      diasAtraso: 1,
      createdAt: '2026-12-01T15:00:00.000Z',
      cuotas: [
        { fechaVencimiento: '2026-12-03', valor: '20000', pagado: '5000', estado: 'PARCIAL' },
        { fechaVencimiento: '2026-12-04', valor: '20000', pagado: '0', estado: 'PENDIENTE' },
      ],
    });
    // A payment writes the document alone: until the next fill the route reads that.
    base.transaccion(() => void cartera.aplicarPagoLocal('p1', d('15000')));
    // The payment closes the second instalment (5000 + 15000) and leaves the copy describing the
    // old state. It stops counting at once, so the cold read below gets 20000 from the document
    // and not 35000 from the copy.
    expect(copia('p1')).toBeNull();
    expect(enFrio().ruta('r1')[0]!.prestamos[0]!.saldo).toBe('20000');
    // The result is the number of copies written: p1 was the one loan lacking a current copy.
    expect(await cartera.completarCopias(10)).toBe(1);
    expect(JSON.parse(copia('p1')!)).toMatchObject({
      saldo: '20000',
      moraPendiente: '0',
      cuotas: [{ fechaVencimiento: '2026-12-04', pagado: '0' }],
    });
  });

  it('un documento que no se puede recortar se guarda entero como copia', async () => {
    cartera.guardarPrestamo(prestamo('p2', 'c1', [], { cuotas: 'ninguna' as never }));
    await cartera.completarCopias(10);
    // Falling back to the whole text gives the loan a current copy, so it does not remain pending
    // for later fills.
    expect(copia('p2')).toBe(textoGuardado('p2'));
  });

  it('una descarga deja sin copia lo que cambia; completarCopias las escribe por lotes', async () => {
    const bajados = [1, 2, 3, 4, 5].map((i) =>
      prestamo(`p${i}`, 'c1', [['20000', '0', 'PENDIENTE']], { saldo: `${i}0000` }),
    );
    base.transaccion(() =>
      cartera.guardarDescarga({ clientes: [], prestamos: bajados }, new Set()),
    );
    // Cannot be saved through the store, as it is not valid JSON. One unreadable loan must not
    // stop the batch that contains it.
    base.db.runSync(
      "INSERT INTO prestamos (id, cliente_id, estado, json) VALUES ('roto', 'c1', 'ACTIVO', '{no')",
    );
    const sinCopia = () =>
      base.db.getFirstSync<{ n: number }>(
        'SELECT COUNT(*) AS n FROM prestamos p WHERE NOT EXISTS (SELECT 1 FROM copias_vigentes v WHERE v.id = p.id)',
      )?.n;
    // The five downloaded loans plus `roto`. p1 had a copy, but its document changed in the
    // download.
    expect(sinCopia()).toBe(6);

    const escritas: number[] = [];
    for (let i = 0; i < 3; i++) escritas.push(await cartera.completarCopias(4));
    // The argument caps each call: 4 of the 6, then the remaining 2, then 0, which tells the
    // caller there is nothing left to do.
    expect(escritas).toEqual([4, 2, 0]);
    expect(sinCopia()).toBe(0);
    for (const p of bajados) expect(copia(p.id)).toBe(paraRuta(p));
    // A damaged text is kept as it is: the route reports it, as it would the document.
    expect(copia('roto')).toBe('{no');
  });

  // The state case writes the value the row already has, so any update of the row outdates the
  // copy, not just one that alters it. The replace case matters because SQLite, by default, does
  // not fire delete triggers for the row that INSERT OR REPLACE removes.
  it.each([
    [
      'cambia el documento',
      "UPDATE prestamos SET json = json_set(json, '$.saldo', '1') WHERE id = 'p1'",
    ],
    ['cambia el estado', "UPDATE prestamos SET estado = 'ACTIVO' WHERE id = 'p1'"],
    [
      'lo reemplaza entero',
      "INSERT OR REPLACE INTO prestamos (id, cliente_id, estado, json) SELECT id, cliente_id, estado, json_set(json, '$.saldo', '1') FROM prestamos WHERE id = 'p1'",
    ],
    ['lo borra', "DELETE FROM prestamos WHERE id = 'p1'"],
  ])('una escritura que no la conoce (%s) la quita, y la ruta lee el documento', (_c, sql) => {
    base.db.runSync(sql);
    expect(copia('p1')).toBeNull();

    // Read as a start reads it: a new connection, nothing kept.
    const fria = enFrio();
    const [fila] = fria.ruta('r1');
    // In the deletion case both sides are empty lists: the client is still in the route, with no
    // loans.
    expect(fila!.prestamos.map(leidoEnRuta)).toEqual(fria.prestamosDe('c1').map(leidoEnRuta));
  });
});

it('carteraLocalProvider da una cartera sobre la base del registro', () => {
  const registro = crearRegistro([sobrescribir(baseLocalProvider, base)]);
  const desdeRegistro = registro.get(carteraLocalProvider);
  // The registry hands out one shared instance. `cartera` is a different object over the same
  // base, so it sees the client through the file.
  expect(desdeRegistro).toBe(registro.get(carteraLocalProvider));
  desdeRegistro.guardarCliente(cliente('c1'));
  expect(cartera.cliente('c1')?.id).toBe('c1');
});
