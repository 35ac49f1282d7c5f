/*
 * Checks that a malformed sync download is refused whole and that the phone's data survives it
 * untouched. The first group runs the sync service against a local HTTP server and a database
 * file, and compares rows and bytes before and after. The second reads the messages of
 * leerDescarga, and the third holds it against the shared schema DescargaJson, so that the
 * hand-written checks and the schema cannot drift apart. They share one valid download, a table of
 * its members with the kind of each, and a table of values each kind must refuse; a test case is
 * one change applied to a fresh copy.
 */
import { readFileSync } from 'node:fs';

import { create } from 'axios';
import * as fc from 'fast-check';

import { DescargaJson } from '@compartido/esquemas/sync';
import { archivosNode } from '@test/archivos_node';
import { clientePrueba, prestamoPrueba } from '@test/documentos_prueba';
import { abrirBase, carpetaTemporal } from '@test/base_temporal';
import { falloDe, iniciarServidor, responderJson, type ServidorPrueba } from '@test/servidor_http';

import { TABLAS, type BaseLocal } from '../db/base_local';
import { CarteraLocal } from '../db/cartera_local';
import { SalidaLocal, TipoEnvio } from '../db/salida_local';
import { _opciones } from '../network/dio_provider';
import { ErrorDescarga, leerDescarga } from './descarga';
import { SyncService } from './sync_service';

const AHORA = new Date('2026-12-17T15:00:00.000Z');

// Every member a document may carry, so that breaking any of them is a real change.
const cliente = (id: string, extra: Record<string, unknown> = {}) =>
  clientePrueba(id, {
    direccion: 'Calle 10 # 5-20',
    telefono: '3001234567',
    barrio: 'Centro',
    referencia: 'Frente al parque',
    latitud: 4.8133,
    longitud: -75.6961,
    createdAt: '2026-12-01T15:00:00.000Z',
    local: false,
    ...extra,
  });

/**
 * The two installments fall due on 2026-12-02 and 2026-12-03, so the second agrees with
 * fechaUltimaCuota. The ids derive from the loan's id and stay distinct between loans.
 */
const prestamo = (id: string, clienteId: string, saldo: string) =>
  prestamoPrueba(id, {
    clienteId,
    valorCuota: '30000',
    valorUltimaCuota: '30000',
    saldo,
    moraPendiente: '1500',
    diasAtraso: 1,
    fechaUltimaCuota: '2026-12-03',
    local: false,
    cuotas: [1, 2].map((n) => ({
      id: `${id}-c${n}`,
      numero: n,
      fechaVencimiento: `2026-12-0${n + 1}`,
      valor: '30000',
      pagado: '0',
      estado: 'PENDIENTE',
    })),
    recargos: [{ id: `${id}-r1`, valor: '1500', pagado: '0', estado: 'PENDIENTE' }],
  });

/** A download with every member, valid as it stands. */
const valida = () => ({
  clientes: [cliente('c1'), cliente('c2')],
  prestamos: [prestamo('p1', 'c1', '60000'), prestamo('p2', 'c2', '61500')],
  vigentes: { clienteIds: ['c1', 'c2'], prestamoIds: ['p1', 'p2'] },
  configuracion: { intervaloRastreoMin: 5 },
  festivos: ['2026-12-25'],
  rutas: [{ id: 'r1', nombre: 'Centro' }],
  cuadres: [{ fecha: '2026-12-16', estado: 'CERRADO' }],
  pagosHoy: [{ prestamoId: 'p1', valor: '30000' }],
  notificaciones: [{ id: 'n1', titulo: 'Aviso', cuerpo: 'Hola' }],
  hoy: '2026-12-17',
  servidorEn: '2026-12-17T15:00:00.000001Z',
});

/**
 * Steps from the root of the answer, keys for objects and zero-based indexes for lists. An empty
 * path means the whole answer.
 */
type Ruta = readonly (string | number)[];
/**
 * The two forms are told apart by which key is present, so replacing a member with null is not the
 * same change as removing it.
 */
type Cambio = { ruta: Ruta; quitar: true } | { ruta: Ruta; valor: unknown };

