/*
 * Checks creating clients, simulating terms and granting loans against a local database, a fake
 * position source and a fixed clock. Each test mounts its own mesa, acts through mesa.ops, then
 * reads back both what was stored and what was queued, since an operation has to leave the two in
 * agreement. Refusals are compared by their exact message, and the ones that must write nothing
 * also by a snapshot taken before and after. Stored documents and payloads are often compared as
 * JSON text, which makes key order and absent keys part of the check.
 */
import { clientePrueba, prestamoPrueba } from '@test/documentos_prueba';
import {
  CONFIGURACION_PRUEBA,
  montarOperaciones,
  type MesaOperaciones,
} from '@test/operaciones_prueba';
import type { DocumentoPrestamo, EntradaCuota } from '@compartido/documentos';

import { CLAVES_PRESTAMO } from '../../../server/src/prueba';
import { ErrorGps } from '../gps/gps';
import { Frecuencia } from '../prestamos/calculadora';
import { Decimal } from '../utils/money';
import {
  ErrorOperacion,
  mensajeConfiguracionIncompleta,
  MENSAJE_SIN_CONFIGURACION,
  type Operaciones,
  type PedidoPrestamo,
} from './operaciones';
import { estadoSyncProvider } from './sync_controller';

/**
 * Replaced by each call to montar and closed after each test. A test that mounts a second time
 * must close the first one itself, because afterEach only reaches the latest.
 */
let mesa: MesaOperaciones;

/**
 * Client c1 is stored even when the configuration is null, so a refusal in those tests comes from
 * the missing rules and not from a missing client.
 */
async function montar(configuracion: object | null = CONFIGURACION_PRUEBA) {
  mesa = await montarOperaciones(configuracion);
  mesa.cartera.guardarCliente(clientePrueba('c1', { documento: '55', nombreCompleto: 'Ana Ruiz' }));
}
afterEach(() => mesa.cerrar());

/**
 * Builds instalments of 10000 with the first n paid in full and the rest untouched. pagadas(5, 8)
 * gives q1 to q5 as PAGADA and q6 to q8 as PENDIENTE, due from 2026-02-01 to 2026-02-08. The day
 * is the instalment number, so a total above 28 would give dates that February does not have.
 */
function pagadas(n: number, total: number): EntradaCuota[] {
  return Array.from({ length: total }, (_, i) => ({
    id: `q${i + 1}`,
    numero: i + 1,
    fechaVencimiento: `2026-02-${String(i + 1).padStart(2, '0')}`,
    valor: '10000',
    pagado: i < n ? '10000' : '0',
    estado: i < n ? 'PAGADA' : 'PENDIENTE',
  }));
}

/** The loan renewed in these tests: 32000 still owed, late charges included. */
const ANTERIOR: DocumentoPrestamo = prestamoPrueba('ant', {
  saldo: '30000',
  moraPendiente: '2000',
  cuotas: pagadas(5, 8),
});

/** Everything stored and queued: a refusal must leave it exactly as it was. */
const estadoLocal = () => ({
  prestamos: mesa.base.db.getAllSync('SELECT * FROM prestamos ORDER BY id'),
  clientes: mesa.base.db.getAllSync('SELECT * FROM clientes ORDER BY id'),
  salida: mesa.entradas(),
});

/**
 * Reads the column straight from the table. A row with no related id gives null, while a missing
 * row gives undefined, so expecting null also proves that the entry exists.
 */
const relacionadoDe = (id: string) =>
  mesa.base.db.getFirstSync<{ r: string | null }>(
    'SELECT relacionado AS r FROM salida WHERE id = ?',
    [id],
  )?.r;

/**
 * Returns the error so a test can compare it whole. The final throw sits outside the try,
 * otherwise its own catch would hand it back as if the operation had refused. It only sees
 * synchronous failures; a rejected promise would pass through as a success.
 */
function refusal(accion: () => unknown): unknown {
  try {
    accion();
  } catch (e) {
    return e;
  }
  throw new Error('La operación debía fallar');
}

