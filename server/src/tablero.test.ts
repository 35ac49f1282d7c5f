/*
 * Seeds one lender with two routes, five clients and seven loans into a test server, then checks
 * over HTTP the dashboard and latest positions its coordinator reads. beforeAll starts the server,
 * writes the rows through the helpers and signs in last, leaving one HTTP client per user in
 * clientes. Loans and payments are stored separately, so the paid amounts in a loan and its pago
 * rows have to agree by hand. The expected totals are sums over these rows, so changing one amount
 * or date can move several.
 */
import { type AxiosInstance, create } from 'axios';
import { v7 } from 'uuid';

import type { DocumentoPrestamo } from '@compartido/documentos';
import { recalcularSaldos } from '@compartido/pago_documento';
import { Decimal } from '@core/utils/money';

import { hashClave } from './auth/claves';
import { actualizarAtrasos } from './mora';
import { CLAVES_PRUEBA, iniciarServidorPrueba, type ServidorPrueba } from './prueba';

type Json = Record<string, any>;

const CLAVE = 'Tablero2026x';

/** [due date, amount, paid] */
type Cuota = [string, string, string];
/** [installment number, date, amount, paid] */
type Recargo = [number, string, string, string];

describe('tablero y ubicaciones de los supervisores', () => {
  let srv: ServidorPrueba;
  // A function, not a value: srv is empty until beforeAll has run.
  const sql = () => srv.ctx.base.sql;
  const clientes: Record<string, AxiosInstance> = {};
  const como = (usuario: string) => clientes[usuario]!;

  // A refused sign-in throws here, because this request keeps axios's default of rejecting
  // statuses outside 2xx, so the setup fails and not some later test.
  async function entrar(usuario: string, password: string): Promise<void> {
    const { data } = await create({ baseURL: srv.api }).post('/auth/login', {
      username: usuario,
      password,
      deviceId: `prueba-${usuario}`,
    });
    clientes[usuario] = create({
      baseURL: srv.api,
      // Error statuses come back as ordinary responses, so a test can assert on a 403 without
      // catching an exception.
      validateStatus: () => true,
      headers: { Authorization: `Bearer ${data.accessToken}` },
    });
  }

  // The id doubles as the username, which is why entrar takes the same string.
  async function usuario(id: string, rol: string, nombre: string): Promise<void> {
    sql().runSync(
      `INSERT INTO usuarios (id, username, hash, rol, nombre_completo, prestamista_id)
       VALUES (?, ?, ?, ?, ?, 'prestamista-tablero')`,
      [id, id, await hashClave(CLAVE), rol, nombre],
    );
  }

  function cliente(id: string, rutaId: string, documento: string): void {
    srv.ctx.cartera.guardarCliente({
      id,
      rutaId,
      ordenRuta: 1,
      documento,
      nombreCompleto: `Cliente ${id}`,
      estado: 'ACTIVO',
      createdAt: '2026-11-01T15:00:00.000Z',
    });
  }

  // Stores a loan whose parts take their ids from it: P2 gets installments P2-c1 and P2-c2, and a
  // late charge numbered 1 becomes P2-r1 on P2-c1. cuotas needs at least one entry, because the
  // first and last supply amounts and dates of the loan.
  function prestamo(p: {
    id: string;
    cliente: string;
    ruta: string;
    estado: string;
    capital: string;
    interes: string;
    cargo?: string;
    desembolso: string;
    cuotas: Cuota[];
    recargos?: Recargo[];
  }): void {
    const estadoDe = (valor: string, pagado: string, abierto: string, cerrado: string) =>
      new Decimal(pagado).gte(valor) ? cerrado : new Decimal(pagado).gt(0) ? 'PARCIAL' : abierto;
    const cuotas = p.cuotas.map(([fecha, valor, pagado], i) => ({
      id: `${p.id}-c${i + 1}`,
      numero: i + 1,
      fechaVencimiento: fecha,
      valor,
      pagado,
      estado: estadoDe(valor, pagado, 'PENDIENTE', 'PAGADA'),
    }));
    const total = new Decimal(p.capital).plus(p.interes).toFixed();
    const doc: DocumentoPrestamo = {
      id: p.id,
      clienteId: p.cliente,
      rutaId: p.ruta,
      frecuencia: 'DIARIA',
      estado: p.estado,
      capital: p.capital,
      tasa: '20',
      interes: p.interes,
      total,
      numCuotas: cuotas.length,
      valorCuota: cuotas[0]!.valor,
      valorUltimaCuota: cuotas[cuotas.length - 1]!.valor,
      cargoDesembolso: p.cargo ?? '0',
      saldoRenovado: '0',
      montoEntregado: new Decimal(p.capital).minus(p.cargo ?? '0').toFixed(),
      saldo: total,
      moraPendiente: '0',
      diasAtraso: 0,
      fechaDesembolso: p.desembolso,
      fechaPrimeraCuota: cuotas[0]!.fechaVencimiento,
      fechaUltimaCuota: cuotas[cuotas.length - 1]!.fechaVencimiento,
      prestamoAnteriorId: null,
      createdAt: `${p.desembolso}T14:00:00.000Z`,
      cuotas,
      recargos: (p.recargos ?? []).map(([numero, fecha, valor, pagado]) => ({
        id: `${p.id}-r${numero}`,
        cuotaId: `${p.id}-c${numero}`,
        fecha,
        valor,
        pagado,
        estado: new Decimal(pagado).gte(valor) ? 'PAGADO' : 'PENDIENTE',
      })),
    };
    // The document is built with the whole total as its balance; this call brings it in line with
    // the paid amounts. P1 starts at 40000, and its 25000 paid must leave 15000.
    recalcularSaldos(doc);
    // Set again after the recalculation, so the stored state is the one the fixture asked for
    // whatever that call left there.
    doc.estado = p.estado;
    srv.ctx.cartera.guardarPrestamo(doc);
  }

  /** `lineas`: [entry of the loan (c1, r1…), amount]. */
  function pago(
    prestamoId: string,
    rutaId: string,
    fecha: string,
    valor: string,
    metodo: string,
    lineas: [string, string][],
    estado = 'APLICADO',
  ): void {
    const aplicaciones = lineas.map(([entrada, monto]) => ({
      tipo: entrada.includes('-r') ? 'MORA' : 'CUOTA',
      id: `${prestamoId}-${entrada}`,
      monto,
      completa: true,
    }));
    // Written straight to the table: the loan's balance is not touched, and valor is not compared
    // with the sum of the lines.
    sql().runSync(
      `INSERT INTO pagos (id, prestamo_id, ruta_id, valor, metodo, fecha, fecha_hora, estado, aplicaciones, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        v7(),
        prestamoId,
        rutaId,
        valor,
        metodo,
        fecha,
        `${fecha}T14:30:00.000Z`,
        estado,
        JSON.stringify(aplicaciones),
        `${fecha}T14:30:00.000Z`,
      ],
    );
  }

  beforeAll(async () => {
    srv = await iniciarServidorPrueba();
    const hoy = srv.reloj.hoy();
    // The fixture mixes hoy with literal dates, so a different test date has to fail here and not
    // as a puzzling total further down.
    expect(hoy).toBe('2026-12-17');
    // Today's late-charge run is done: the fixture below is the day as it stands.
    actualizarAtrasos(srv.ctx);

    sql().runSync(
      "INSERT INTO prestamistas (id, nombre, configuracion) VALUES ('prestamista-tablero', 'Créditos Tablero', '{}')",
    );
    await usuario('coord-tablero', 'COORDINADOR', 'Carla Tablero');
    await usuario('cobra-norte', 'COBRADOR', 'Nora Norte');
    await usuario('cobra-sur', 'COBRADOR', 'Samuel Sur');
    sql().runSync(
      `INSERT INTO rutas (id, prestamista_id, nombre, cobrador_id) VALUES
         ('r-norte', 'prestamista-tablero', 'Prueba Norte', 'cobra-norte'),
         ('r-sur', 'prestamista-tablero', 'Prueba Sur', 'cobra-sur')`,
    );
    cliente('A', 'r-norte', '7001');
    cliente('B', 'r-norte', '7002');
    cliente('C', 'r-norte', '7003');
    cliente('D', 'r-sur', '7004');
    cliente('E', 'r-sur', '7005');

    // A: due yesterday and today; paid the first, and today 15000 over both.
    prestamo({
      id: 'P1',
      cliente: 'A',
      ruta: 'r-norte',
      estado: 'ACTIVO',
      capital: '35000',
      interes: '5000',
      cargo: '1000',
      desembolso: '2026-12-14',
      cuotas: [
        ['2026-12-15', '10000', '10000'],
        ['2026-12-16', '10000', '10000'],
        ['2026-12-17', '10000', '5000'],
        ['2026-12-18', '10000', '0'],
      ],
    });
    // Counts towards the month's collections but not today's. It settles c1, so A began today
    // owing c2 and c3, 20000.
    pago('P1', 'r-norte', '2026-12-15', '10000', 'EFECTIVO', [['c1', '10000']]);
    pago('P1', 'r-norte', hoy, '15000', 'EFECTIVO', [
      ['c2', '10000'],
      ['c3', '5000'],
    ]);
    // B: in arrears with an unpaid late charge, nothing paid today.
    prestamo({
      id: 'P2',
      cliente: 'B',
      ruta: 'r-norte',
      estado: 'ACTIVO',
      capital: '38000',
      interes: '2000',
      desembolso: '2026-12-01',
      cuotas: [
        ['2026-12-05', '20000', '5000'],
        ['2026-12-20', '20000', '0'],
      ],
      recargos: [[1, '2026-12-08', '1000', '0']],
    });
    // With 5000 of 20000 paid, B owes 15000 plus the 1000 late charge, the 16000 expected today.
    // The arrears figure takes the loan's whole balance, 35000, including the installment not yet
    // due.
    pago('P2', 'r-norte', '2026-12-06', '5000', 'EFECTIVO', [['c1', '5000']]);
    // C: one loan waiting for approval, one rejected, one handed out today.
    prestamo({
      id: 'P3',
      cliente: 'C',
      ruta: 'r-norte',
      estado: 'PENDIENTE_APROBACION',
      capital: '50000',
      interes: '10000',
      desembolso: hoy,
      cuotas: [['2026-12-18', '60000', '0']],
    });
    // Its installment is past due and unpaid: if the state were ignored, 72000 would land in the
    // balance and in today's expected amount.
    prestamo({
      id: 'P7',
      cliente: 'C',
      ruta: 'r-norte',
      estado: 'RECHAZADO',
      capital: '60000',
      interes: '12000',
      desembolso: '2026-12-05',
      cuotas: [['2026-12-06', '72000', '0']],
    });
    // The first installment falls tomorrow, so this loan adds nothing to today's expected amount,
    // yet 120000 to the balance and 100000 to the month's lending, with the cargo not taken off.
    prestamo({
      id: 'P4',
      cliente: 'C',
      ruta: 'r-norte',
      estado: 'ACTIVO',
      capital: '100000',
      interes: '20000',
      cargo: '3000',
      desembolso: hoy,
      cuotas: [
        ['2026-12-18', '60000', '0'],
        ['2026-12-19', '60000', '0'],
      ],
    });
    // D: lent last month, past its end date; today its late charge was paid by transfer.
    prestamo({
      id: 'P5',
      cliente: 'D',
      ruta: 'r-sur',
      estado: 'VENCIDO',
      capital: '25000',
      interes: '5000',
      desembolso: '2026-11-20',
      cuotas: [['2026-12-10', '30000', '10000']],
      recargos: [[1, '2026-12-13', '1500', '1500']],
    });
    pago('P5', 'r-sur', '2026-11-25', '10000', 'EFECTIVO', [['c1', '10000']]);
    pago('P5', 'r-sur', hoy, '1500', 'NEQUI', [['r1', '1500']]);
    // Annulled, with an amount that would stand out in a total. The loan above still has 10000
    // paid, so D's 20000 remains owed.
    pago('P5', 'r-sur', hoy, '99999', 'EFECTIVO', [['c1', '20000']], 'ANULADO');
    // E: paid off today.
    prestamo({
      id: 'P6',
      cliente: 'E',
      ruta: 'r-sur',
      estado: 'PAGADO',
      capital: '7000',
      interes: '1000',
      desembolso: '2026-12-10',
      cuotas: [['2026-12-17', '8000', '8000']],
    });
    // The loan is no longer active, but its 8000 still belongs to today's expected amount, since
    // it was owed when the day began.
    pago('P6', 'r-sur', hoy, '8000', 'EFECTIVO', [['c1', '8000']]);

    const cuadre = (ruta: string, fecha: string, estado: string) =>
      sql().runSync('INSERT INTO cuadres (id, ruta_id, fecha, estado) VALUES (?, ?, ?, ?)', [
        v7(),
        ruta,
        fecha,
        estado,
      ]);
    // Today's row shows up as the state of r-norte, yesterday's closed one is the single one
    // waiting for validation, and the open one counts for neither.
    cuadre('r-norte', hoy, 'VALIDADO');
    cuadre('r-sur', '2026-12-16', 'CERRADO');
    cuadre('r-sur', '2026-12-10', 'ABIERTO');

    const posicion = (usuarioId: string, fechaHora: string, lat: number) =>
      sql().runSync(
        `INSERT INTO ubicaciones (id, usuario_id, latitud, longitud, precision_m, fecha_hora, recibida_en)
         VALUES (?, ?, ?, -74.05, 12, ?, ?)`,
        [v7(), usuarioId, lat, fechaHora, srv.reloj.ahora()],
      );
    posicion('cobra-norte', '2026-12-17T14:30:00.000Z', 4.71);
    // Older than the row before it but inserted later, so taking the last row inserted and not the
    // latest fecha_hora would return 4.6.
    posicion('cobra-norte', '2026-12-17T13:00:00.000Z', 4.6);
    const seedCobrador = sql().getFirstSync<{ id: string }>(
      "SELECT id FROM usuarios WHERE username = 'cobrador1'",
    )!.id;
    posicion(seedCobrador, '2026-12-17T14:50:00.000Z', 6.25);

    await entrar('coord-tablero', CLAVE);
    for (const u of ['coordinador', 'cobrador1']) await entrar(u, CLAVES_PRUEBA.passwords[u]!);
  });
  afterAll(() => srv.cerrar());

  it('cada cifra sale de los datos del prestamista', async () => {
    const r = await como('coord-tablero').get('/tablero');
    expect(r.status).toBe(200);
    const { rutas, ...resto } = r.data as Json;
    // The balance is 15000 + 35000 + 120000 + 20000 = 190000. The month's lending is 35000 + 38000
    // + 100000 + 7000 = 180000, without P5, lent in November, or the unapproved P3 and P7.
    // interesesGenerados adds up as 28000 interest on those four loans, 4000 of cargos and 2500 of
    // December late charges, paid or not.
    expect(resto).toEqual({
      hoy: {
        recaudado: '24500',
        // A 20000 + B 16000 + D 21500 + E 8000, as owed before today's payments.
        esperado: '65500',
        pagos: 3,
        clientesCobrados: 3,
        clientesPorCobrar: 4,
      },
      cartera: {
        saldo: '190000',
        prestamosActivos: 4,
        saldoEnAtraso: '55000',
        enAtraso: 2,
        vencidos: 1,
        moraPendiente: '1000',
      },
      pendientes: { prestamosPorAprobar: 1, cuadresPorValidar: 1 },
      mes: {
        desde: '2026-12-01',
        hasta: '2026-12-17',
        desembolsado: '180000',
        recaudado: '39500',
        interesesGenerados: '34500',
      },
    });
    // The routes have to add up to the totals: 15000 + 9500 = 24500 collected, 36000 + 29500 =
    // 65500 expected. toEqual also fixes their order.
    expect(rutas).toEqual([
      {
        rutaId: 'r-norte',
        rutaNombre: 'Prueba Norte',
        cobradorNombre: 'Nora Norte',
        cuadre: 'VALIDADO',
        recaudado: '15000',
        esperado: '36000',
        pagos: 1,
        clientesCobrados: 1,
        clientesPorCobrar: 2,
      },
      {
        rutaId: 'r-sur',
        rutaNombre: 'Prueba Sur',
        cobradorNombre: 'Samuel Sur',
        recaudado: '9500',
        esperado: '29500',
        pagos: 2,
        clientesCobrados: 2,
        clientesPorCobrar: 2,
      },
    ]);
    expect(rutas[1]).not.toHaveProperty('cuadre');
  });

  it('otro prestamista no ve nada de estas rutas', async () => {
    const r = await como('coordinador').get('/tablero');
    expect(r.status).toBe(200);
    const nombres = (r.data.rutas as Json[]).map((x) => x.rutaNombre);
    // Without this, an empty list would pass the two checks below.
    expect(nombres.length).toBeGreaterThan(0);
    expect(nombres).not.toContain('Prueba Norte');
    expect(nombres).not.toContain('Prueba Sur');
    expect(typeof r.data.hoy.esperado).toBe('string');
  });

  it('las ubicaciones traen la última de cada cobrador del prestamista que reportó', async () => {
    const r = await como('coord-tablero').get('/ubicaciones/ultimas');
    expect(r.status).toBe(200);
    // Samuel Sur has no position, so he is left out and not listed with empty fields. recibidaEn
    // matches as long as the test clock gives the same instant here as during the setup.
    expect(r.data).toEqual([
      {
        cobradorId: 'cobra-norte',
        cobradorNombre: 'Nora Norte',
        rutaId: 'r-norte',
        rutaNombre: 'Prueba Norte',
        latitud: 4.71,
        longitud: -74.05,
        precisionM: 12,
        fechaHora: '2026-12-17T14:30:00.000Z',
        recibidaEn: srv.reloj.ahora(),
      },
    ]);
  });

  it.each(['/tablero', '/ubicaciones/ultimas'])('un cobrador no puede leer %s', async (ruta) => {
    const r = await como('cobrador1').get(ruta);
    expect(r.status).toBe(403);
    expect(r.data.code).toBe('SIN_PERMISO');
  });
});