/** A copy of the valid download with one member removed or replaced. */
function mutar(cambio: Cambio): unknown {
  // An empty path has no parent to write into, so the value itself becomes the answer.
  if (cambio.ruta.length === 0 && 'valor' in cambio) return cambio.valor;
  // The download is built anew on each call, which lets the code below change it in place without
  // one case leaking into the next.
  const datos: unknown = valida();
  let padre = datos as Record<string | number, unknown>;
  // Stops one step short of the end: for prestamos, 1, saldo it lands on the second loan, and the
  // last step is then deleted or overwritten there.
  for (const paso of cambio.ruta.slice(0, -1)) padre = padre[paso] as typeof padre;
  const ultimo = cambio.ruta[cambio.ruta.length - 1]!;
  // Removal is used on object keys only. On a list element delete would leave a hole instead of
  // shortening the list.
  if ('quitar' in cambio) delete padre[ultimo];
  else padre[ultimo] = cambio.valor;
  return datos;
}

// What each member must be; every value drawn for a kind is one it must refuse.
// A document's optional member takes null as absent, so only its required ones refuse null.
const otroTipo = fc.oneof(fc.integer(), fc.boolean(), fc.constant([]), fc.constant({}));
/**
 * A required text refuses null as well, while an optional one accepts it, so null is added here
 * and kept out of the base generator.
 */
const noTexto = fc.oneof(otroTipo, fc.constant(null));
const noLista = fc.oneof(fc.integer(), fc.boolean(), fc.string(), fc.constant({}));
const noObjeto = fc.oneof(fc.integer(), fc.boolean(), fc.string(), fc.constant([1]));
/**
 * The integer kind includes 2 ** 53, the first whole number past the safe range. The money kind
 * draws plain numbers and also formatted amounts: 1.000.000 fails on its second point and 20,5 on
 * its comma.
 */
const MALOS = {
  texto: noTexto,
  id: fc.oneof(noTexto, fc.constant('')),
  entero: fc.constantFrom(1.5, -0.25, 2 ** 53, '3', true, null),
  dinero: fc.oneof(
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom('$ 20.000', '1.000.000', '20,5', '', ' 5', 'NaN', null),
  ),
  fecha: fc.oneof(
    fc.constantFrom('17/12/2026', '2026-12-1', '2026-12-17T00:00:00Z', ''),
    fc.integer(),
    fc.constant(null),
  ),
  textoOpcional: otroTipo,
  textoONulo: otroTipo,
  numeroOpcional: fc.constantFrom('4.81', true, []),
  logicoOpcional: fc.constantFrom('true', 1, 0),
  lista: fc.oneof(noLista, fc.constant(null)),
  objeto: fc.oneof(noObjeto, fc.constant(null)),
  documento: fc.oneof(noObjeto, fc.constant(null)),
  idEnLista: fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.constant({})),
  // Optional members: absent or null is allowed, any other type is not.
  objetoOpcional: noObjeto,
  listaOpcional: noLista,
} satisfies Record<string, fc.Arbitrary<unknown>>;
type Clase = keyof typeof MALOS;

/**
 * Kinds whose absence is itself a fault. The text-or-null kind belongs here because null is
 * accepted but a missing key is not. Kinds of list elements are left out, since they have no key
 * to remove.
 */
const QUITABLES: ReadonlySet<Clase> = new Set([
  'texto',
  'id',
  'entero',
  'dinero',
  'fecha',
  'textoONulo',
  'lista',
  'objeto',
]);

/**
 * The rate is listed with the amounts because it goes through the same decimal check. Each name
 * becomes a money path in the member table below.
 */
const DINERO_PRESTAMO = [
  'capital',
  'tasa',
  'interes',
  'total',
  'valorCuota',
  'valorUltimaCuota',
  'cargoDesembolso',
  'saldoRenovado',
  'montoEntregado',
  'saldo',
  'moraPendiente',
];

/**
 * Spreads one parent path over several keys: vigentes with clienteIds as a list gives the path
 * vigentes, clienteIds and the kind lista.
 */
const bajo = (ruta: Ruta, campos: Record<string, Clase>): [Ruta, Clase][] =>
  Object.entries(campos).map(([clave, clase]) => [[...ruta, clave], clase]);

