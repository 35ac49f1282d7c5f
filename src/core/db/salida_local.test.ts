/*
 * Exercises the outbox, SalidaLocal, over a database opened in a temporary folder for each test.
 * Cases queue entries through the class, force them into a starting state with direct SQL, call
 * one method and then look at the raw row or the listed ids. They cover state changes, the queries
 * that downloads and the route rely on, sending order, rows that cannot be read back, and the
 * provider that ties an outbox to a registry.
 */
import { abrirBase, carpetaTemporal } from '@test/base_temporal';
import type { ValorSql } from '@compartido/conexion';

import { baseLocalProvider, crearRegistro, sobrescribir } from '../registro';
import type { BaseLocal } from './base_local';
import {
  ErrorSalida,
  EstadoEnvio,
  SalidaLocal,
  TipoEnvio,
  salidaLocalProvider,
  type NuevoEnvio,
} from './salida_local';

/**
 * These three are assigned before each test and the helpers below read them when called, so a
 * helper cannot run while the tables of cases are being built.
 */
let carpeta: ReturnType<typeof carpetaTemporal>;
let base: BaseLocal;
let salida: SalidaLocal;

beforeEach(() => {
  carpeta = carpetaTemporal();
  // The folder has to exist first, and the outbox takes the open base. A new folder per test keeps
  // rows from carrying over.
  base = abrirBase(carpeta.ruta('vantora.db'));
  salida = new SalidaLocal(base);
});
afterEach(() => carpeta.limpiar());

/**
 * Default creation time of the helper's entries, so entries queued without a date tie and
 * insertion order decides between them.
 */
const T0 = new Date('2025-03-10T14:00:00.000Z');
const HORA = 60 * 60 * 1000;
const mas = (ms: number) => new Date(T0.getTime() + ms);

/**
 * `relacionado` is not filled in from the payload: a case that needs the loan linked must give it,
 * because the queries read that column and not the content.
 */
const encolar = (id: string, extra: Partial<NuevoEnvio> = {}) =>
  salida.encolar({
    id,
    tipo: TipoEnvio.pago,
    ruta: '/pagos',
    payload: { prestamoId: 'p1' },
    creadoEn: T0,
    ...extra,
  });

// Puts an entry straight into the state a case starts from.
const fijar = (id: string, columnas: Record<string, ValorSql>) =>
  base.db.runSync(
    `UPDATE salida SET ${Object.keys(columnas)
      .map((c) => `${c} = ?`)
      .join(', ')} WHERE id = ?`,
    [...Object.values(columnas), id],
  );

/**
 * Reads the columns directly because an Envio carries neither the attempts nor the error code.
 * Null means the row is gone.
 */
const fila = (id: string) =>
  base.db.getFirstSync('SELECT estado, intentos, error, codigo_error FROM salida WHERE id = ?', [
    id,
  ]);

/**
 * Goes through `listar`, so it reads whole entries back and would throw on a damaged one.
 */
const ids = (estado?: EstadoEnvio) => salida.listar(estado).map((e) => e.id);

const contarFilas = () =>
  base.db.getFirstSync<{ n: number }>('SELECT COUNT(*) AS n FROM salida')?.n;