describe('nuevoCliente', () => {
  beforeEach(() => montar());

  // Blank, empty and null optional fields together, plus padded text, so one client covers
  // trimming and the dropping of absent values.
  const datos = (documento: string) => ({
    barrio: ' ',
    direccion: '  Cra 7 # 12-30 ',
    documento,
    nombreCompleto: '  Luz Marina Peña ',
    referencia: '',
    rutaId: 'r1',
    telefono: null,
  });

  it('guarda el documento sin puntos, espacios ni guiones y rechaza la misma cédula escrita de otra forma', async () => {
    const cliente = await mesa.ops.nuevoCliente(datos('1.023.456-7'));

    const [entrada] = mesa.entradas();
    // Compared as text further down, so the keys must stay in the order in which the payload is
    // built.
    const pedido = {
      id: cliente.id,
      rutaId: 'r1',
      documento: '10234567',
      nombreCompleto: 'Luz Marina Peña',
      direccion: 'Cra 7 # 12-30',
      latitud: 4.6097123,
      longitud: -74.0817556,
    };
    // No phone, neighbourhood or landmark: the keys are absent, not empty.
    expect(JSON.stringify(entrada!.payload)).toBe(JSON.stringify(pedido));
    expect([entrada!.id, entrada!.ruta, relacionadoDe(entrada!.id)]).toEqual([
      cliente.id,
      '/clientes',
      null,
    ]);
    const guardado = {
      ...pedido,
      ordenRuta: 2,
      estado: 'ACTIVO',
      createdAt: '2026-03-07T15:00:00.000Z',
      local: true,
    };
    expect(JSON.stringify(mesa.cartera.cliente(cliente.id))).toBe(JSON.stringify(guardado));
    expect(cliente).toEqual(guardado);

    // The dots and hyphen of 1.023.456-7 and the space of 1023 4567 both reduce to 10234567, which
    // is why the second client counts as a duplicate.
    const antes = estadoLocal();
    const error = await mesa.ops.nuevoCliente(datos('1023 4567')).catch((e: unknown) => e);
    expect(error).toEqual(
      new ErrorOperacion('Ya existe un cliente con esa cédula: Luz Marina Peña'),
    );
    expect(estadoLocal()).toEqual(antes);
    // Refused before waiting for a fix.
    expect(mesa.gps.pedidos).toBe(1);
  });

  // The stored client belongs to r9 and the new one to r1, so a search limited to the new client's
  // route would miss the match.
  it('la cédula se busca entre los clientes de todas las rutas', async () => {
    mesa.cartera.guardarCliente(
      clientePrueba('c9', { rutaId: 'r9', documento: '99887766', nombreCompleto: 'Juan Gil' }),
    );
    await expect(mesa.ops.nuevoCliente(datos('99.887.766'))).rejects.toThrow(
      'Ya existe un cliente con esa cédula: Juan Gil',
    );
  });

  it('sin ubicación no registra nada', async () => {
    // With an error in place of a fix, the position request fails. The same error has to reach the
    // caller, with neither the client nor its queue entry written.
    mesa.gps.fijo = new ErrorGps(ErrorGps.servicioApagado);
    const antes = estadoLocal();
    await expect(mesa.ops.nuevoCliente(datos('777'))).rejects.toEqual(
      new ErrorGps(ErrorGps.servicioApagado),
    );
    expect(estadoLocal()).toEqual(antes);
  });
});

