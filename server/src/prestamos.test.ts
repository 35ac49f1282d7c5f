/*
 * Drives the approval, rejection and query routes over HTTP against one test server, then compares
 * the responses with the stored loans, the collector's notices and the dashboard count. The
 * fixtures write straight to the store, so a loan can start in whatever state a case needs without
 * passing the grant rules. The server and its data are shared by both blocks and nothing is
 * cleaned up between tests: each case uses its own ids or saves its loan afresh, and counts are
 * compared before and after. The query block also reads pending loans that the approval block
 * leaves behind, so the order of the blocks matters.
 */
import type { AxiosInstance } from 'axios';

import type { DocumentoPrestamo, EntradaCuota } from '@compartido/documentos';

import { AHORA_PRUEBA, clienteComo, iniciarServidorPrueba, type ServidorPrueba } from './prueba';

/**
 * Must be the server's day at `AHORA_PRUEBA`: an approval stamps the disbursement date from the
 * server's clock, and the tests compare it with this value.
 */
const HOY = '2026-12-17';
const DIA = 86_400_000;

/**
 * Assigned in `beforeAll`; `sql` and the other helpers are functions so that they read it only
 * once the server is up.
 */
let srv: ServidorPrueba;
const sql = () => srv.ctx.base.sql;

const como = (username: string) => clienteComo(srv, username);

/**
 * Builds unpaid installments numbered from 1, one for each date in the order given: for 'p-tarde'
 * the first is 'p-tarde-c1' with number 1. The dates are taken as they come, so the caller leaves
 * out non-collection days.
 */
function cuotas(id: string, fechas: string[], valor = '30000'): EntradaCuota[] {
  return fechas.map((fechaVencimiento, i) => ({
    id: `${id}-c${i + 1}`,
    numero: i + 1,
    fechaVencimiento,
    valor,
    pagado: '0',
    estado: 'PENDIENTE',
  }));
}

/** 100 000 at 20 % in four daily installments of 30 000, granted today. */
function prestamo(
  id: string,
  clienteId: string,
  rutaId: string,
  cambios: Partial<DocumentoPrestamo> = {},
): DocumentoPrestamo {
  // The amounts are literals that agree with each other: 100 000 + 20 000 = 120 000, and 120 000 /
  // 4 = 30 000. `cambios` is spread last and recomputes nothing, so a test that changes the
  // balance or the dates must also bring the related fields into line.
  const doc: DocumentoPrestamo = {
    id,
    clienteId,
    rutaId,
    frecuencia: 'DIARIA',
    estado: 'PENDIENTE_APROBACION',
    capital: '100000',
    tasa: '20',
    interes: '20000',
    total: '120000',
    numCuotas: 4,
    valorCuota: '30000',
    valorUltimaCuota: '30000',
    cargoDesembolso: '0',
    saldoRenovado: '0',
    montoEntregado: '100000',
    saldo: '120000',
    moraPendiente: '0',
    diasAtraso: 0,
    fechaDesembolso: HOY,
    fechaPrimeraCuota: '2026-12-18',
    fechaUltimaCuota: '2026-12-22',
    prestamoAnteriorId: null,
    createdAt: '2026-12-17T14:00:00.000Z',
    cuotas: cuotas(id, ['2026-12-18', '2026-12-19', '2026-12-21', '2026-12-22']),
    recargos: [],
    ...cambios,
  };
  // Saving an id again replaces the stored loan, which lets the rows of a table test reuse ids
  // such as 'p-motivo' and start again from a pending loan.
  srv.ctx.cartera.guardarPrestamo(doc);
  return doc;
}

/**
 * `rutaId` decides which staff see the client and its loans, and `documento` which borrower does,
 * since visibility compares just those two. Give each client its own document number, or one
 * borrower would see another's loans.
 */
function cliente(id: string, rutaId: string, documento: string, nombreCompleto: string): void {
  srv.ctx.cartera.guardarCliente({
    id,
    rutaId,
    ordenRuta: 900,
    documento,
    nombreCompleto,
    estado: 'ACTIVO',
    createdAt: '2026-01-10T15:00:00.000Z',
  });
}

/**
 * Reads the server's stored copy, so a test can prove what was saved and not merely what the
 * response said.
 */
const guardado = (id: string) => srv.ctx.cartera.prestamo(id)!;
/**
 * Unread notices, oldest first, so `slice(antes)` yields the new ones and `at(-1)` the latest. The
 * tests set the clock, so two notices may share `creada_en`; `rowid` then keeps them in order of
 * insertion.
 */