describe('ciclo de vida de un envío', () => {
  // The keys are column names, since `fijar` writes them straight into its UPDATE.
  const rechazo = { error: 'Saldo insuficiente', codigo_error: 'SALDO', intentos: 3 };
  // The row a refused action must leave: same state, with reason, code and attempts untouched.
  const igual = (estado: string) => ({ estado, ...rechazo });

  // Only a discard drops the sync cursor: the next download must bring every document again.
  it.each([
    {
      accion: 'reintentar',
      estado: 'ERROR',
      devuelve: true,
      queda: { estado: 'PENDIENTE', intentos: 3, error: null, codigo_error: null },
      cursor: 'c-1',
    },
    {
      accion: 'reintentar',
      estado: 'PENDIENTE',
      devuelve: false,
      queda: igual('PENDIENTE'),
      cursor: 'c-1',
    },
    {
      accion: 'reintentar',
      estado: 'ENVIADO',
      devuelve: false,
      queda: igual('ENVIADO'),
      cursor: 'c-1',
    },
    { accion: 'descartar', estado: 'ERROR', devuelve: true, queda: null, cursor: null },
    {
      accion: 'descartar',
      estado: 'PENDIENTE',
      devuelve: false,
      queda: igual('PENDIENTE'),
      cursor: 'c-1',
    },
    {
      accion: 'descartar',
      estado: 'ENVIADO',
      devuelve: false,
      queda: igual('ENVIADO'),
      cursor: 'c-1',
    },
    {
      accion: 'sumarIntento',
      estado: 'PENDIENTE',
      devuelve: undefined,
      queda: { ...igual('PENDIENTE'), intentos: 4 },
      cursor: 'c-1',
    },
  ] as const)('$accion sobre $estado', ({ accion, estado, devuelve, queda, cursor }) => {
    encolar('e1');
    encolar('otro');
    fijar('e1', { estado, ...rechazo });
    // The neighbour is rejected as well, the one state that retry and discard act on, so an update
    // that forgot the id would change it.
    fijar('otro', { estado: 'ERROR', ...rechazo });
    // Written beforehand so that a discard has something to clear. It is dropped only when a row
    // was really deleted: discarding a pending entry leaves c-1 in place.
    base.guardarMeta('sync.cursor', 'c-1');

    // `sumarIntento` returns nothing, hence the undefined in its row of the table.
    expect(salida[accion]('e1')).toBe(devuelve);

    expect(fila('e1')).toEqual(queda);
    expect(fila('otro')).toEqual(igual('ERROR'));
    expect(base.meta('sync.cursor')).toBe(cursor);
  });

  // The calls are wrapped in functions because `salida` has no value yet when this table is built.
  it.each([
    {
      caso: 'marcarEnviado limpia el rechazo anterior y anota la hora',
      // Attempts stay at 3: being accepted clears the reason and the code but does not count as
      // another attempt.
      marcar: () => salida.marcarEnviado('e1', mas(HORA)),
      queda: { estado: 'ENVIADO', intentos: 3, error: null, codigo_error: null },
      enviadoEn: mas(HORA).toISOString(),
    },
    {
      caso: 'marcarRechazado guarda el motivo y el código y suma el intento',
      marcar: () => salida.marcarRechazado('e1', 'Préstamo cerrado', 'CERRADO'),
      queda: { estado: 'ERROR', intentos: 4, error: 'Préstamo cerrado', codigo_error: 'CERRADO' },
      enviadoEn: null,
    },
    {
      caso: 'marcarRechazado sin código',
      // A null code overwrites the earlier SALDO; it does not mean that the old one is kept.
      marcar: () => salida.marcarRechazado('e1', 'Rechazado (400)', null),
      queda: { estado: 'ERROR', intentos: 4, error: 'Rechazado (400)', codigo_error: null },
      enviadoEn: null,
    },
  ])('$caso, solo en esa entrada', ({ marcar, queda, enviadoEn }) => {
    encolar('e1');
    encolar('otro');
    // A retried entry: its earlier rejection is still written down.
    fijar('e1', rechazo);
    marcar();

    expect(fila('e1')).toEqual(queda);
    expect(base.db.getFirstSync('SELECT enviado_en FROM salida WHERE id = ?', ['e1'])).toEqual({
      enviado_en: enviadoEn,
    });
    // The insert names neither state nor attempts, so these values are the table's own defaults.
    expect(fila('otro')).toEqual({
      estado: 'PENDIENTE',
      intentos: 0,
      error: null,
      codigo_error: null,
    });
  });

  it('cuenta pendientes y rechazados', () => {
    expect([salida.pendientes(), salida.conError()]).toEqual([0, 0]);
    for (const id of ['a', 'b', 'c', 'd']) encolar(id);
    fijar('c', { estado: 'ERROR' });
    fijar('d', { estado: 'ENVIADO' });
    // a and b are pending and c is rejected; d, already sent, counts in neither figure.
    expect([salida.pendientes(), salida.conError()]).toEqual([2, 1]);
  });

  it('purgarEnviados borra lo enviado hace más de 48 horas y nada más', () => {
    // Fixed so the limit is known: 48 hours earlier is 2025-03-10T12:00Z. The entry sent 49 hours
    // before falls at 11:00 and goes; the one at 47 hours falls at 13:00 and stays.
    const ahora = new Date('2025-03-12T12:00:00.000Z');
    // The limit is compared as text in SQL, so the dates written here must have the same form the
    // outbox writes.
    const hace = (horas: number) => new Date(ahora.getTime() - horas * HORA).toISOString();
    for (const id of ['viejo', 'reciente', 'pendiente', 'rechazado']) encolar(id);
    fijar('viejo', { estado: 'ENVIADO', enviado_en: hace(49) });
    fijar('reciente', { estado: 'ENVIADO', enviado_en: hace(47) });
    // An old send time must not matter for entries that are not sent.
    fijar('pendiente', { enviado_en: hace(49) });
    fijar('rechazado', { estado: 'ERROR', enviado_en: hace(49) });

    expect(salida.purgarEnviados(ahora)).toBe(1);
    // All were queued at T0, so the survivors come out in insertion order.
    expect(ids()).toEqual(['reciente', 'pendiente', 'rechazado']);
  });
});