/**
 * Paths must exist in the valid download, because the walk to the parent does not create missing
 * steps. Several point at the second element, so a check that looked only at the first would be
 * caught. A kind here has to match the rule in descarga.ts: a client's rutaId must be non-empty,
 * for example, while a loan's may be an empty text. The member cuadres is absent because the
 * reader takes whatever comes there.
 */
const MIEMBROS: [Ruta, Clase][] = [
  ...bajo([], {
    clientes: 'lista',
    prestamos: 'lista',
    vigentes: 'objeto',
    hoy: 'id',
    servidorEn: 'id',
    configuracion: 'objetoOpcional',
    festivos: 'listaOpcional',
    rutas: 'listaOpcional',
    pagosHoy: 'listaOpcional',
    notificaciones: 'listaOpcional',
  }),
  ...bajo(['vigentes'], { clienteIds: 'lista', prestamoIds: 'lista' }),
  [['vigentes', 'clienteIds', 1], 'idEnLista'],
  [['vigentes', 'prestamoIds', 0], 'idEnLista'],
  [['clientes', 1], 'documento'],
  [['prestamos', 0], 'documento'],
  [['rutas', 0], 'documento'],
  [['pagosHoy', 0], 'documento'],
  [['notificaciones', 0], 'documento'],
  ...bajo(['pagosHoy', 0], { prestamoId: 'id' }),
  ...bajo(['clientes', 1], {
    id: 'id',
    rutaId: 'id',
    ordenRuta: 'entero',
    documento: 'texto',
    nombreCompleto: 'texto',
    direccion: 'textoOpcional',
    telefono: 'textoOpcional',
    barrio: 'textoOpcional',
    referencia: 'textoOpcional',
    latitud: 'numeroOpcional',
    longitud: 'numeroOpcional',
    estado: 'texto',
    createdAt: 'texto',
    local: 'logicoOpcional',
  }),
  ...bajo(['prestamos', 1], {
    id: 'id',
    clienteId: 'id',
    rutaId: 'texto',
    frecuencia: 'texto',
    estado: 'id',
    numCuotas: 'entero',
    diasAtraso: 'entero',
    fechaDesembolso: 'fecha',
    fechaPrimeraCuota: 'fecha',
    fechaUltimaCuota: 'fecha',
    prestamoAnteriorId: 'textoONulo',
    createdAt: 'texto',
    local: 'logicoOpcional',
    cuotas: 'lista',
    recargos: 'listaOpcional',
    ...Object.fromEntries(DINERO_PRESTAMO.map((k) => [k, 'dinero' as const])),
  }),
  [['prestamos', 1, 'cuotas', 1], 'documento'],
  ...bajo(['prestamos', 1, 'cuotas', 1], {
    id: 'id',
    numero: 'entero',
    fechaVencimiento: 'fecha',
    valor: 'dinero',
    pagado: 'dinero',
    estado: 'texto',
  }),
  [['prestamos', 0, 'recargos', 0], 'documento'],
  ...bajo(['prestamos', 0, 'recargos', 0], {
    id: 'id',
    valor: 'dinero',
    pagado: 'dinero',
    estado: 'texto',
  }),
];

/**
 * The weights add up to 12, so of 250 runs about 62 remove a member, 125 replace one with a value
 * of the wrong kind, 42 put a number where money goes and 21 replace the whole answer.
 */
const cambio: fc.Arbitrary<Cambio> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .constantFrom(...MIEMBROS.filter(([, clase]) => QUITABLES.has(clase)))
      .map(([ruta]): Cambio => ({ ruta, quitar: true })),
  },
  {
    weight: 6,
    arbitrary: fc
      .constantFrom(...MIEMBROS)
      .chain(([ruta, clase]) => MALOS[clase].map((valor): Cambio => ({ ruta, valor }))),
  },
  {
    // Money as a number, the fault most worth guarding: it would be stored as is.
    weight: 2,
    arbitrary: fc
      .constantFrom(...MIEMBROS.filter(([, clase]) => clase === 'dinero'))
      .chain(([ruta]) => fc.integer({ min: 0, max: 10_000_000 }).map((valor) => ({ ruta, valor }))),
  },
  {
    weight: 1,
    arbitrary: fc.oneof(noObjeto, fc.constant(null)).map((valor) => ({ ruta: [], valor })),
  },
);