const avisos = (username: string) =>
  sql().getAllSync<{ titulo: string; mensaje: string; tipo: string }>(
    `SELECT n.titulo, n.mensaje, n.tipo FROM notificaciones n JOIN usuarios u ON u.id = n.usuario_id
     WHERE u.username = ? AND n.leida = 0 ORDER BY n.creada_en, n.rowid`,
    [username],
  );

let rutaCentro: string;
let coordinador: AxiosInstance;

/** What the supervisor's dashboard counts as waiting for approval. */
async function porAprobarEnTablero(): Promise<number> {
  // The figure covers the supervisor's whole scope, including loans left by other tests, so
  // callers compare it with an earlier reading and never with a fixed number.
  const r = await coordinador.get('/tablero');
  expect(r.status).toBe(200);
  return r.data.pendientes.prestamosPorAprobar as number;
}

beforeAll(async () => {
  srv = await iniciarServidorPrueba();
  // Loans placed on this route reach cobrador1's notices and downloads, and the supervisor sees
  // them too. It is looked up because the seed sets its id.
  rutaCentro = sql().getFirstSync<{ id: string }>(
    "SELECT r.id FROM rutas r JOIN usuarios u ON u.id = r.cobrador_id WHERE u.username = 'cobrador1'",
  )!.id;
  // A second lender: none of its loans is any business of the seeded staff.
  sql().runSync(
    "INSERT INTO prestamistas (id, nombre, configuracion) VALUES ('otro', 'Otro', '{}')",
  );
  sql().runSync(
    "INSERT INTO rutas (id, prestamista_id, nombre) VALUES ('ruta-otra', 'otro', 'Lejana')",
  );
  cliente('cli-ajeno', 'ruta-otra', '5550001', 'Cliente Ajeno');
  // Left pending and dated half an hour after the fixture's default, so if another lender's loans
  // leaked into the supervisor's pending list, this one would sort above those of that morning.
  prestamo('p-ajeno', 'cli-ajeno', 'ruta-otra', { createdAt: '2026-12-17T14:30:00.000Z' });
  coordinador = await como('coordinador');
});
afterAll(() => srv.cerrar());
// One test moves the clock forward; resetting it here also covers the case where that test fails
// halfway.
afterEach(() => srv.reloj.fijar(AHORA_PRUEBA));