describe('consultas para la sincronización y la ruta', () => {
  it('idsSinConfirmar incluye el envío y su préstamo hasta que se envía', () => {
    encolar('pago-1', { relacionado: 'p1' });
    encolar('cliente-1', { tipo: TipoEnvio.cliente, ruta: '/clientes', payload: {} });
    // A rejected entry is still unconfirmed: its loan stays shielded from downloads until the
    // entry is sent or discarded.
    fijar('pago-1', { estado: 'ERROR' });
    expect(salida.idsSinConfirmar()).toEqual(new Set(['pago-1', 'p1', 'cliente-1']));

    fijar('pago-1', { estado: 'ENVIADO' });
    // Sending releases the payment and its loan together. The client entry has no related record,
    // so it adds only its own id.
    expect(salida.idsSinConfirmar()).toEqual(new Set(['cliente-1']));
  });

  // Each entry tests one condition of the query. The limit is inclusive, so the payment at T0
  // counts while the one a millisecond earlier does not. p1 has two payments but appears once. The
  // rejected payment, the photo and the payment with no linked loan add nothing.
  it('prestamosCobradosDesde cuenta cada préstamo cobrado una vez y solo pagos no rechazados', () => {
    const pago = (prestamoId: string) => ({ payload: { prestamoId }, relacionado: prestamoId });
    encolar('en-el-limite', pago('p1'));
    encolar('enviado', { ...pago('p1'), creadoEn: mas(HORA) });
    encolar('rechazado', { ...pago('p2'), creadoEn: mas(HORA) });
    encolar('anterior', { ...pago('p3'), creadoEn: mas(-1) });
    encolar('foto', { ...pago('p4'), tipo: TipoEnvio.comprobante });
    encolar('sin-prestamo', { payload: { monto: '1000' } });
    fijar('enviado', { estado: 'ENVIADO' });
    fijar('rechazado', { estado: 'ERROR' });

    expect(salida.prestamosCobradosDesde(T0)).toEqual(new Set(['p1']));
  });

  it('ultimoPagoDe da el cobro más nuevo del préstamo en cualquier estado, y envio uno por id', () => {
    const pago = (prestamoId: string) => ({ payload: { prestamoId }, relacionado: prestamoId });
    encolar('viejo', pago('p1'));
    // Same millisecond: the one queued later is the newer.
    encolar('nuevo', { ...pago('p1'), creadoEn: mas(HORA) });
    // Ties with `nuevo` on creation time, so only the descending rowid can put it first.
    encolar('mismo-ms', { ...pago('p1'), creadoEn: mas(HORA) });
    // Later than both payments of p1, yet it must not win: the query takes only entries of the
    // payment type.
    encolar('foto', { ...pago('p1'), tipo: TipoEnvio.comprobante, creadoEn: mas(2 * HORA) });
    encolar('de-otro', { ...pago('p2'), creadoEn: mas(3 * HORA) });
    fijar('mismo-ms', { estado: 'ENVIADO' });

    expect(salida.ultimoPagoDe('p1')?.id).toBe('mismo-ms');
    expect(salida.ultimoPagoDe('p9')).toBeNull();
    expect(salida.envio('foto')?.tipo).toBe(TipoEnvio.comprobante);
    expect(salida.envio('nadie')).toBeNull();
  });

  it('prestamosCobradosDesde no lee los contenidos: uno dañado no la detiene', () => {
    encolar('pago', { payload: { prestamoId: 'p1' }, relacionado: 'p1' });
    // Content that would make `listar` throw. The query reads only the related loan, so the
    // payment still counts.
    fijar('pago', { payload: 'no es JSON' });
    expect(salida.prestamosCobradosDesde(T0)).toEqual(new Set(['p1']));
  });
});

