/*
 * Exercises a route's daily cash box and its closings over HTTP against a server started once for
 * the whole suite. Rows a test needs are written straight into that server's database, or through
 * its cartera, and the answers are then read as one of four logged-in users. Totals are checked
 * first, then the closing's path from collector to coordinator and back, then who may see or touch
 * what. The database is never reset between tests, so money and closings left by one remain for
 * the next; exact figures are therefore asserted on routes created empty, and differences on the
 * seeded ones.
 */
import { type AxiosInstance, create } from 'axios';
import { v7 } from 'uuid';

import { Decimal } from '@core/utils/money';

import { CLAVES_PRUEBA, iniciarServidorPrueba, type ServidorPrueba } from './prueba';

/**
 * Answers are read with `any` so that nested fields need no cast; the `expect` calls are what
 * check their shape.
 */
type Json = Record<string, any>;

describe('caja del día y cuadres', () => {
  let srv: ServidorPrueba;
  const clientes: Record<string, AxiosInstance> = {};
  // The `!` holds only for the four users logged in by `beforeAll`; another name gives undefined
  // and the request on it throws.
  const como = (usuario: string) => clientes[usuario]!;
  // A function and not a constant: `srv` is still unassigned while the describe body runs, so the
  // database can only be reached once `beforeAll` has finished.
  const sql = () => srv.ctx.base.sql;
  let hoy: string;
  let rutaCobrador1: string;
  let rutaCobrador2: string;
  let prestamista: string;

  // Logs in each user once and keeps a client that carries the token. The login itself goes
  // through a plain axios client, which rejects on an error status, so a failed login stops the
  // suite here and not in some later assertion.
  beforeAll(async () => {
    srv = await iniciarServidorPrueba();
    hoy = srv.reloj.hoy();
    for (const usuario of ['cobrador1', 'cobrador2', 'coordinador', 'cliente']) {
      const { data } = await create({ baseURL: srv.api }).post('/auth/login', {
        username: usuario,
        password: CLAVES_PRUEBA.passwords[usuario],
        deviceId: `prueba-${usuario}`,
      });
      clientes[usuario] = create({
        baseURL: srv.api,
        // Without this axios rejects on 4xx answers, and the tests that expect 403, 404, 409 or
        // 422 could not read the status and body.
        validateStatus: () => true,
        headers: { Authorization: `Bearer ${data.accessToken}` },
      });
    }
    // Ordering by name makes the choice repeatable when a collector has several routes: the first
    // one is used throughout.
    const rutaDe = (usuario: string) =>
      sql().getFirstSync<{ id: string }>(
        'SELECT r.id FROM rutas r JOIN usuarios u ON u.id = r.cobrador_id WHERE u.username = ? ORDER BY r.nombre',
        [usuario],
      )!.id;
    rutaCobrador1 = rutaDe('cobrador1');
    rutaCobrador2 = rutaDe('cobrador2');
    prestamista = sql().getFirstSync<{ prestamista_id: string }>(
      "SELECT prestamista_id FROM usuarios WHERE username = 'coordinador'",
    )!.prestamista_id;
  });
  afterAll(() => srv.cerrar());

  // Counts up across the whole suite so that no two clients made by `rutaVacia` share a document:
  // 991, 992, 993 and so on.
  let documentos = 0;
  // A route of the coordinator's lender with no seeded data: its box holds
  // exactly what a test puts in it.
  function rutaVacia(id: string, prestamistaId = prestamista): string {
    sql().runSync('INSERT INTO rutas (id, prestamista_id, nombre) VALUES (?, ?, ?)', [
      id,
      prestamistaId,
      `Ruta ${id}`,
    ]);
    // The client's id is derived from the route's, and `prestamo` rebuilds it as `cli-` plus the
    // route id. A loan can therefore be added only to a route that was created here.
    srv.ctx.cartera.guardarCliente({
      id: `cli-${id}`,
      rutaId: id,
      ordenRuta: 1,
      documento: `99${(documentos += 1)}`,
      nombreCompleto: 'Cliente de prueba',
      estado: 'ACTIVO',
      createdAt: '2026-11-01T15:00:00.000Z',
    });
    return id;
  }

  // Inserts the row directly, which lets a test place money on past days without going through the
  // endpoint's checks. Only an expense carries a category; the other types store null.
  function movimiento(rutaId: string, fecha: string, tipo: string, valor: string): void {
    sql().runSync(
      'INSERT INTO movimientos_caja (id, ruta_id, fecha, tipo, valor, categoria, creado_en) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        v7(),
        rutaId,
        fecha,
        tipo,
        valor,
        tipo === 'GASTO' ? 'OTRO' : null,
        `${fecha}T15:00:00.000Z`,
      ],
    );
  }

  // Builds a loan with a single unpaid instalment where every amount equals what was handed over.
  // For the cash box only the state, `fechaDesembolso` and `montoEntregado` matter; the remaining
  // fields just complete the record. Returns the id so that payments can be attached to it.
  function prestamo(rutaId: string, estado: string, fecha: string, entregado: string): string {
    const id = v7();
    srv.ctx.cartera.guardarPrestamo({
      id,
      clienteId: `cli-${rutaId}`,
      rutaId,
      frecuencia: 'DIARIA',
      estado,
      capital: entregado,
      tasa: '20',
      interes: '0',
      total: entregado,
      numCuotas: 1,
      valorCuota: entregado,
      valorUltimaCuota: entregado,
      cargoDesembolso: '0',
      saldoRenovado: '0',
      montoEntregado: entregado,
      saldo: entregado,
      moraPendiente: '0',
      diasAtraso: 0,
      fechaDesembolso: fecha,
      fechaPrimeraCuota: '2027-01-15',
      fechaUltimaCuota: '2027-01-15',
      prestamoAnteriorId: null,
      createdAt: `${fecha}T15:00:00.000Z`,
      cuotas: [
        {
          id: `${id}-1`,
          numero: 1,
          fechaVencimiento: '2027-01-15',
          valor: entregado,
          pagado: '0',
          estado: 'PENDIENTE',
        },
      ],
      recargos: [],
    });
    return id;
  }

  // The box picks payments by `fecha`, not by `fecha_hora`, and counts those in state APLICADO,
  // the default here. Any method other than EFECTIVO lands in the transfers total. The loan's
  // balance is left untouched, so this helper only suits tests that look at the box.
  function pago(
    rutaId: string,
    prestamoId: string,
    fecha: string,
    valor: string,
    metodo: string,
    estado = 'APLICADO',
  ): void {
    sql().runSync(
      `INSERT INTO pagos (id, prestamo_id, ruta_id, valor, metodo, fecha, fecha_hora, estado, aplicaciones, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '[]', ?)`,
      [
        v7(),
        prestamoId,
        rutaId,
        valor,
        metodo,
        fecha,
        `${fecha}T16:00:00.000Z`,
        estado,
        srv.reloj.ahora(),
      ],
    );
  }

  // Puts a closing in the given state with zero amounts, without computing anything from the day's
  // money. Enough for `diaPendiente`, which looks at the state and date alone.
  function cuadre(rutaId: string, fecha: string, estado: string): void {
    sql().runSync(
      'INSERT INTO cuadres (id, ruta_id, fecha, estado, efectivo_contado, entregado, esperado, diferencia) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [v7(), rutaId, fecha, estado, '0', '0', '0', '0'],
    );
  }

  const caja = async (usuario: string, rutaId: string): Promise<Json> => {
    const r = await como(usuario).get('/caja', { params: { rutaId } });
    expect(r.status).toBe(200);
    return r.data as Json;
  };

  describe('GET /caja', () => {
    // Each excluded kind of row has its own amount, so a wrong total points at the row that
    // slipped in. Expected cash is the base plus 25500 in cash payments plus 100000 injected,
    // minus 95000 lent and 15000 spent: 15500 above the base. The 10000 by transfer stays out of
    // it. Yesterday's rows are absent from the totals but make yesterday the pending day.
    it('suma solo lo del día y de la ruta, sin préstamos por aprobar ni rechazados ni pagos anulados', async () => {
      const ruta = rutaVacia('caja-totales');
      const ayer = '2026-12-16';
      // Beyond a double's exact range: any float on the way shows here.
      movimiento(ruta, hoy, 'BASE', '9007199254740993');
      movimiento(ruta, hoy, 'INYECCION', '100000');
      movimiento(ruta, hoy, 'GASTO', '12000');
      movimiento(ruta, hoy, 'GASTO', '3000');
      movimiento(ruta, ayer, 'GASTO', '7000');
      const activo = prestamo(ruta, 'ACTIVO', hoy, '95000');
      prestamo(ruta, 'PENDIENTE_APROBACION', hoy, '50000');
      prestamo(ruta, 'RECHAZADO', hoy, '40000');
      prestamo(ruta, 'ACTIVO', ayer, '30000');
      pago(ruta, activo, hoy, '20000', 'EFECTIVO');
      pago(ruta, activo, hoy, '5500', 'EFECTIVO');
      pago(ruta, activo, hoy, '8000', 'NEQUI');
      pago(ruta, activo, hoy, '2000', 'BANCO');
      pago(ruta, activo, hoy, '9000', 'EFECTIVO', 'ANULADO');
      pago(ruta, activo, ayer, '1000', 'EFECTIVO');

      const doc = await caja('coordinador', ruta);

      expect(doc).toEqual({
        fecha: hoy,
        rutaId: ruta,
        totales: {
          baseInicial: '9007199254740993',
          cobrosEfectivo: '25500',
          cobrosTransferencia: '10000',
          inyecciones: '100000',
          desembolsos: '95000',
          gastos: '15000',
          esperado: '9007199254756493',
        },
        cuadre: null,
        diaPendiente: ayer,
      });
    });

    it('se mueve exactamente con un pago en efectivo, uno por transferencia y un gasto enviados por el celular', async () => {
      const antes = (await caja('cobrador1', rutaCobrador1)).totales as Json;
      // Asks for a balance of at least 5000 so that both payments below, 1200 + 2300 = 3500, fit
      // in the same loan.
      const prestamoId = sql().getFirstSync<{ id: string }>(
        `SELECT p.id FROM prestamos p JOIN clientes c ON c.id = p.cliente_id
         WHERE c.ruta_id = ? AND p.estado IN ('ACTIVO', 'VENCIDO')
           AND CAST(json_extract(p.json, '$.saldo') AS INTEGER) >= 5000 LIMIT 1`,
        [rutaCobrador1],
      )!.id;
      const pagar = (valor: string, metodo: string) =>
        como('cobrador1').post('/pagos', {
          id: v7(),
          prestamoId,
          valor,
          metodo,
          latitud: 4.6,
          longitud: -74.08,
          precisionGpsM: 8,
          fechaHora: srv.reloj.ahora(),
        });
      expect((await pagar('1200', 'EFECTIVO')).status).toBe(201);
      expect((await pagar('2300', 'NEQUI')).status).toBe(201);
      // The multipart header makes axios send the object as form fields instead of JSON.
      const gasto = await como('cobrador1').post(
        '/caja/movimientos',
        {
          tipo: 'GASTO',
          rutaId: rutaCobrador1,
          valor: '4500',
          categoria: 'TRANSPORTE',
          fecha: hoy,
        },
        { headers: { 'Content-Type': 'multipart/form-data' } },
      );
      expect(gasto.status).toBe(201);

      const despues = (await caja('cobrador1', rutaCobrador1)).totales as Json;

      // Adds the delta with Decimal and compares text, so the check is as exact as the server's
      // own sums. The expected cash moves by 1200 - 4500 = -3300: the 2300 by transfer changes
      // only its own total.
      const mas = (clave: string, delta: number) =>
        new Decimal(antes[clave] as string).plus(delta).toFixed();
      expect(despues).toEqual({
        baseInicial: antes.baseInicial,
        cobrosEfectivo: mas('cobrosEfectivo', 1200),
        cobrosTransferencia: mas('cobrosTransferencia', 2300),
        inyecciones: antes.inyecciones,
        desembolsos: antes.desembolsos,
        gastos: mas('gastos', 4500),
        esperado: mas('esperado', 1200 - 4500),
      });
    });

    it('diaPendiente es el último día anterior con movimiento cuya caja no se cerró', async () => {
      const ruta = rutaVacia('caja-pendiente');
      const pendiente = async () => (await caja('coordinador', ruta)).diaPendiente;
      // The status is not checked here; the pending day expected after each closing step shows
      // whether it took effect. The coordinator sends it because a collector may not close an
      // earlier day.
      const cerrar = (fecha: string) =>
        como('coordinador').post('/caja/cuadres/cerrar', {
          rutaId: ruta,
          efectivoContado: '0',
          entregado: '0',
          fecha,
        });
      // The steps are cumulative and their order matters: each one acts on what the previous ones
      // left. The pending day climbs from the 10th to the 14th, drops back to the 10th once the
      // 14th is validated, jumps to the 12th for a reopened closing with no money behind it, and
      // ends null when both remaining days are closed.
      const pasos: [string, () => Promise<unknown>, string | null][] = [
        ['sin nada', async () => {}, null],
        ['lo de hoy no cuenta', async () => movimiento(ruta, hoy, 'GASTO', '100'), null],
        ['un gasto', async () => movimiento(ruta, '2026-12-10', 'GASTO', '5000'), '2026-12-10'],
        [
          'un desembolso',
          async () => prestamo(ruta, 'ACTIVO', '2026-12-14', '80000'),
          '2026-12-14',
        ],
        [
          'ni un préstamo por aprobar ni un pago anulado',
          async () => {
            // Both dates are later than the 14th, so either row would become the answer if it were
            // counted.
            const id = prestamo(ruta, 'PENDIENTE_APROBACION', '2026-12-16', '80000');
            pago(ruta, id, '2026-12-15', '100', 'EFECTIVO', 'ANULADO');
          },
          '2026-12-14',
        ],
        ['un día validado', async () => cuadre(ruta, '2026-12-14', 'VALIDADO'), '2026-12-10'],
        [
          'un cuadre rechazado, aun sin movimiento',
          async () => cuadre(ruta, '2026-12-12', 'ABIERTO'),
          '2026-12-12',
        ],
        ['el coordinador lo cierra', () => cerrar('2026-12-12'), '2026-12-10'],
        ['y cierra el otro', () => cerrar('2026-12-10'), null],
      ];
      for (const [paso, hacer, esperado] of pasos) {
        await hacer();
        // The step's name is on both sides only so that a failure shows which step broke.
        expect({ paso, dia: await pendiente() }).toEqual({ paso, dia: esperado });
      }
      // Closing an earlier day takes that day's own figures.
      const cerrado = sql().getFirstSync<{ esperado: string; diferencia: string; estado: string }>(
        "SELECT esperado, diferencia, estado FROM cuadres WHERE ruta_id = ? AND fecha = '2026-12-10'",
        [ruta],
      );
      // That day holds a single expense of 5000 and nothing else, so the expected cash is -5000.
      // With 0 counted, the difference is 0 - (-5000) = 5000.
      expect(cerrado).toEqual({ esperado: '-5000', diferencia: '5000', estado: 'CERRADO' });
    });
  });

  describe('cerrar, rechazar y validar', () => {
    it('un cuadre va del cobrador al coordinador, vuelve rechazado con su motivo y se valida al cerrarlo de nuevo, y el tablero lo sigue', async () => {
      // The dashboard's closing of the route today, and how many closings wait for review.
      const tablero = async (): Promise<[unknown, number]> => {
        const r = await como('coordinador').get('/tablero');
        expect(r.status).toBe(200);
        const ruta = (r.data.rutas as Json[]).find((x) => x.rutaId === rutaCobrador1);
        expect(ruta).toBeDefined();
        return [ruta!.cuadre, r.data.pendientes.cuadresPorValidar as number];
      };
      // Needs a route with no closing yet today. The number waiting for review is kept as a
      // starting point, since later checks compare against it and not against a fixed count.
      const [sinCierre, porRevisar] = await tablero();
      expect(sinCierre).toBeUndefined();

      const esperado = new Decimal((await caja('cobrador1', rutaCobrador1)).totales.esperado);
      // Starting from at least 0 keeps the count at 1500 or more, so handing over 1000 never
      // exceeds it, which the server would refuse. The literal difference of 1500 checked further
      // down also relies on the expected cash not being negative.
      const contado = Decimal.max(esperado, 0).plus(1500);
      const cerrar = () =>
        como('cobrador1').post('/caja/cuadres/cerrar', {
          rutaId: rutaCobrador1,
          efectivoContado: contado.toFixed(),
          entregado: '1000',
        });

      const cierre = await cerrar();
      expect(cierre.status).toBe(200);
      expect(cierre.data).toMatchObject({
        fecha: hoy,
        estado: 'CERRADO',
        efectivoContado: contado.toFixed(),
        entregado: '1000',
        esperado: esperado.toFixed(),
        diferencia: contado.minus(esperado).toFixed(),
        motivoRechazo: null,
      });
      const id = cierre.data.id as string;
      expect(await tablero()).toEqual(['CERRADO', porRevisar + 1]);
      expect((await cerrar()).data).toEqual({
        code: 'CAJA_CERRADA',
        message: 'La caja de este día ya está cerrada y espera validación',
      });

      const porValidar = async () =>
        (await como('coordinador').get('/caja/cuadres', { params: { estado: 'CERRADO' } })).data
          .items as Json[];
      const nombreCobrador = sql().getFirstSync<{ n: string }>(
        "SELECT nombre_completo AS n FROM usuarios WHERE username = 'cobrador1'",
      )!.n;
      expect((await porValidar()).find((c) => c.id === id)).toMatchObject({
        rutaId: rutaCobrador1,
        rutaNombre: expect.any(String),
        cobradorNombre: nombreCobrador,
        fecha: hoy,
        esperado: esperado.toFixed(),
        efectivoContado: contado.toFixed(),
        diferencia: '1500',
        entregado: '1000',
        estado: 'CERRADO',
      });

      const rechazar = (motivo: unknown) =>
        como('coordinador').post(`/caja/cuadres/${id}/rechazar`, { motivo });
      // A reason of blanks alone is refused, and the closing stays CERRADO, so the real rejection
      // that follows still finds it in a state it can reject.
      expect((await rechazar('   ')).status).toBe(422);
      const rechazo = await rechazar('  Faltan los recibos de transporte  ');
      expect(rechazo.status).toBe(200);
      expect(rechazo.data).toMatchObject({
        estado: 'ABIERTO',
        motivoRechazo: 'Faltan los recibos de transporte',
      });
      const aviso = sql().getAllSync<{ mensaje: string }>(
        `SELECT n.mensaje FROM notificaciones n JOIN usuarios u ON u.id = n.usuario_id
         WHERE u.username = 'cobrador1' AND n.tipo = 'CUADRE_RECHAZADO'`,
      );
      // Exactly one: the refused blank reason must not have left a notice of its own.
      expect(aviso).toHaveLength(1);
      expect(aviso[0]!.mensaje).toContain('Faltan los recibos de transporte');
      // The notice shows the date day first, so 2026-12-10 would read 10/12/2026.
      expect(aviso[0]!.mensaje).toContain(hoy.split('-').reverse().join('/'));

      expect((await porValidar()).map((c) => c.id)).not.toContain(id);
      expect(await tablero()).toEqual(['ABIERTO', porRevisar]);
      expect((await caja('cobrador1', rutaCobrador1)).cuadre).toMatchObject({
        id,
        estado: 'ABIERTO',
        motivoRechazo: 'Faltan los recibos de transporte',
      });
      const validar = () => como('coordinador').post(`/caja/cuadres/${id}/validar`);
      // A rejected closing is back to ABIERTO and cannot be validated until the collector closes
      // it again.
      expect((await validar()).status).toBe(409);

      const otraVez = await cerrar();
      expect(otraVez.status).toBe(200);
      // Closing again reuses the same row: the id is unchanged and the old rejection reason is
      // cleared.
      expect(otraVez.data).toMatchObject({ id, estado: 'CERRADO', motivoRechazo: null });
      expect(await tablero()).toEqual(['CERRADO', porRevisar + 1]);
      expect((await validar()).data).toMatchObject({ id, estado: 'VALIDADO' });
      expect(await tablero()).toEqual(['VALIDADO', porRevisar]);
      expect((await caja('cobrador1', rutaCobrador1)).cuadre.estado).toBe('VALIDADO');
      // VALIDADO is final: validating, rejecting and closing again are each answered with a
      // conflict.
      expect((await validar()).status).toBe(409);
      expect((await rechazar('Tarde')).status).toBe(409);
      expect((await cerrar()).status).toBe(409);
    });

    // The 400 cases fail on the shape of the body: a missing field, decimals, or a number where
    // text is required. The 422 cases are well formed but break a rule, such as handing over 1001
    // out of 1000 counted. None of them closes the box, so the cases can share one route.
    it.each([
      ['sin efectivo contado', { entregado: '0' }, 400, 'SOLICITUD_INVALIDA'],
      ['con decimales', { efectivoContado: '1000.5', entregado: '0' }, 400, 'SOLICITUD_INVALIDA'],
      ['como número', { efectivoContado: 1000, entregado: '0' }, 400, 'SOLICITUD_INVALIDA'],
      [
        'entregando más de lo contado',
        { efectivoContado: '1000', entregado: '1001' },
        422,
        'DATOS_INVALIDOS',
      ],
      [
        'un día anterior',
        { efectivoContado: '0', entregado: '0', fecha: '2026-12-16' },
        422,
        'FECHA_INVALIDA',
      ],
    ])('el cobrador no puede cerrar %s', async (_caso, cuerpo, status, code) => {
      const r = await como('cobrador2').post('/caja/cuadres/cerrar', {
        rutaId: rutaCobrador2,
        ...cuerpo,
      });
      expect({ status: r.status, code: r.data.code }).toEqual({ status, code });
      expect(typeof r.data.message).toBe('string');
    });
  });

  describe('permisos', () => {
    let ajeno: string;
    // Runs after the outer `beforeAll`, so the server and `hoy` are ready. The lender is inserted
    // before its route, and the route before its closing, because each row refers to the previous
    // one.
    beforeAll(() => {
      sql().runSync(
        "INSERT INTO prestamistas (id, nombre, configuracion) VALUES ('otro-prestamista', 'Otro', '{}')",
      );
      rutaVacia('ruta-ajena', 'otro-prestamista');
      ajeno = v7();
      sql().runSync(
        "INSERT INTO cuadres (id, ruta_id, fecha, estado) VALUES (?, 'ruta-ajena', ?, 'CERRADO')",
        [ajeno, hoy],
      );
    });

    // Paths are functions because this table is built before any `beforeAll` runs; a plain string
    // would carry "undefined" in place of the ids. A role that may not use an endpoint gets 403,
    // while a resource outside the user's reach gets 404, which does not reveal that it exists.
    it.each([
      [
        'un cobrador, la caja de otra ruta',
        'cobrador1',
        'get',
        () => `/caja?rutaId=${rutaCobrador2}`,
        404,
      ],
      ['un cobrador, la lista de cuadres', 'cobrador1', 'get', () => '/caja/cuadres', 403],
      ['un cobrador, validar', 'cobrador1', 'post', () => `/caja/cuadres/${ajeno}/validar`, 403],
      ['un cliente, una caja', 'cliente', 'get', () => `/caja?rutaId=${rutaCobrador1}`, 403],
      [
        'el coordinador, la caja de otro prestamista',
        'coordinador',
        'get',
        () => '/caja?rutaId=ruta-ajena',
        404,
      ],
      [
        'el coordinador, validar un cuadre ajeno',
        'coordinador',
        'post',
        () => `/caja/cuadres/${ajeno}/validar`,
        404,
      ],
      [
        'el coordinador, un id malformado',
        'coordinador',
        'post',
        () => '/caja/cuadres/..%2F..%2Fx/validar',
        404,
      ],
    ])('%s', async (_caso, usuario, metodo, ruta, status) => {
      const r =
        metodo === 'get' ? await como(usuario).get(ruta()) : await como(usuario).post(ruta());
      expect(r.status).toBe(status);
      // `toEqual` admits no further fields, so a refusal carries a message and a code and nothing
      // about the resource.
      expect(r.data).toEqual({ message: expect.any(String), code: expect.any(String) });
    });

    it('cerrar la caja de otra ruta se niega como si no existiera', async () => {
      const r = await como('cobrador2').post('/caja/cuadres/cerrar', {
        rutaId: rutaCobrador1,
        efectivoContado: '0',
        entregado: '0',
      });
      // In a full run this box was already validated by an earlier test, so a 409 here would mean
      // the closing's state was looked at before the route's owner.
      expect(r.status).toBe(404);
    });

    it('la lista del coordinador no trae cuadres de otro prestamista', async () => {
      // The high limit keeps the other lender's closing from being missed merely because it fell
      // outside the first page.
      const r = await como('coordinador').get('/caja/cuadres', { params: { limit: 500 } });
      expect(r.status).toBe(200);
      expect((r.data.items as Json[]).map((c) => c.id)).not.toContain(ajeno);
      expect((await como('coordinador').get('/caja/cuadres?estado=OTRO')).status).toBe(400);
    });
  });
});