describe('simular y requiereAprobacion', () => {
  const pedido = (extra: Partial<PedidoPrestamo> = {}) => ({
    capital: new Decimal(100000),
    frecuencia: Frecuencia.diaria,
    numCuotas: 20,
    ...extra,
  });

  // Each row gives a case name, changes to the request, changes to the configuration and the
  // expected message. The other values stay valid, so only the changed one can cause the refusal.
  it.each([
    [
      'una frecuencia que no ofrece',
      { frecuencia: Frecuencia.semanal },
      { tasas: [CONFIGURACION_PRUEBA.tasas[0]] },
      'Frecuencia no configurada',
    ],
    [
      'una frecuencia apagada',
      { frecuencia: Frecuencia.quincenal, numCuotas: 3 },
      {},
      'Esa frecuencia no está habilitada',
    ],
    ['un plazo fuera del rango', { numCuotas: 31 }, {}, 'El plazo debe estar entre 5 y 30 cuotas'],
    [
      'un capital con centavos',
      { capital: new Decimal('100000.5') },
      {},
      'El capital debe ser un valor entero en pesos mayor a cero',
    ],
    [
      'una regla que falta',
      {},
      { redondeoMultiplo: undefined },
      mensajeConfiguracionIncompleta('redondeoMultiplo'),
    ],
    [
      'una tasa que no es texto decimal',
      {},
      { tasas: [{ ...CONFIGURACION_PRUEBA.tasas[0], tasa: 20 }] },
      mensajeConfiguracionIncompleta('tasa'),
    ],
  ])('rechaza %s', async (_caso, cambios, config, mensaje) => {
    await montar({ ...CONFIGURACION_PRUEBA, ...config });
    expect(refusal(() => mesa.ops.simular(pedido(cambios)))).toEqual(new ErrorOperacion(mensaje));
  });

  // With the seven weekdays excluded there is no date left for an instalment. The calculation has
  // to stop with an error, and that error arrives unconverted, unlike the refusals in the table
  // above.
  it('un calendario sin días de cobro llega con su propio mensaje', async () => {
    await montar({ ...CONFIGURACION_PRUEBA, diasSinCobro: [1, 2, 3, 4, 5, 6, 7] });
    const error = refusal(() => mesa.ops.simular(pedido()));
    expect(error).not.toBeInstanceOf(ErrorOperacion);
    expect((error as Error).message).toBe('El calendario no tiene días de cobro');
  });

  it('las cuotas saltan los domingos y los festivos descargados', async () => {
    await montar();
    // Stored after mounting, because montar opens a new base and the simulation reads the holidays
    // from it each time.
    mesa.base.guardarMetaJson('festivos', ['2026-03-09']);
    const t = mesa.ops.simular(pedido({ numCuotas: 5 }));
    // Today is Saturday 7 March; Sunday 8 has no collection and Monday 9 is a holiday.
    expect(t.cuotas.map((c) => c.fecha)).toEqual([
      '2026-03-10',
      '2026-03-11',
      '2026-03-12',
      '2026-03-13',
      '2026-03-14',
    ]);
  });

  // The earlier loan owes 30000 plus 2000 in late charges, so 32000 is taken from the new capital
  // of 100000 and 68000 is handed over. When the 5000 charge applies to renewals as well, 63000 is
  // left.
  it.each([
    ['sin cargo en renovaciones', false, '0', '68000'],
    ['con cargo también en renovaciones', true, '5000', '63000'],
  ])(
    'una renovación salda saldo más mora del anterior, %s',
    async (_caso, enRenovacion, cargo, entregado) => {
      await montar({ ...CONFIGURACION_PRUEBA, cargoDesembolsoEnRenovacion: enRenovacion });
      mesa.cartera.guardarPrestamo(ANTERIOR);
      const t = mesa.ops.simular(pedido({ prestamoAnteriorId: 'ant' }));
      expect([t.saldoRenovado, t.cargoDesembolso, t.montoEntregado].map(String)).toEqual([
        '32000',
        cargo,
        entregado,
      ]);
    },
  );

  // The limit itself is included: 500000 goes through without approval and 500001 does not.
  it('el tope del cobrador no requiere aprobación; un peso más sí', async () => {
    await montar();
    expect(mesa.ops.requiereAprobacion(new Decimal(500000))).toBe(false);
    expect(mesa.ops.requiereAprobacion(new Decimal(500001))).toBe(true);
  });

  // Reading the configuration is already enough to fail, so the plain getter is tested beside the
  // operations that depend on it.
  it.each<[string, (ops: Operaciones) => unknown]>([
    ['configuracion', (ops) => ops.configuracion],
    ['simular', (ops) => ops.simular(pedido())],
    ['requiereAprobacion', (ops) => ops.requiereAprobacion(new Decimal(1))],
    ['prestar', (ops) => ops.prestar({ ...pedido(), clienteId: 'c1' })],
  ])('%s sin configuración descargada pide sincronizar', async (_caso, operar) => {
    await montar(null);
    expect(refusal(() => operar(mesa.ops))).toEqual(new ErrorOperacion(MENSAJE_SIN_CONFIGURACION));
  });
});

