/*
 * Checks over HTTP what a collector's phone downloads and sends: the portfolio with its change
 * cursor, the position batches and the compressed transfer. Each suite starts its own server and
 * closes it at the end. Within a suite the tests share one database and leave their changes in it,
 * so expectations are mostly read from the tables just before comparing. The tests also write
 * directly through the server's context to cause changes that the next download must show.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { create, type AxiosInstance } from 'axios';
import { v7 } from 'uuid';

import type { DocumentoCliente, DocumentoPrestamo } from '@compartido/documentos';

import {
  CLAVES_PRUEBA,
  clienteComo,
  iniciarServidorPrueba,
  pedirCrudo,
  type ServidorPrueba,
} from './prueba';

/**
 * Loan amounts that must travel as text, so that no decimal passes through a floating-point
 * number.
 */
const DINERO_PRESTAMO = [
  'capital',
  'interes',
  'total',
  'valorCuota',
  'valorUltimaCuota',
  'cargoDesembolso',
  'saldoRenovado',
  'montoEntregado',
  'saldo',
  'moraPendiente',
] as const;
/**
 * Accepts 1000 or -5.50 but not 1,000 or 1e3. Used with toMatch, it also fails on a real number,
 * because toMatch takes only strings.
 */
const dineroTexto = /^-?\d+(\.\d+)?$/;

/**
 * The members the tests read from a download. clientes and prestamos may hold only changes, while
 * vigentes lists the full set of ids each time.
 */
interface Descarga {
  clientes: DocumentoCliente[];
  prestamos: DocumentoPrestamo[];
  vigentes: { clienteIds: string[]; prestamoIds: string[] };
  configuracion: Record<string, unknown>;
  festivos: string[];
  rutas: { id: string; nombre: string }[];
  cuadres: unknown[];
  pagosHoy: { prestamoId: string }[];
  notificaciones: { titulo: string; cuerpo: string }[];
  hoy: string;
  servidorEn: string;
}