describe('aprobación', () => {
  beforeAll(() => cliente('cli-a', rutaCentro, '5550002', 'Marta Lucía Pérez'));

  it('activa el préstamo pendiente, avisa al cobrador, sale del tablero y no se aprueba dos veces', async () => {
    prestamo('p-nuevo', 'cli-a', rutaCentro);
    const antes = avisos('cobrador1').length;
    const porAprobar = await porAprobarEnTablero();

    const r = await coordinador.post('/prestamos/p-nuevo/aprobar');

    expect(r.status).toBe(200);
    expect(r.data).toMatchObject({
      id: 'p-nuevo',
      estado: 'ACTIVO',
      clienteNombre: 'Marta Lucía Pérez',
    });
    expect(guardado('p-nuevo')).toMatchObject({ estado: 'ACTIVO', fechaDesembolso: HOY });
    // The state is checked in the table's own column as well as in the document, because the two
    // must agree.
    expect(sql().getFirstSync('SELECT estado FROM prestamos WHERE id = ?', ['p-nuevo'])).toEqual({
      estado: 'ACTIVO',
    });
    const nuevos = avisos('cobrador1').slice(antes);
    expect(nuevos).toHaveLength(1);
    expect(nuevos[0]!.mensaje).toContain('Marta Lucía Pérez');
    expect(await porAprobarEnTablero()).toBe(porAprobar - 1);

    // A repeated approval must be refused with the current state in its message, and must neither
    // send a second notice nor lower the count again.
    const otra = await coordinador.post('/prestamos/p-nuevo/aprobar');
    expect(otra.status).toBe(409);
    expect(otra.data).toEqual({
      code: 'PRESTAMO_NO_PENDIENTE',
      message: expect.stringMatching(/ACTIVO/),
    });
    expect(avisos('cobrador1').length).toBe(antes + 1);
    expect(await porAprobarEnTablero()).toBe(porAprobar - 1);
  });

  it('el cobrador baja el préstamo aprobado como activo, completo y desde el cursor de antes', async () => {
    prestamo('p-bajada', 'cli-a', rutaCentro);
    const cobrador = await como('cobrador1');
    // Without `desde` this is a full download; with it, just what changed since that cursor. Other
    // loans on the route are filtered out so the result can be compared exactly.
    const bajar = async (desde?: string) => {
      const r = await cobrador.get('/sync', { params: desde === undefined ? {} : { desde } });
      expect(r.status).toBe(200);
      const d = r.data as { prestamos: DocumentoPrestamo[]; servidorEn: string };
      return { ...d, prestamos: d.prestamos.filter((p) => p.id === 'p-bajada') };
    };
    // The cursor has to be taken before the approval: the later download from it then proves that
    // the change of state is picked up.
    const antes = await bajar();
    expect(antes.prestamos.map((p) => p.estado)).toEqual(['PENDIENTE_APROBACION']);

    expect((await coordinador.post('/prestamos/p-bajada/aprobar')).status).toBe(200);

    const desdeAntes = await bajar(antes.servidorEn);
    const completa = await bajar();
    const aprobado = guardado('p-bajada');
    expect(aprobado.estado).toBe('ACTIVO');
    // Comparing whole documents in a one-item list proves that the loan arrives once and with its
    // installments, not as a bare change of state.
    expect(desdeAntes.prestamos).toEqual([aprobado]);
    expect(completa.prestamos).toEqual([aprobado]);
  });

  /** An active loan with one installment paid: 90 000 left. */
  function anteriorYRenovacion(sufijo: string) {
    const anterior = prestamo(`p-ant-${sufijo}`, 'cli-a', rutaCentro, {
      estado: 'ACTIVO',
      saldo: '90000',
      createdAt: '2026-11-01T14:00:00.000Z',
    });
    // The first installment is marked paid to match the balance set above, 120 000 - 30 000 = 90
    // 000, and the loan is saved again to store it.
    anterior.cuotas[0]!.pagado = '30000';
    anterior.cuotas[0]!.estado = 'PAGADA';
    srv.ctx.cartera.guardarPrestamo(anterior);
    // The renewal carries the old balance as it stood when requested: 800 000 - 90 000 = 710 000
    // handed over. Approval depends on `saldoRenovado` still matching the old loan's balance.
    prestamo(`p-ren-${sufijo}`, 'cli-a', rutaCentro, {
      capital: '800000',
      saldoRenovado: '90000',
      montoEntregado: '710000',
      prestamoAnteriorId: anterior.id,
    });
    return { anterior: anterior.id, renovacion: `p-ren-${sufijo}` };
  }

  it('aprobar una renovación liquida el préstamo anterior', async () => {
    const { anterior, renovacion } = anteriorYRenovacion('ok');

    const r = await coordinador.post(`/prestamos/${renovacion}/aprobar`);

    expect(r.status).toBe(200);
    expect(guardado(renovacion).estado).toBe('ACTIVO');
    const viejo = guardado(anterior);
    expect(viejo).toMatchObject({ estado: 'RENOVADO', saldo: '0', moraPendiente: '0' });
    // Settling by renewal closes the three unpaid installments, while the one already paid keeps
    // its state.
    expect(viejo.cuotas.map((c) => c.estado)).toEqual([
      'PAGADA',
      'RENOVADA',
      'RENOVADA',
      'RENOVADA',
    ]);
  });

  // Both rows change the old loan after the renewal was requested. In the first it is no longer
  // open to renew; in the second its balance is 60 000 while the renewal still carries 90 000.
  it.each([
    ['el préstamo anterior ya se pagó', { estado: 'PAGADO', saldo: '0' }, 'RENOVACION_INVALIDA'],
    ['el saldo del anterior bajó con un abono', { saldo: '60000' }, 'RENOVACION_DESACTUALIZADA'],
  ])('no aprueba la renovación cuando %s, y nada cambia', async (_c, cambio, code) => {
    // The expected code doubles as the id suffix, so each row gets its own pair of loans.
    const { anterior, renovacion } = anteriorYRenovacion(code);
    srv.ctx.cartera.guardarPrestamo({ ...guardado(anterior), ...cambio });
    const antes = avisos('cobrador1').length;

    const r = await coordinador.post(`/prestamos/${renovacion}/aprobar`);

    expect(r.status).toBe(409);
    expect(r.data.code).toBe(code);
    expect(guardado(renovacion).estado).toBe('PENDIENTE_APROBACION');
    expect(guardado(anterior)).toMatchObject(cambio);
    // The second installment would read RENOVADA had the old loan been settled before the refusal.
    expect(guardado(anterior).cuotas[1]!.estado).toBe('PENDIENTE');
    expect(avisos('cobrador1').length).toBe(antes);
  });

  it('aprobado días después, el cronograma empieza el día de la aprobación', async () => {
    // Requested on the 14th and approved on the 17th: kept as they were, the first installments
    // would already be due on the day the money is handed over.
    prestamo('p-tarde', 'cli-a', rutaCentro, {
      fechaDesembolso: '2026-12-14',
      fechaPrimeraCuota: '2026-12-15',
      fechaUltimaCuota: '2026-12-18',
      cuotas: cuotas('p-tarde', ['2026-12-15', '2026-12-16', '2026-12-17', '2026-12-18']),
    });

    expect((await coordinador.post('/prestamos/p-tarde/aprobar')).status).toBe(200);

    const doc = guardado('p-tarde');
    // Sunday the 20th is no collection day for the seeded lender.
    expect(doc.cuotas.map((c) => c.fechaVencimiento)).toEqual([
      '2026-12-18',
      '2026-12-19',
      '2026-12-21',
      '2026-12-22',
    ]);
    expect(doc).toMatchObject({
      fechaDesembolso: HOY,
      fechaPrimeraCuota: '2026-12-18',
      fechaUltimaCuota: '2026-12-22',
    });
    // On the 20th all four dates of the old schedule would have passed, against two of the new
    // one, the 18th and 19th. No late charge is expected.
    srv.reloj.fijar(AHORA_PRUEBA + 3 * DIA);
    const r = await (await como('coordinador')).get('/prestamos/p-tarde');
    expect(r.data).toMatchObject({ moraPendiente: '0', recargos: [] });
  });

  // A missing, blank, non-text or 501-character reason is a 422; a body that is not an object at
  // all is a 400.
  it.each([
    [{}, 422],
    [{ motivo: '   ' }, 422],
    [{ motivo: 7 }, 422],
    [{ motivo: 'x'.repeat(501) }, 422],
    ['no es un objeto', 400],
  ])('rechazar con %j responde %i y no toca el préstamo', async (cuerpo, status) => {
    const doc = prestamo('p-motivo', 'cli-a', rutaCentro);
    const antes = avisos('cobrador1').length;
    // Each body is encoded here so that the bare string arrives as valid JSON, quotes included,
    // and the 400 answers its shape and not a syntax error.
    const r = await coordinador.post('/prestamos/p-motivo/rechazar', cuerpo, {
      headers: { 'Content-Type': 'application/json' },
      transformRequest: [(d: unknown) => JSON.stringify(d)],
    });
    expect(r.status).toBe(status);
    expect(r.data).toEqual({ message: expect.any(String), code: expect.any(String) });
    expect(guardado('p-motivo')).toEqual(doc);
    expect(avisos('cobrador1').length).toBe(antes);
  });

  // The reason is stored without its outer spaces, and three letters are enough.
  it.each([
    ['  Sin fiador  ', 'Sin fiador', 'p-rech'],
    [' Mal ', 'Mal', 'p-rech-corto'],
  ])(
    'rechazar con %j guarda %j, avisa al cobrador y deja de estar por aprobar',
    async (motivo, limpio, id) => {
      prestamo(id, 'cli-a', rutaCentro);
      const pendientes = async () => {
        const l = await coordinador.get('/prestamos', {
          params: { estado: 'PENDIENTE_APROBACION', limit: 100 },
        });
        return (l.data.items as { id: string }[]).map((p) => p.id);
      };
      expect(await pendientes()).toContain(id);
      const porAprobar = await porAprobarEnTablero();

      const r = await coordinador.post(`/prestamos/${id}/rechazar`, { motivo });

      expect(r.status).toBe(200);
      expect(r.data).toMatchObject({ id, estado: 'RECHAZADO', motivoRechazo: limpio });
      expect(guardado(id)).toMatchObject({ estado: 'RECHAZADO', motivoRechazo: limpio });
      // The colon and full stop around the reason show that the notice carries the trimmed text:
      // the raw one would leave spaces between them.
      expect(avisos('cobrador1').at(-1)).toMatchObject({
        tipo: 'PRESTAMO_RECHAZADO',
        mensaje: expect.stringContaining(`: ${limpio}.`),
      });
      expect(await pendientes()).not.toContain(id);
      expect(await porAprobarEnTablero()).toBe(porAprobar - 1);
      // A rejection is final for both actions. The reason sent is a valid one, so the 409 comes
      // from the loan's state and not from the body.
      for (const accion of ['aprobar', 'rechazar']) {
        const otra = await coordinador.post(`/prestamos/${id}/${accion}`, { motivo: 'Otra vez' });
        expect(otra.status).toBe(409);
      }
      expect(guardado(id).motivoRechazo).toBe(limpio);
    },
  );

  // A wrong role is told so with 403. A supervisor has the right role, so another lender's loan
  // answers 404, as if it did not exist.
  it.each([
    ['un cobrador', 'cobrador1', 'p-rol', 403],
    ['el cliente', 'cliente', 'p-rol', 403],
    ['un supervisor de otro prestamista', 'coordinador', 'p-ajeno', 404],
  ])('%s no puede aprobar ni rechazar', async (_c, username, id, status) => {
    prestamo('p-rol', 'cli-a', rutaCentro);
    const api = username === 'coordinador' ? coordinador : await como(username);
    expect((await api.post(`/prestamos/${id}/aprobar`)).status).toBe(status);
    expect((await api.post(`/prestamos/${id}/rechazar`, { motivo: 'No cumple' })).status).toBe(
      status,
    );
    expect(guardado(id).estado).toBe('PENDIENTE_APROBACION');
  });
});