describe('listar', () => {
  // The same two entries go in both ways round, so insertion order alone cannot make both cases
  // pass. They are one millisecond apart, which would be lost if times were stored in whole
  // seconds.
  it.each([
    ['el pago primero', ['pago', 'foto']],
    ['la foto primero', ['foto', 'pago']],
  ])('ordena por instante de creación al milímetro (insertando %s)', (_, orden) => {
    const envios = {
      pago: { tipo: TipoEnvio.pago, creadoEn: T0 },
      foto: { tipo: TipoEnvio.comprobante, ruta: '/comprobantes', creadoEn: mas(1) },
    } as const;
    for (const id of orden) encolar(id, envios[id as keyof typeof envios]);
    expect(ids()).toEqual(['pago', 'foto']);
  });

  it('dos envíos del mismo instante salen en el orden en que se encolaron', () => {
    // Not in alphabetical order, so sorting ties by id would give a, m, z and fail.
    for (const id of ['z', 'a', 'm']) encolar(id);
    expect(ids()).toEqual(['z', 'a', 'm']);
  });

  it('filtra por estado', () => {
    // The character code serves as the offset, from 97 ms for a to 100 ms for d, so each entry has
    // its own instant.
    for (const id of ['a', 'b', 'c', 'd']) encolar(id, { creadoEn: mas(id.charCodeAt(0)) });
    fijar('b', { estado: 'ERROR' });
    fijar('c', { estado: 'ENVIADO' });
    expect(ids(EstadoEnvio.pendiente)).toEqual(['a', 'd']);
    expect(ids(EstadoEnvio.error)).toEqual(['b']);
    expect(ids(EstadoEnvio.enviado)).toEqual(['c']);
  });

  // By creation time the pending entries are z, a, tarde and dañado. The walk keeps its place as a
  // time and rowid pair and queries again at each step, so changes made between steps are seen.
  it('recorrerPendientes da los pendientes en el orden de listar, leyendo cada uno al llegar a él', () => {
    encolar('tarde', { creadoEn: mas(5) });
    for (const id of ['z', 'a']) encolar(id);
    encolar('rechazado', { creadoEn: mas(1) });
    fijar('rechazado', { estado: 'ERROR' });
    encolar('dañado', { creadoEn: mas(9) });
    fijar('dañado', { payload: '[1]' });

    // Runs no query yet: a generator starts at its first `next`, and that is when the highest
    // rowid, the walk's upper bound, is taken.
    const recorrido = salida.recorrerPendientes();
    const vistos = [recorrido.next().value!.id];
    // Queued after the walk began: left for the next one, even if dated earlier.
    encolar('nuevo', { creadoEn: mas(-1) });
    // Sent meanwhile: skipped, without losing its place.
    fijar('a', { estado: 'ENVIADO' });
    // The place is still z's, at T0. With a no longer pending, the next match is tarde, 5 ms
    // later; nuevo is kept out by its rowid, above the bound.
    vistos.push(recorrido.next().value!.id);

    expect(vistos).toEqual(['z', 'tarde']);
    // The damaged entry fails only on being reached, after the healthy ones were handed over. It
    // raises an error instead of being skipped, which would lose a change.
    expect(() => recorrido.next()).toThrow(ErrorSalida);
  });

  it('devuelve lo encolado tal cual, con los miembros únicos de tipo y estado', () => {
    // Nested values, quotes, an accented letter and a null check that the content survives being
    // stored as JSON text.
    const payload = {
      prestamoId: 'p1',
      monto: '15000',
      detalle: { metodo: 'EFECTIVO', notas: ['año "x"', null], cuota: 3 },
    };
    encolar('e1', { payload, relacionado: 'p1' });
    fijar('e1', { estado: 'ERROR', error: 'Préstamo cerrado' });

    const [envio] = salida.listar();
    expect(envio).toEqual({
      id: 'e1',
      tipo: TipoEnvio.pago,
      ruta: '/pagos',
      payload,
      creadoEn: T0,
      estado: EstadoEnvio.error,
      error: 'Préstamo cerrado',
    });
    // `toEqual` above would accept an equal copy; `toBe` demands the shared member itself, which
    // code comparing with === depends on.
    expect(envio?.tipo).toBe(TipoEnvio.pago);
    expect(envio?.estado).toBe(EstadoEnvio.error);
  });

  it('lee de vuelta cada tipo de envío', () => {
    // Rising offsets make the listing follow the order of `values`, and a type added to that list
    // is covered with no change here.
    TipoEnvio.values.forEach((tipo, i) => encolar(tipo.nombre, { tipo, creadoEn: mas(i) }));
    expect(salida.listar().map((e) => e.tipo)).toEqual(TipoEnvio.values);
  });

  // Each row gives a column and a text it must not accept. PAGO fails because type names are
  // matched with their exact case, and [1] and null are valid JSON but not objects.
  it.each([
    ['un tipo desconocido', 'tipo', 'PAGO'],
    ['un estado desconocido', 'estado', 'PERDIDO'],
    ['un contenido que es una lista', 'payload', '[1]'],
    ['un contenido null', 'payload', 'null'],
    ['un contenido que no es JSON', 'payload', '{"prestamoId":'],
    ['una fecha de creación inválida', 'creado_en', '2025-03-10 14:00:00'],
  ])('falla con %s, nombrando el envío', (_, columna, valor) => {
    encolar('sano');
    encolar('e-roto');
    fijar('e-roto', { [columna]: valor });
    // One bad row fails the whole listing, even with a healthy entry beside it; no partial list is
    // returned.
    expect(() => salida.listar()).toThrow(ErrorSalida);
    expect(() => salida.listar()).toThrow(new RegExp(`envío e-roto .*\\(${columna}\\)`));
  });
});