// The tests run in order on one database: a payment, a client moved between routes and a rejected
// loan stay in place for those that follow.
describe('descarga del cobrador', () => {
  let srv: ServidorPrueba;
  let c1: AxiosInstance;

  const sql = () => srv.ctx.base.sql;

  const entrar = (usuario: string) => clienteComo(srv, usuario);

  // Without desde it asks for the whole portfolio; with the servidorEn of an earlier download, for
  // what changed since.
  async function descargar(desde?: string): Promise<Descarga> {
    const r = await c1.get('/sync', { params: desde === undefined ? {} : { desde } });
    expect(r.status).toBe(200);
    return r.data as Descarga;
  }

  // Sorted so that two lists compare as sets, whatever order the server sends.
  const idsDe = (filas: { id: string }[]) => filas.map((f) => f.id).sort();
  const rutasDe = (usuario: string) =>
    sql().getAllSync<{ id: string; nombre: string }>(
      'SELECT r.id, r.nombre FROM rutas r JOIN usuarios u ON u.id = r.cobrador_id WHERE u.username = ? ORDER BY r.nombre',
      [usuario],
    );
  // The lowest id among the collector's active or overdue loans, parsed from the stored JSON into
  // a separate copy. Repeated calls give the same loan until its state or route changes.
  const prestamoCobrable = (usuario: string) => {
    const fila = sql().getFirstSync<{ json: string }>(
      `SELECT p.json FROM prestamos p JOIN rutas r ON r.id = p.ruta_id JOIN usuarios u ON u.id = r.cobrador_id
        WHERE u.username = ? AND p.estado IN ('ACTIVO', 'VENCIDO') ORDER BY p.id`,
      [usuario],
    );
    return JSON.parse(fila!.json) as DocumentoPrestamo;
  };

  beforeAll(async () => {
    srv = await iniciarServidorPrueba();
    c1 = await entrar('cobrador1');
  });
  afterAll(() => srv.cerrar());

  it('trae la cartera completa de sus rutas con todos los miembros y el dinero como texto', async () => {
    const rutas = rutasDe('cobrador1');
    const hoy = srv.ctx.reloj.hoy();
    const usuario = sql().getFirstSync<{ id: string }>(
      "SELECT id FROM usuarios WHERE username = 'cobrador1'",
    )!;
    // Inserted straight into the table, so the test knows one exact notice to look for. The column
    // mensaje has to arrive as cuerpo.
    sql().runSync(
      "INSERT INTO notificaciones (id, usuario_id, titulo, mensaje, creada_en) VALUES (?, ?, 'Préstamo aprobado', 'Se aprobó el préstamo de Ana', ?)",
      [v7(), usuario.id, srv.ctx.reloj.ahora()],
    );
    const d = await descargar();

    // Comparing the key list as an array fixes the order of the members as well as their names.
    expect(Object.keys(d)).toEqual([
      'clientes',
      'prestamos',
      'vigentes',
      'configuracion',
      'festivos',
      'rutas',
      'cuadres',
      'pagosHoy',
      'notificaciones',
      'hoy',
      'servidorEn',
    ]);
    expect(d.rutas).toEqual(rutas);
    // json_each unpacks a JSON array bound to a single placeholder, so the query works for any
    // number of routes.
    const deSusRutas = sql().getAllSync<{ id: string }>(
      'SELECT id FROM clientes WHERE ruta_id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(rutas.map((r) => r.id))],
    );
    // Without this, two empty lists would match and the comparison below would prove nothing.
    expect(deSusRutas.length).toBeGreaterThan(0);
    expect(idsDe(d.clientes)).toEqual(idsDe(deSusRutas));
    // In a full download the current ids and the documents sent must be the same sets.
    expect(d.vigentes.clienteIds.sort()).toEqual(idsDe(d.clientes));
    expect(d.vigentes.prestamoIds.sort()).toEqual(idsDe(d.prestamos));
    expect(d.prestamos.length).toBeGreaterThan(0);
    for (const p of d.prestamos) {
      expect(d.vigentes.clienteIds).toContain(p.clienteId);
      for (const clave of DINERO_PRESTAMO) expect(p[clave]).toMatch(dineroTexto);
      // recargos may be absent from a loan, while cuotas is expected on each.
      for (const c of [...p.cuotas, ...(p.recargos ?? [])]) {
        expect([c.valor, c.pagado]).toEqual([
          expect.stringMatching(dineroTexto),
          expect.stringMatching(dineroTexto),
        ]);
      }
    }

    const { configuracion } = sql().getFirstSync<{ configuracion: string }>(
      'SELECT p.configuracion FROM prestamistas p JOIN rutas r ON r.prestamista_id = p.id WHERE r.id = ?',
      [rutas[0]!.id],
    )!;
    expect(d.configuracion).toEqual(JSON.parse(configuracion));
    expect(d.festivos.length).toBeGreaterThan(0);
    expect(d.festivos.every((f) => /^\d{4}-\d{2}-\d{2}$/.test(f))).toBe(true);
    expect(d.notificaciones).toContainEqual(
      expect.objectContaining({
        titulo: 'Préstamo aprobado',
        cuerpo: 'Se aprobó el préstamo de Ana',
      }),
    );
    expect(d.hoy).toBe(hoy);
    // UTC with milliseconds, the form in which the value goes back as desde.
    expect(d.servidorEn).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('con desde trae solo lo cambiado, y lo que cambia después de una descarga llega en la siguiente', async () => {
    const primera = await descargar();
    const sinCambios = await descargar(primera.servidorEn);
    // The cursor alone must hold back what the first download already brought, with nothing
    // written in between.
    expect([sinCambios.clientes, sinCambios.prestamos]).toEqual([[], []]);
    // The complete sets travel every time: the phone purges by them.
    expect(sinCambios.vigentes).toEqual(primera.vigentes);

    // The test clock stands still: only the stamps tell the writes apart.
    const prestamo = prestamoCobrable('cobrador1');
    // The payment changes the loan on the server; the response carries the updated document,
    // compared below with the downloaded one.
    const r = await c1.post('/pagos', {
      id: v7(),
      prestamoId: prestamo.id,
      valor: '1000',
      metodo: 'EFECTIVO',
      fechaHora: srv.ctx.reloj.ahora(),
    });
    expect(r.status).toBe(201);
    const cliente = srv.ctx.cartera.cliente(primera.clientes[0]!.id)!;
    srv.ctx.cartera.guardarCliente({ ...cliente, telefono: '3001234567' });

    const siguiente = await descargar(sinCambios.servidorEn);
    expect(siguiente.prestamos).toContainEqual(r.data.prestamo);
    // A changed client brings its loans along (it may have just moved into the route).
    const deCliente = srv.ctx.cartera.prestamosDe(cliente.id).map((p) => p.id);
    // The Set matters when the paid loan belongs to the edited client: its id would otherwise be
    // expected twice.
    expect(idsDe(siguiente.prestamos)).toEqual([...new Set([prestamo.id, ...deCliente])].sort());
    // Exactly one client: the payment alone must not bring the paying client along.
    expect(siguiente.clientes).toEqual([{ ...cliente, telefono: '3001234567' }]);
    expect(siguiente.pagosHoy).toContainEqual(
      expect.objectContaining({ id: r.data.id, prestamoId: prestamo.id, valor: '1000' }),
    );
    // The cursor has to move past these changes, or the phone would receive the same loans again.
    expect((await descargar(siguiente.servidorEn)).prestamos).toEqual([]);
  });

  it('un cliente que pasa a su ruta trae sus préstamos aunque estos no cambiaran', async () => {
    const antes = await descargar();
    const ajeno = prestamoCobrable('cobrador2');
    const cliente = srv.ctx.cartera.cliente(ajeno.clienteId)!;
    // Makes sure the client is foreign beforehand, so that its arrival below can only come from
    // the move.
    expect(antes.vigentes.clienteIds).not.toContain(cliente.id);

    // Only the client is saved with a new route; its loans are not touched. A download that looked
    // just at changed loans would miss them.
    srv.ctx.cartera.guardarCliente({ ...cliente, rutaId: rutasDe('cobrador1')[0]!.id });
    const despues = await descargar(antes.servidorEn);
    expect(idsDe(despues.clientes)).toEqual([cliente.id]);
    expect(despues.prestamos.map((p) => p.id)).toContain(ajeno.id);
    expect(despues.vigentes.prestamoIds).toContain(ajeno.id);
  });

  it('un préstamo rechazado sale de la descarga y de los vigentes', async () => {
    const prestamo = prestamoCobrable('cobrador1');
    // Saves the copy whole with just its state changed, without going through the API.
    srv.ctx.cartera.guardarPrestamo({ ...prestamo, estado: 'RECHAZADO' });
    const d = await descargar();
    expect(d.prestamos.map((p) => p.id)).not.toContain(prestamo.id);
    expect(d.vigentes.prestamoIds).not.toContain(prestamo.id);
    // Losing a loan must not remove its client from the current set.
    expect(d.vigentes.clienteIds).toContain(prestamo.clienteId);
  });

  // Read literally, a cursor in 2099 would match no change and leave the phone empty. The server
  // must treat it as no cursor, so the loans equal those of a full download.
  it('un cursor de otro servidor (más adelante que su reloj) trae todo', async () => {
    const todo = await descargar();
    const adelantado = await descargar('2099-01-01T00:00:00.000Z');
    expect(idsDe(adelantado.prestamos)).toEqual(idsDe(todo.prestamos));
  });

  // The values include a date without a time and one with month 13, which has the right shape but
  // names no real instant.
  it.each(['ayer', '2026-12-17', '2026-13-01T00:00:00.000Z', ''])(
    'desde=%j no es un instante: 400',
    async (desde) => {
      const r = await c1.get('/sync', { params: { desde } });
      expect([r.status, r.data.code]).toEqual([400, 'SOLICITUD_INVALIDA']);
    },
  );

  // These roles log in correctly, so the answer must be 403 for lack of permission and not a
  // failed login.
  it.each(['coordinador', 'prestamista', 'cliente'])(
    '%s no descarga la cartera: 403',
    async (u) => {
      const r = await (await entrar(u)).get('/sync');
      expect([r.status, r.data.code]).toEqual([403, 'SIN_PERMISO']);
    },
  );

  it('no ve la cartera de otro cobrador', async () => {
    const d = await descargar();
    // Read at this point and not at the start, because an earlier test moved a client of cobrador2
    // into the route of cobrador1.
    const ajenos = sql().getAllSync<{ id: string }>(
      'SELECT id FROM clientes WHERE ruta_id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(rutasDe('cobrador2').map((r) => r.id))],
    );
    expect(ajenos.length).toBeGreaterThan(0);
    const vistos = new Set(d.vigentes.clienteIds);
    expect(ajenos.filter((c) => vistos.has(c.id))).toEqual([]);
  });
});

describe('posiciones del cobrador', () => {
  let srv: ServidorPrueba;
  let api: AxiosInstance;

  beforeAll(async () => {
    srv = await iniciarServidorPrueba();
    // This client keeps axios's default of throwing on an error status, so a failed login stops
    // the suite here.
    const r = await create({ baseURL: srv.api }).post('/auth/login', {
      username: 'cobrador1',
      password: CLAVES_PRUEBA.passwords.cobrador1,
      deviceId: 'prueba',
    });
    api = create({
      baseURL: srv.api,
      // Lets error statuses come back as ordinary responses, so the tests can compare a 400
      // instead of catching an exception.
      validateStatus: () => true,
      headers: { Authorization: `Bearer ${r.data.accessToken as string}` },
    });
  });
  afterAll(() => srv.cerrar());

  // Ids of the points built by punto, stored or not. Counting only these leaves out the positions
  // that were already in the database.
  const hechos: string[] = [];
  // Each call makes a new id. The index shifts the latitude (3 gives 6.2503) and sets the minute
  // modulo 60, so 61 gives minute 01 and even 501 points have valid times.
  const punto = (i: number) => {
    const id = v7();
    hechos.push(id);
    return {
      id,
      latitud: 6.25 + i / 1e4,
      longitud: -75.56,
      precisionM: 12,
      fechaHora: `2026-12-17T14:${String(i % 60).padStart(2, '0')}:00.000Z`,
    };
  };
  /** How many of the points made here the server holds. */
  const guardadas = () =>
    srv.ctx.base.sql.getFirstSync<{ n: number }>(
      'SELECT COUNT(*) AS n FROM ubicaciones WHERE id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(hechos)],
    )!.n;

  it('guarda un lote y un reenvío del mismo lote no repite puntos', async () => {
    const puntos = [punto(1), punto(2), punto(3)];
    const a = await api.post('/ubicaciones', { puntos });
    // Three points repeat their ids and one is new, so nuevos must be 1 and the total 4, not 7.
    const b = await api.post('/ubicaciones', { puntos: [...puntos, punto(4)] });
    expect([a.status, a.data.nuevos, b.status, b.data.nuevos]).toEqual([200, 3, 200, 1]);
    expect(guardadas()).toBe(4);
  });

  it('guarda los puntos de hasta cinco minutos adelante y descarta los demás, sin rechazar el lote', async () => {
    // Offsets count from the test server's clock, not the machine's, because the server judges a
    // point by its own time.
    const en = (minutos: number) => new Date(srv.reloj.ahoraMs() + minutos * 60_000).toISOString();
    const [antes, adelante, pasado, lejano] = [1, 2, 3, 4].map(punto);
    // The limit is inclusive: exactly 5 minutes ahead is kept, while 5.01 minutes, 600
    // milliseconds more, is dropped. The dropped points must not cost the batch its good ones.
    const puntos = [
      { ...antes!, fechaHora: en(-1) },
      { ...adelante!, fechaHora: en(5) },
      { ...pasado!, fechaHora: en(5.01) },
      { ...lejano!, fechaHora: '2099-01-01T00:00:00.000Z' },
    ];
    const r = await api.post('/ubicaciones', { puntos });
    expect([r.status, r.data]).toEqual([200, { recibidos: 4, nuevos: 2, descartados: 2 }]);
    // Ordering by fecha_hora puts the point of one minute ago before the one five minutes ahead.
    expect(
      srv.ctx.base.sql
        .getAllSync<{ id: string }>(
          'SELECT id FROM ubicaciones WHERE id IN (SELECT value FROM json_each(?)) ORDER BY fecha_hora',
          [JSON.stringify(puntos.map((p) => p.id))],
        )
        .map((f) => f.id),
    ).toEqual([antes!.id, adelante!.id]);

    // The supervisors' map shows the collector where the phone really was last.
    const coordinador = await clienteComo(srv, 'coordinador');
    // The latest position is the accepted point five minutes ahead, so the map must not hide times
    // slightly past the server's clock.
    const ultimas = await coordinador.get('/ubicaciones/ultimas');
    const nombre = srv.ctx.base.sql.getFirstSync<{ n: string }>(
      "SELECT nombre_completo AS n FROM usuarios WHERE username = 'cobrador1'",
    )!.n;
    expect(
      (ultimas.data as { cobradorNombre: string; fechaHora: string }[]).find(
        (u) => u.cobradorNombre === nombre,
      )?.fechaHora,
    ).toBe(en(5));
  });

  // Unlike a point too far ahead, a malformed one rejects the whole batch. 501 is one over the
  // limit, 91 lies outside the 90 degrees of latitude, and an undefined latitud disappears when
  // the body becomes JSON. The table is built when the suite is defined, so its ids are in hechos
  // before the first test.
  it.each([
    ['más de 500 puntos', { puntos: Array.from({ length: 501 }, (_, i) => punto(i)) }],
    ['un punto sin latitud', { puntos: [punto(1), { ...punto(2), latitud: undefined }] }],
    ['una latitud imposible', { puntos: [{ ...punto(1), latitud: 91 }] }],
    ['una hora que no es UTC', { puntos: [{ ...punto(1), fechaHora: '2026-12-17 09:00' }] }],
    ['puntos que no son lista', { puntos: 'muchos' }],
  ])('rechaza %s sin guardar nada', async (_caso, cuerpo) => {
    // Compared with the count afterwards rather than with zero, since earlier tests left points
    // stored.
    const antes = guardadas();
    const r = await api.post('/ubicaciones', cuerpo);
    expect([r.status, r.data.code]).toEqual([400, 'SOLICITUD_INVALIDA']);
    expect(guardadas()).toBe(antes);
  });
});

describe('descarga comprimida', () => {
  let srv: ServidorPrueba;
  let autorizacion: string;

  beforeAll(async () => {
    srv = await iniciarServidorPrueba();
    // Only the header is borrowed from the logged-in client. The requests go through pedirCrudo
    // because axios would unpack the body itself and hide how it travelled.
    autorizacion = String((await clienteComo(srv, 'cobrador1')).defaults.headers.Authorization);
  });
  afterAll(() => srv.cerrar());

  // Two downloads may carry different instants, so servidorEn is checked to be text and taken out
  // before comparing the rest.
  const sinInstante = (texto: string) => {
    const { servidorEn, ...resto } = JSON.parse(texto) as Record<string, unknown>;
    expect(typeof servidorEn).toBe('string');
    return resto;
  };

  // Each row gives the header sent, the encoding expected and the function that undoes it. When
  // the client accepts several, br must win over gzip.
  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ])('pedida con Accept-Encoding "%s" viaja en %s y dice lo mismo', async (acepta, va, abrir) => {
    // The plain download is the reference: without Accept-Encoding the body must come
    // uncompressed.
    const plana = await pedirCrudo(srv.url, '/api/sync', {
      cabeceras: { authorization: autorizacion },
    });
    expect(plana.status).toBe(200);
    expect(plana.cabeceras['content-encoding']).toBeUndefined();

    const r = await pedirCrudo(srv.url, '/api/sync', {
      cabeceras: { authorization: autorizacion, 'accept-encoding': acepta },
    });
    expect(r.status).toBe(200);
    // Compression must not drop the other headers; toMatchObject leaves room for further ones.
    expect(r.cabeceras).toMatchObject({
      'content-encoding': va,
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none';frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    // Vary tells caches to keep the variants apart, so a client that cannot unpack br is not
    // handed it.
    expect(r.cabeceras.vary).toMatch(/accept-encoding/i);
    // The compressed body must take less than a third: for 90000 plain bytes, fewer than 30000.
    expect(r.bytes.length).toBeLessThan(plana.bytes.length / 3);
    expect(sinInstante(abrir(r.bytes).toString('utf8'))).toEqual(sinInstante(plana.cuerpo));
  });

  // The client accepts gzip, yet the small health answer must arrive unpacked and parse directly
  // as JSON.
  it('una respuesta corta viaja tal cual', async () => {
    const r = await pedirCrudo(srv.url, '/api/health', {
      cabeceras: { 'accept-encoding': 'gzip' },
    });
    expect(r.status).toBe(200);
    expect(r.cabeceras['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.cuerpo)).toBeTruthy();
  });
});