describe('consultas', () => {
  let cobrador1Id: string;

  beforeAll(() => {
    // The borrower's identity is moved to fresh records so the seeded loans stay out.
    sql().runSync("UPDATE usuarios SET documento = '5550099' WHERE username = 'cliente'");
    // This number is the one just given to the user 'cliente', and that match is what makes the
    // client and its loans theirs.
    cliente('cli-propio', rutaCentro, '5550099', 'Rosa Elena Díaz');
    cliente('cli-vecino', rutaCentro, '5550100', 'Pedro Vecino');
    const viejo = prestamo('mio-viejo', 'cli-propio', rutaCentro, {
      estado: 'PAGADO',
      createdAt: '2026-06-01T14:00:00.000Z',
    });
    // The paid count the borrower sees is expected to be 4, so each installment is marked paid and
    // the loan saved again.
    for (const c of viejo.cuotas) Object.assign(c, { pagado: c.valor, estado: 'PAGADA' });
    srv.ctx.cartera.guardarPrestamo(viejo);
    prestamo('mio-nuevo', 'cli-propio', rutaCentro, {
      estado: 'ACTIVO',
      createdAt: '2026-12-10T14:00:00.000Z',
    });
    // On the same route as the borrower's own loans, so filtering by route instead of by document
    // number would let it show.
    prestamo('del-vecino', 'cli-vecino', rutaCentro, { estado: 'ACTIVO' });
    cobrador1Id = sql().getFirstSync<{ id: string }>(
      "SELECT id FROM usuarios WHERE username = 'cobrador1'",
    )!.id;
    // Inserted directly, so no loan balance moves and old dates are accepted. Cutting the date
    // from the UTC text works because 15:00 UTC is 10:00 in Colombia, the same day.
    const pago = (id: string, prestamoId: string, fechaHora: string, estado = 'APLICADO') =>
      sql().runSync(
        `INSERT INTO pagos (id, prestamo_id, ruta_id, cobrador_id, valor, metodo, fecha, fecha_hora,
                            estado, aplicaciones, creado_en)
         VALUES (?, ?, ?, ?, '30000', 'NEQUI', ?, ?, ?, '[]', ?)`,
        [
          id,
          prestamoId,
          rutaCentro,
          cobrador1Id,
          fechaHora.slice(0, 10),
          fechaHora,
          estado,
          fechaHora,
        ],
      );
    pago('pg-1', 'mio-viejo', '2026-06-02T15:00:00.000Z');
    // Voided, and stored ahead of an older payment, so the expected order can come neither from
    // the ids nor from the order of insertion.
    pago('pg-2', 'mio-viejo', '2026-06-04T15:00:00.000Z', 'ANULADO');
    pago('pg-3', 'mio-viejo', '2026-06-03T15:00:00.000Z');
    pago('pg-vecino', 'del-vecino', '2026-12-17T15:00:00.000Z');
  });

  it('un supervisor ve las rutas de su prestamista, filtradas y las más nuevas primero', async () => {
    const r = await coordinador.get('/prestamos', {
      params: { estado: 'PENDIENTE_APROBACION', limit: 100 },
    });

    expect(r.status).toBe(200);
    const items = r.data.items as Record<string, unknown>[];
    // `every` is true for an empty list, so the check below needs at least one loan to mean
    // anything.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((p) => p.estado === 'PENDIENTE_APROBACION')).toBe(true);
    expect(items.map((p) => p.id)).not.toContain('p-ajeno');
    const fechas = items.map((p) => p.createdAt as string);
    // ISO timestamps of one format sort as text in time order, so a reversed sort is newest first.
    expect(fechas).toEqual([...fechas].sort().reverse());
    // Finds one of the pending loans the approval block left for this client, such as 'p-motivo'
    // or 'p-rol'.
    const conNombres = items.find((p) => p.clienteId === 'cli-a');
    expect(conNombres).toMatchObject({
      clienteNombre: 'Marta Lucía Pérez',
      rutaNombre: expect.any(String),
      cobradorNombre: 'Jhon Fredy Castaño Ríos',
      cuotas: expect.any(Array),
    });
    expect((await coordinador.get('/prestamos', { params: { limit: 2 } })).data.items).toHaveLength(
      2,
    );
  });

  // A zero limit, a limit that is not a number and a state outside the known ones are refused, not
  // replaced by defaults.
  it.each([{ limit: '0' }, { limit: 'diez' }, { estado: "ACTIVO' OR 1=1" }])(
    'una consulta inválida %j responde 400',
    async (params) => {
      const r = await coordinador.get('/prestamos', { params });
      expect(r.status).toBe(400);
      expect(r.data.code).toBe('SOLICITUD_INVALIDA');
    },
  );

  it('el cliente ve solo sus préstamos, con las cuotas pagadas', async () => {
    const api = await como('cliente');

    const r = await api.get('/prestamos', { params: { limit: 50 } });

    expect(r.status).toBe(200);
    // An exact list: it proves the order by creation date, December before June, and that the
    // neighbour's loan is absent.
    expect(r.data.items.map((p: { id: string }) => p.id)).toEqual(['mio-nuevo', 'mio-viejo']);
    expect(r.data.items[1]).toMatchObject({ cuotasPagadas: 4, numCuotas: 4, estado: 'PAGADO' });
    expect(r.data.items[0]).toMatchObject({ cuotasPagadas: 0, saldo: '120000' });
    expect((await api.get('/prestamos/mio-viejo')).data).toMatchObject({
      id: 'mio-viejo',
      cuotasPagadas: 4,
    });
    // A neighbour's loan, another lender's and one that does not exist give the same status, so
    // the answer does not reveal which ids are real.
    for (const ajeno of ['del-vecino', 'p-ajeno', 'no-existe']) {
      expect((await api.get(`/prestamos/${ajeno}`)).status).toBe(404);
    }
  });

  it('el cliente ve los pagos de sus préstamos, los más nuevos primero', async () => {
    const api = await como('cliente');

    const r = await api.get('/pagos', { params: { prestamoId: 'mio-viejo', limit: 100 } });

    expect(r.status).toBe(200);
    // Newest first by payment time: the 4th, 3rd and 2nd of June. The voided payment stays in the
    // list with its state.
    expect(r.data.items.map((p: { id: string }) => p.id)).toEqual(['pg-2', 'pg-3', 'pg-1']);
    expect(r.data.items[0]).toMatchObject({
      valor: '30000',
      estado: 'ANULADO',
      fecha: '2026-06-04',
      fechaHora: '2026-06-04T15:00:00.000Z',
      metodo: 'NEQUI',
    });
    expect(
      (await api.get('/pagos', { params: { prestamoId: 'mio-viejo', limit: 1 } })).data.items,
    ).toHaveLength(1);
    expect((await api.get('/pagos', { params: { prestamoId: 'del-vecino' } })).status).toBe(404);
    // A borrower must name the loan; without one the request is invalid and does not return an
    // empty list.
    expect((await api.get('/pagos')).status).toBe(400);
  });

  it('un supervisor ve los pagos de su alcance y no los de otro prestamista', async () => {
    const r = await coordinador.get('/pagos', { params: { prestamoId: 'del-vecino' } });
    // The payment hidden from the borrower above is visible here, because the neighbour's route
    // belongs to the supervisor's lender.
    expect(r.data.items.map((p: { id: string }) => p.id)).toEqual(['pg-vecino']);
    expect((await coordinador.get('/pagos', { params: { prestamoId: 'p-ajeno' } })).status).toBe(
      404,
    );
  });
});