describe('una descarga mal formada', () => {
  let servidor: ServidorPrueba;
  // The server's handler reads this at each request, so a test changes the next download by
  // assigning it, without restarting the server.
  let cuerpo: unknown;
  let carpeta: ReturnType<typeof carpetaTemporal>;
  let archivo: string;
  let base: BaseLocal;
  let servicio: SyncService;

  beforeAll(async () => {
    // Requests other than the download get an empty object with status 200, so an unexpected send
    // shows up in the list of requests and not as a failure of the server.
    servidor = await iniciarServidor((p, res) =>
      p.metodo === 'GET' && p.ruta.startsWith('/sync')
        ? responderJson(res, 200, cuerpo)
        : responderJson(res, 200, {}),
    );
  });
  afterAll(() => servidor.cerrar());

  beforeEach(async () => {
    // One server serves the whole group, so its record of requests is emptied in place before each
    // test.
    servidor.peticiones.length = 0;
    carpeta = carpetaTemporal();
    archivo = carpeta.ruta('vantora.db');
    base = abrirBase(archivo);
    const cartera = new CarteraLocal(base);
    const salida = new SalidaLocal(base);
    servicio = new SyncService(
      create(_opciones(servidor.ajustes())),
      base,
      cartera,
      salida,
      archivosNode,
      () => AHORA,
    );
    // A phone that already holds a portfolio, day data, outbox rows and positions,
    // all different from what the valid download would leave.
    cuerpo = {
      ...valida(),
      clientes: [cliente('c1'), cliente('c-viejo')],
      prestamos: [prestamo('p1', 'c1', '30000')],
      vigentes: { clienteIds: ['c1', 'c-viejo'], prestamoIds: ['p1'] },
      configuracion: { intervaloRastreoMin: 10 },
      servidorEn: '2026-12-16T15:00:00.000001Z',
    };
    // The starting data is loaded through a real sync and must have landed; otherwise the later
    // comparisons would only prove that an empty database stays empty.
    expect((await servicio.sincronizar()).completo).toBe(true);
    // Queued after the first sync, so that run cannot send it.
    salida.encolar({
      id: 'rechazado',
      tipo: TipoEnvio.pago,
      ruta: '/pagos',
      payload: { id: 'rechazado', prestamoId: 'p1', valor: '1000' },
      relacionado: 'p1',
    });
    // Puts the entry in the refused state directly. The property test relies on such a row staying
    // where it is, neither sent again nor changed by a failed download.
    base.db.runSync("UPDATE salida SET estado = 'ERROR', error = 'No' WHERE id = 'rechazado'");
    base.db.runSync('INSERT INTO ubicaciones (id, json) VALUES (\'u-1\', \'{"id":"u-1"}\')');
    // Forgets the requests of the setup sync, so the tests judge only their own.
    servidor.peticiones.length = 0;
  });
  afterEach(() => carpeta.limpiar());

  /** Every row of every table, in key order: readable when two states differ. */
  const volcado = () =>
    TABLAS.map((t) => [t, base.db.getAllSync(`SELECT * FROM ${t} ORDER BY 1`)] as const);

  /**
   * The file itself. In WAL mode a commit first lands in the -wal file, so the
   * main file is compared only after everything has been checkpointed into it.
   */
  const bytes = () => {
    base.db.execSync('PRAGMA wal_checkpoint(TRUNCATE)');
    return readFileSync(archivo);
  };

  it('hace fallar la corrida y deja la base idéntica, byte a byte', async () => {
    // Taken once, before the first run. Each of the 250 runs is held against this same start, so a
    // small change left by one run cannot become the reference for the next.
    const filas = volcado();
    const antes = bytes();

    await fc.assert(
      fc.asyncProperty(cambio, async (c) => {
        cuerpo = mutar(c);
        // The class matters: a network or database error would also leave the data alone, but
        // would not show that the reader refused the answer.
        expect(await falloDe(servicio.sincronizar())).toBeInstanceOf(ErrorDescarga);
        expect(volcado()).toEqual(filas);
        // The bytes also reveal committed changes that the row dump does not select, such as an
        // altered schema.
        expect(bytes().equals(antes)).toBe(true);
      }),
      { numRuns: 250 },
    );
    // Nothing but downloads was asked; the rejected entry was not sent again.
    expect(servidor.peticiones.every((p) => p.ruta.startsWith('/sync'))).toBe(true);

    // The same checks do see a download that lands.
    cuerpo = valida();
    expect((await servicio.sincronizar()).completo).toBe(true);
    expect(volcado()).not.toEqual(filas);
    // Guards the comparison itself: if the bytes never changed, the equality checks above would
    // prove nothing.
    expect(bytes().equals(antes)).toBe(false);
  });

  it('un error de la base a mitad de la descarga deshace todo lo escrito', async () => {
    // A real SQLite failure on the second loan, after clients and a loan are written.
    base.db.execSync(
      "CREATE TRIGGER falla BEFORE INSERT ON prestamos WHEN NEW.id = 'p2' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    // The snapshot comes after the trigger is created, because creating it changes the file as
    // well.
    const filas = volcado();
    const antes = bytes();
    cuerpo = valida();

    // The download is well formed here, so the reader lets it through and the database's own
    // message reaches the caller.
    expect(await falloDe(servicio.sincronizar())).toMatchObject({ message: 'disco lleno' });

    expect(volcado()).toEqual(filas);
    expect(bytes().equals(antes)).toBe(true);
  });
});

describe('leerDescarga', () => {
  it('acepta una descarga sin los miembros opcionales', () => {
    const { clientes, prestamos, vigentes, hoy, servidorEn } = valida();
    const d = leerDescarga({ clientes, prestamos, vigentes, hoy, servidorEn });

    expect(d.vigentes.prestamoIds).toEqual(new Set(['p1', 'p2']));
    // Members that were not sent come back as null, not undefined, so a caller has a single value
    // to test for.
    expect([d.configuracion, d.festivos, d.rutas, d.cuadres, d.pagosHoy, d.notificaciones]).toEqual(
      [null, null, null, null, null, null],
    );
  });

  // Messages count from one while paths count from zero: index 1 in clientes is reported as "El
  // cliente 2".
  it.each<[string, Cambio, RegExp]>([
    [
      'sin "clientes"',
      { ruta: ['clientes'], quitar: true },
      /"clientes" debe ser una lista y falta/,
    ],
    [
      'un cliente sin ruta',
      { ruta: ['clientes', 1, 'rutaId'], quitar: true },
      /El cliente 2 de "clientes": "rutaId" debe ser un texto no vacío y falta/,
    ],
    [
      'un saldo en número',
      { ruta: ['prestamos', 1, 'saldo'], valor: 61500 },
      /El préstamo 2 de "prestamos": "saldo" debe ser dinero en texto y es de tipo number/,
    ],
    [
      'una cuota con fecha mal escrita',
      { ruta: ['prestamos', 0, 'cuotas', 1, 'fechaVencimiento'], valor: '03/12/2026' },
      /El préstamo 1 de "prestamos", elemento 2 de "cuotas": "fechaVencimiento"/,
    ],
    [
      'un recargo que no es objeto',
      { ruta: ['prestamos', 0, 'recargos', 0], valor: '1500' },
      /elemento 1 de "recargos" no es un objeto/,
    ],
    [
      'ids vigentes que no son textos',
      { ruta: ['vigentes', 'prestamoIds', 1], valor: 2 },
      /"vigentes.prestamoIds" debe tener solo textos/,
    ],
    ['"hoy" vacío', { ruta: ['hoy'], valor: '' }, /"hoy" debe ser un texto no vacío/],
    ['sin "servidorEn"', { ruta: ['servidorEn'], quitar: true }, /"servidorEn" .* falta/],
    [
      '"configuracion" en lista',
      { ruta: ['configuracion'], valor: [] },
      /"configuracion" debe ser un objeto y es una lista/,
    ],
    [
      'un cobro de hoy sin préstamo',
      { ruta: ['pagosHoy', 0, 'prestamoId'], quitar: true },
      /El elemento 1 de "pagosHoy": "prestamoId"/,
    ],
    ['una respuesta de texto', { ruta: [], valor: '<html>' }, /la respuesta no es un objeto JSON/],
  ])('%s se rechaza nombrando el miembro', (_caso, c, mensaje) => {
    // Checked in two calls, one for the class and one for the wording, each on its own fresh copy.
    expect(() => leerDescarga(mutar(c))).toThrow(ErrorDescarga);
    expect(() => leerDescarga(mutar(c))).toThrow(mensaje);
  });

  it.each<{ ruta: Ruta; opcional: boolean }>([
    ...['direccion', 'telefono', 'barrio', 'referencia', 'latitud', 'longitud', 'local'].map(
      (clave) => ({ ruta: ['clientes', 1, clave], opcional: true }),
    ),
    { ruta: ['prestamos', 1, 'local'], opcional: true },
    { ruta: ['prestamos', 1, 'recargos'], opcional: true },
    { ruta: ['clientes', 1, 'nombreCompleto'], opcional: false },
    { ruta: ['prestamos', 1, 'cuotas'], opcional: false },
    { ruta: ['prestamos', 1, 'fechaDesembolso'], opcional: false },
    { ruta: ['prestamos', 0, 'recargos', 0, 'pagado'], opcional: false },
  ])('$ruta en null: se acepta solo si puede faltar', ({ ruta, opcional }) => {
    const datos = mutar({ ruta, valor: null });
    // The expectation is put to the schema first, so this list of optional members is itself
    // verified and not merely assumed.
    expect(DescargaJson.safeParse(datos).success).toBe(opcional);
    if (!opcional) {
      expect(() => leerDescarga(datos)).toThrow(`"${String(ruta.at(-1))}" debe ser`);
      return;
    }
    // Each optional case above has exactly three steps, list, index and key, which is what makes
    // this cast hold.
    const [lista, i, clave] = ruta as ['clientes' | 'prestamos', number, string];
    // The document keeps the null as it came.
    expect(leerDescarga(datos)[lista][i]).toHaveProperty(clave, null);
  });
});

describe('leerDescarga y el esquema de la descarga', () => {
  // Reduces the reader to yes or no. Any other exception is thrown on, so a crash inside the
  // reader fails the test and does not pass for a refusal.
  const acepta = (datos: unknown): boolean => {
    try {
      leerDescarga(datos);
      return true;
    } catch (e) {
      if (!(e instanceof ErrorDescarga)) throw e;
      return false;
    }
  };
  // Asks only that both sides agree, so the generators may mix valid and invalid values without
  // knowing which is which.
  const coinciden = (datos: unknown) =>
    expect(acepta(datos)).toBe(DescargaJson.safeParse(datos).success);

  const dos = (n: number) => String(n).padStart(2, '0');
  // The first ten characters of the ISO text are the date in UTC, and the range keeps the year at
  // four digits.
  const fechaReal = fc
    .date({ min: new Date('1900-01-01'), max: new Date('2199-12-31'), noInvalidDate: true })
    .map((d) => d.toISOString().slice(0, 10));
  // Whole amounts up to 10^15 either way, or a decimal whose fraction is not padded: 3 and 5 give
  // 3.5, not 3.05.
  const dineroCanonico = fc.oneof(
    fc.bigInt({ min: -(10n ** 15n), max: 10n ** 15n }).map(String),
    fc.tuple(fc.nat(10_000_000), fc.integer({ min: 1, max: 99 })).map(([e, c]) => `${e}.${c}`),
  );

  // Where the hand check and `Money.parse` or `FechaISO` could part ways.
  const dineroDudoso = fc.oneof(
    dineroCanonico,
    fc.constantFrom('+5', '.5', '5.', '-0', '1e3', '1E-3', '2.5e+2', '1e00001', '1e1000'),
    // out of range, or lost to underflow
    fc.constantFrom('1e1001', '1e-1001', '9e99999', '9'.repeat(1001), `0.${'0'.repeat(1000)}1`),
    fc.constantFrom('', ' 5', '1,5', '$ 5', 'NaN', 'Infinity', '1e', '--1', '0x10'),
    fc.constantFrom('.', '+', '-.', '+.5', '1.2.3', '5..', '1 000', '٥', '5\n'),
    fc.integer(),
  );
  // Months run from 00 to 13 and days from 00 to 32, so both ends overshoot. The fixed dates cover
  // the leap rule (2000-02-29 exists, 1900-02-29 does not), a 30-day month, a trailing newline and
  // digits that are not ASCII.
  const fechaDudosa = fc.oneof(
    fechaReal,
    fc
      .tuple(fc.integer({ min: 0, max: 9999 }), fc.nat(13), fc.nat(32))
      .map(([a, m, d]) => `${String(a).padStart(4, '0')}-${dos(m)}-${dos(d)}`),
    fc.constantFrom('2024-02-29', '2023-02-29', '2000-02-29', '1900-02-29', '2026-04-31'),
    fc.constantFrom('2026-1-01', '2026-12-17T00:00:00Z', '17/12/2026', ''),
    fc.constantFrom('2026/12/17', '2026-12-1a', '20a6-12-17', '2026-12-17\n', '٢٠٢٦-١٢-١٧'),
  );

  // Drawn from the member table, so a money member added there is covered here too.
  const CAMPOS_DINERO = MIEMBROS.filter(([, clase]) => clase === 'dinero').map(([r]) => r);
  // The day is added by hand because the member table lists it only as a non-empty text, yet it
  // must also be a real date.
  const CAMPOS_FECHA: Ruta[] = [
    ...MIEMBROS.filter(([, c]) => c === 'fecha').map(([r]) => r),
    ['hoy'],
  ];

  /** A valid download of any size, money and dates drawn anew. */
  const descargaValida = fc
    .record({
      prestamos: fc.array(
        fc.record({
          saldo: dineroCanonico,
          desembolso: fechaReal,
          cuotas: fc.array(fc.record({ valor: dineroCanonico, vence: fechaReal }), {
            maxLength: 4,
          }),
        }),
        { maxLength: 4 },
      ),
      hoy: fechaReal,
    })
    .map(({ prestamos, hoy }) => {
      // Only the loans and the day are redrawn. The ids under vigentes stay p1 and p2 even when
      // the list has no loans or four, which is valid because neither side compares them with the
      // documents.
      const datos = { ...valida(), hoy };
      datos.prestamos = prestamos.map((p, i) => ({
        ...prestamo(`p${i}`, 'c1', p.saldo),
        fechaDesembolso: p.desembolso,
        cuotas: p.cuotas.map((c, n) => ({
          id: `p${i}-c${n}`,
          numero: n + 1,
          fechaVencimiento: c.vence,
          valor: c.valor,
          pagado: '0',
          estado: 'PENDIENTE',
        })),
      }));
      return datos;
    });

  it('aceptan las dos toda descarga válida', () => {
    fc.assert(
      fc.property(descargaValida, (datos) => {
        // Acceptance is required outright: two checkers that refused everything would still agree
        // with each other.
        expect(acepta(datos)).toBe(true);
        expect(DescargaJson.safeParse(datos).success).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  it('aceptan y rechazan lo mismo con un miembro cambiado', () => {
    // Four sources with equal odds: the broken members from above, null in any member, doubtful
    // money and doubtful dates. Some results are valid, which is why the property compares
    // verdicts and does not expect a refusal.
    const dudoso: fc.Arbitrary<Cambio> = fc.oneof(
      cambio,
      fc.constantFrom(...MIEMBROS).map(([ruta]) => ({ ruta, valor: null })),
      fc
        .tuple(fc.constantFrom(...CAMPOS_DINERO), dineroDudoso)
        .map(([ruta, valor]) => ({ ruta, valor })),
      fc
        .tuple(fc.constantFrom(...CAMPOS_FECHA), fechaDudosa)
        .map(([ruta, valor]) => ({ ruta, valor })),
    );
    fc.assert(
      fc.property(dudoso, (c) => coinciden(mutar(c))),
      { numRuns: 2000 },
    );
  });
});