describe('prestar', () => {
  beforeEach(() => montar());

  const pedido = (extra: Partial<PedidoPrestamo> = {}): PedidoPrestamo => ({
    capital: new Decimal(100000),
    clienteId: 'c1',
    frecuencia: Frecuencia.diaria,
    numCuotas: 20,
    ...extra,
  });

  it('un préstamo nuevo guarda el documento completo y encola la solicitud', () => {
    // Capital 100000 becomes a total of 120000, which over 20 instalments is 6000 each. The 5000
    // charge comes out of what the client receives, 95000, and does not add to the debt.
    const prestamo = mesa.ops.prestar(pedido());

    // A loan made here says so, just before its lists.
    expect(Object.keys(prestamo)).toEqual(
      CLAVES_PRESTAMO.flatMap((k) => (k === 'cuotas' ? ['local', k] : [k])),
    );
    expect(prestamo).toMatchObject({
      estado: 'ACTIVO',
      total: '120000',
      saldo: '120000',
      cargoDesembolso: '5000',
      montoEntregado: '95000',
      prestamoAnteriorId: null,
      local: true,
      recargos: [],
    });
    // Granted on Saturday the 7th, so the first instalment skips Sunday and falls on Monday the
    // 9th. No holiday is stored in this test.
    expect(prestamo.cuotas[0]).toMatchObject({
      numero: 1,
      fechaVencimiento: '2026-03-09',
      valor: '6000',
      pagado: '0',
      estado: 'PENDIENTE',
    });
    // A set drops repeated values, so a size of 20 means that no two instalments share an id.
    expect(new Set(prestamo.cuotas.map((c) => c.id)).size).toBe(20);
    // The returned document and the stored one must match, since the caller may go on with either.
    expect(mesa.cartera.prestamo(prestamo.id)).toEqual(prestamo);

    const [entrada] = mesa.entradas();
    expect([entrada!.id, entrada!.ruta, relacionadoDe(entrada!.id)]).toEqual([
      prestamo.id,
      '/prestamos',
      'c1',
    ]);
    // The loan, its entry and the payload carry the same id. The client's id closes the payload
    // because it is added after the fields shared with renewals.
    expect(JSON.stringify(entrada!.payload)).toBe(
      JSON.stringify({
        id: prestamo.id,
        capital: '100000',
        frecuencia: 'DIARIA',
        numCuotas: 20,
        fechaDesembolso: '2026-03-07',
        clienteId: 'c1',
      }),
    );
    // Granting also has to update the sync state: one entry waiting and one change of version.
    expect(mesa.registro.get(estadoSyncProvider)).toMatchObject({ pendientes: 1, version: 1 });
  });

  // A total of 120000 over 7 instalments is about 17143, which rounds up to 20000 with a multiple
  // of 5000, and six of those already cover the total. The request keeps the 7 that was asked for.
  it('7 cuotas que el redondeo deja en 6: el préstamo guardado tiene 6 y la solicitud dice 7', async () => {
    // beforeEach already mounted one with the usual rules. It is closed here before the variable
    // is replaced, or it would stay open.
    await mesa.cerrar();
    await montar({ ...CONFIGURACION_PRUEBA, redondeoMultiplo: 5000 });
    const prestamo = mesa.ops.prestar(pedido({ numCuotas: 7 }));
    expect([prestamo.numCuotas, prestamo.cuotas.length, prestamo.valorCuota]).toEqual([
      6,
      6,
      '20000',
    ]);
    expect(mesa.entradas()[0]!.payload.numCuotas).toBe(7);
  });

  it.each([
    ['el tope exacto', '500000', 'ACTIVO'],
    ['un peso más que el tope', '500001', 'PENDIENTE_APROBACION'],
  ])('con %s (%s) queda %s', (_caso, capital, estado) => {
    expect(mesa.ops.prestar(pedido({ capital: new Decimal(capital) })).estado).toBe(estado);
  });

  // Each row gives a case name, changes to the request, the loans stored beforehand and the
  // expected message. In the last row the renewal is valid by itself, with five instalments paid,
  // and the other overdue loan causes the refusal. The count in the message is 1 because the loan
  // being renewed is left out of it.
  it.each([
    ['un cliente que no está', { clienteId: 'nadie' }, [], 'Cliente no encontrado'],
    [
      'un préstamo activo',
      {},
      [prestamoPrueba('v', { estado: 'ACTIVO' })],
      'El cliente ya tiene 1 préstamo(s) vigente(s). Use renovar.',
    ],
    // Waiting for a supervisor still counts as live.
    [
      'un préstamo por aprobar',
      {},
      [prestamoPrueba('v', { estado: 'PENDIENTE_APROBACION' })],
      'El cliente ya tiene 1 préstamo(s) vigente(s). Use renovar.',
    ],
    [
      'una renovación de un préstamo que no está',
      { prestamoAnteriorId: 'nada' },
      [],
      'Solo se renuevan préstamos activos o vencidos',
    ],
    [
      'una renovación de un préstamo pagado',
      { prestamoAnteriorId: 'ant' },
      [{ ...ANTERIOR, estado: 'PAGADO' }],
      'Solo se renuevan préstamos activos o vencidos',
    ],
    [
      'una renovación del préstamo de otro cliente',
      { prestamoAnteriorId: 'ant' },
      [{ ...ANTERIOR, clienteId: 'c2' }],
      'Solo se renuevan préstamos activos o vencidos',
    ],
    [
      'una renovación con 4 cuotas pagadas de 5',
      { prestamoAnteriorId: 'ant' },
      [{ ...ANTERIOR, cuotas: pagadas(4, 8) }],
      'Para renovar se requieren 5 cuotas pagadas (tiene 4)',
    ],
    [
      'un préstamo más allá de la renovación',
      { prestamoAnteriorId: 'ant' },
      [ANTERIOR, prestamoPrueba('v', { estado: 'VENCIDO' })],
      'El cliente ya tiene 1 préstamo(s) vigente(s). Use renovar.',
    ],
  ])('rechaza %s sin escribir nada', (_caso, cambios, prestamos, mensaje) => {
    for (const p of prestamos) mesa.cartera.guardarPrestamo(p);
    // Taken after the loans of the case are stored, so the comparison only shows what the refused
    // operation wrote.
    const antes = estadoLocal();
    expect(refusal(() => mesa.ops.prestar(pedido(cambios)))).toEqual(new ErrorOperacion(mensaje));
    expect(estadoLocal()).toEqual(antes);
  });

  // The opposite of the refusals above: a settled loan of the same client must not block a new
  // one.
  it('un préstamo pagado no cuenta como vigente', () => {
    mesa.cartera.guardarPrestamo(prestamoPrueba('viejo', { estado: 'PAGADO' }));
    expect(mesa.ops.prestar(pedido()).estado).toBe('ACTIVO');
  });

  it('una renovación dentro del tope cierra el préstamo anterior de inmediato', () => {
    mesa.cartera.guardarPrestamo(ANTERIOR);
    const nuevo = mesa.ops.prestar(pedido({ prestamoAnteriorId: 'ant' }));

    // The charge is zero because the usual test rules do not apply it to renewals. The 32000 is
    // the old balance plus its late charges.
    expect(nuevo).toMatchObject({
      estado: 'ACTIVO',
      prestamoAnteriorId: 'ant',
      saldoRenovado: '32000',
      cargoDesembolso: '0',
    });
    // Only the state and the two amounts change. Comparing the whole document shows that the
    // instalments and the rest of the closed loan are kept.
    expect(mesa.cartera.prestamo('ant')).toEqual({
      ...ANTERIOR,
      estado: 'RENOVADO',
      saldo: '0',
      moraPendiente: '0',
    });
    const [entrada] = mesa.entradas();
    expect([entrada!.id, entrada!.ruta, relacionadoDe(entrada!.id)]).toEqual([
      nuevo.id,
      '/prestamos/ant/renovar',
      'ant',
    ]);
    // There is no client id here, unlike a new loan. The route names the loan being renewed
    // instead.
    expect(Object.keys(entrada!.payload)).toEqual([
      'id',
      'capital',
      'frecuencia',
      'numCuotas',
      'fechaDesembolso',
    ]);
  });

  // 600000 is over the 500000 limit, so the new loan is stored as pending and the request is
  // queued, but the old debt must stay collectable until someone approves.
  it('una renovación sobre el tope espera aprobación y deja el anterior como estaba', () => {
    mesa.cartera.guardarPrestamo(ANTERIOR);
    const nuevo = mesa.ops.prestar(
      pedido({ capital: new Decimal(600000), prestamoAnteriorId: 'ant' }),
    );

    expect(nuevo.estado).toBe('PENDIENTE_APROBACION');
    expect(mesa.cartera.prestamo('ant')).toEqual(ANTERIOR);
    expect(mesa.entradas().map((e) => e.ruta)).toEqual(['/prestamos/ant/renovar']);
  });

  // A raw slash would split the id into two path segments and a question mark would start a query.
  // Encoded as %2F and %3F, the id stays one segment.
  it('el id del préstamo renovado va codificado en la ruta del envío', () => {
    mesa.cartera.guardarPrestamo({ ...ANTERIOR, id: 'a/b?c' });
    mesa.ops.prestar(pedido({ prestamoAnteriorId: 'a/b?c' }));
    expect(mesa.entradas()[0]!.ruta).toBe('/prestamos/a%2Fb%3Fc/renovar');
  });
});