describe('encolar', () => {
  // Lists, null and dates all report `object` under typeof, so that test alone would let them
  // through.
  it.each([
    ['una lista', [1]],
    ['null', null],
    ['un texto', 'pago'],
    ['un número', 5],
    ['una fecha', new Date()],
  ])('rechaza %s como contenido sin escribir nada', (_, payload) => {
    expect(() => encolar('e1', { payload: payload as unknown as Record<string, unknown> })).toThrow(
      /envío e1 debe ser un objeto JSON/,
    );
    // The content is checked before the insert, so a refusal leaves no row behind.
    expect(contarFilas()).toBe(0);
  });
});

describe('salidaLocalProvider', () => {
  it('da una salida por registro, sobre la base instalada', () => {
    // The override puts this test's base where the provider would look for its own, so both
    // outboxes here work on the same table.
    const registro = crearRegistro([sobrescribir(baseLocalProvider, base)]);
    const deRegistro = registro.get(salidaLocalProvider);
    expect(deRegistro).toBeInstanceOf(SalidaLocal);
    expect(registro.get(salidaLocalProvider)).toBe(deRegistro);
    // Instances are kept per registry: a second one over the same base builds its own outbox.
    expect(
      crearRegistro([sobrescribir(baseLocalProvider, base)]).get(salidaLocalProvider),
    ).not.toBe(deRegistro);

    deRegistro.encolar({ id: 'e1', tipo: TipoEnvio.gasto, ruta: '/gastos', payload: {} });
    // Queued through the registry's outbox and counted through the other, which shows that the
    // queue lives in the base and not in the object.
    expect(salida.pendientes()).toBe(1);
  });
});
