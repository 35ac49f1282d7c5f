/*
 * Tests the collector's operations at two levels. Loan terms are computed by direct calls, with no
 * server; the rest goes over HTTP to one test server, and the outcome is then read from its
 * database and folders as well as from the answer. That server is shared and not reset between
 * cases, so each case makes its own clients, loans and payments through the helpers and looks up
 * just those. The state of a day's box does persist, so cases that depend on one set it first.
 * Many cases resend a body to show that a repeated id changes nothing.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { create, type AxiosInstance } from 'axios';
import { v7 } from 'uuid';

import {
  cuotasDe,
  esCuotaAbierta,
  esRecargoAbierto,
  recargosDe,
  type DocumentoCliente,
  type DocumentoPrestamo,
} from '@compartido/documentos';
import { CodigoApi } from '@compartido/errores';
import { recalcularSaldos } from '@compartido/pago_documento';
import { aplicarPago } from '@core/prestamos/aplicacion_pago';
import { Frecuencia } from '@core/prestamos/calculadora';
import { FechaISO } from '@core/utils/fechas';
import { Decimal, Money } from '@core/utils/money';

import { cajaDelDia, cajaEnTexto } from './caja_servidor';
import { ErrorApi } from './errores';
import { calcularTerminos, type Configuracion, requiereAprobacion } from './otorgar';
import { CLAVES_PRESTAMO, clienteComo, iniciarServidorPrueba, type ServidorPrueba } from './prueba';
import { CONFIGURACION_DEMO } from './semilla/configuracion';

/** The demo lender's rules with fortnightly loans switched off; the server reads them from its database. */
const CONFIG: Configuracion = {
  ...CONFIGURACION_DEMO,
  tasas: [
    CONFIGURACION_DEMO.tasas[0],
    CONFIGURACION_DEMO.tasas[1],
    { ...CONFIGURACION_DEMO.tasas[2], habilitada: false },
  ],
};

/**
 * The server's clock stands at 15:00 UTC on this Thursday, 10:00 in Colombia, so the seven-day
 * window for dated operations runs from 12-10 to 12-17.
 */
const HOY = '2026-12-17';
/**
 * Accepted by the upload as a photo. Cases append bytes to it to get a different photo that starts
 * the same way.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

/** A multipart/form-data body written out by hand, as a phone's upload arrives. */
function formulario(campos: Record<string, string>, archivo?: { campo: string; datos: Buffer }) {
  // A new random boundary per call keeps it from matching a field value or the photo, and also
  // means two forms with equal fields differ in their raw bytes.
  const limite = `limite${v7()}`;
  const partes: Buffer[] = Object.entries(campos).map(([k, v]) =>
    Buffer.from(`--${limite}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  // The file part goes last, after the text fields. Its name points two folders up; the photo
  // cases expect the stored file to be named after the payment whatever is sent here.
  if (archivo !== undefined) {
    partes.push(
      Buffer.from(
        `--${limite}\r\nContent-Disposition: form-data; name="${archivo.campo}"; filename="../../foto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      archivo.datos,
      Buffer.from('\r\n'),
    );
  }
  // The closing boundary carries two extra dashes; without them a parser takes the form as cut
  // short.
  partes.push(Buffer.from(`--${limite}--\r\n`));
  // The body is sent as raw bytes, so the caller must also send this header: it holds the same
  // boundary as the parts. The loose record type lets callers add an `Idempotency-Key`.
  return {
    datos: Buffer.concat(partes),
    headers: { 'Content-Type': `multipart/form-data; boundary=${limite}` } as Record<
      string,
      string
    >,
  };
}

describe('cálculo de los términos de un préstamo', () => {
  // Just the two members the calculation is given here to settle: 30000 of balance plus 2000 of
  // late charges, 32000 in all.
  const anterior = { saldo: '30000', moraPendiente: '2000' } as DocumentoPrestamo;
  // Fills in a daily loan of 100000 in 20 installments, so each case states only what it changes.
  const terminos = (cambios: {
    config?: Configuracion;
    capital?: string;
    frecuencia?: Frecuencia;
    numCuotas?: number;
    anterior?: DocumentoPrestamo | null;
  }) =>
    calcularTerminos({
      configuracion: cambios.config ?? CONFIG,
      festivos: ['2026-12-25'],
      capital: new Decimal(cambios.capital ?? '100000'),
      frecuencia: cambios.frecuencia ?? Frecuencia.diaria,
      numCuotas: cambios.numCuotas ?? 20,
      fechaDesembolso: HOY,
      anterior: cambios.anterior ?? null,
    });

  // Expected order: interest, installment, count, charge, renewed balance, money handed over. The
  // first case is 120000 / 20 = 6000, with 100000 - 5000 handed over; the renewal hands over
  // 100000 - 32000 = 68000. In the last one 12000 over 10 would be 1200, which rounds up to 2000,
  // and 12000 / 2000 leaves 6 installments.
  it.each([
    ['préstamo nuevo con cargo del 5 %', {}, ['20000', '6000', 20, '5000', '0', '95000']],
    [
      'renovación: salda saldo más mora, sin cargo',
      { anterior },
      ['20000', '6000', 20, '0', '32000', '68000'],
    ],
    [
      'renovación con cargo cuando la configuración lo pide',
      { anterior, config: { ...CONFIG, cargoDesembolsoEnRenovacion: true } },
      ['20000', '6000', 20, '5000', '32000', '63000'],
    ],
    [
      'cargo fijo',
      { config: { ...CONFIG, cargoDesembolsoTipo: 'FIJO', cargoDesembolsoValor: '3000' } },
      ['20000', '6000', 20, '3000', '0', '97000'],
    ],
    [
      'el redondeo reduce 10 cuotas pedidas a 6',
      { capital: '10000', frecuencia: Frecuencia.semanal, numCuotas: 10 },
      ['2000', '2000', 6, '500', '0', '9500'],
    ],
  ])('%s', (_nombre, cambios, [interes, cuota, num, cargo, renovado, entregado]) => {
    const t = terminos(cambios);
    expect([
      Money.toText(t.interes),
      Money.toText(t.valorCuota),
      t.numCuotas,
      Money.toText(t.cargoDesembolso),
      Money.toText(t.saldoRenovado),
      Money.toText(t.montoEntregado),
    ]).toEqual([interes, cuota, num, cargo, renovado, entregado]);
  });

  // Installments start the day after disbursement. The 20th is a Sunday and the 25th is in the
  // holiday list, so seven dates are just enough to pass both gaps.
  it('las fechas saltan los domingos y los festivos', () => {
    expect(
      terminos({})
        .cuotas.slice(0, 7)
        .map((c) => c.fecha),
    ).toEqual([
      '2026-12-18',
      '2026-12-19',
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      '2026-12-24',
      '2026-12-26',
    ]);
  });

  const tasasSin = (f: string) =>
    (CONFIG.tasas as { frecuencia: string }[]).filter((t) => t.frecuencia !== f);
  // What the client asked for is refused with 422, while a lender configuration with a member
  // missing answers 503. The renewal case asks for 30000 when 32000 is owed, so nothing could be
  // handed over.
  it.each([
    [
      'sin tasa para la frecuencia',
      { config: { ...CONFIG, tasas: tasasSin('DIARIA') } },
      422,
      'Frecuencia no configurada',
    ],
    [
      'frecuencia deshabilitada',
      { frecuencia: Frecuencia.quincenal, numCuotas: 4 },
      422,
      'Esa frecuencia no está habilitada',
    ],
    ['19 cuotas', { numCuotas: 19 }, 422, 'El plazo debe estar entre 20 y 30 cuotas'],
    ['31 cuotas', { numCuotas: 31 }, 422, 'El plazo debe estar entre 20 y 30 cuotas'],
    [
      'capital con centavos',
      { capital: '100000.5' },
      422,
      'El capital debe ser un valor entero en pesos mayor a cero',
    ],
    [
      'capital menor que el saldo a renovar',
      { capital: '30000', anterior },
      422,
      'El capital no alcanza para cubrir el saldo pendiente y el cargo por desembolso',
    ],
    [
      'ningún día de cobro',
      { config: { ...CONFIG, diasSinCobro: [1, 2, 3, 4, 5, 6, 7] } },
      422,
      'El calendario no tiene días de cobro',
    ],
    [
      'configuración sin redondeo',
      { config: { ...CONFIG, redondeoMultiplo: undefined } },
      503,
      'La configuración del prestamista está incompleta o tiene un valor inválido (redondeoMultiplo)',
    ],
  ])('rechaza: %s', (_caso, cambios, status, mensaje) => {
    // Stays undefined if nothing is thrown, and the instance check below then fails, so a call
    // that wrongly succeeds can't pass.
    let error: unknown;
    try {
      terminos(cambios);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ErrorApi);
    expect([(error as ErrorApi).status, (error as ErrorApi).message]).toEqual([status, mensaje]);
  });

  // Both ways a calendar can close are told by their code, whatever their words.
  it.each([
    ['todos los días sin cobro', [1, 2, 3, 4, 5, 6, 7], []],
    [
      'festivos en todo el tramo buscado',
      [],
      Array.from({ length: 70 }, (_, i) => FechaISO.sumarDias(HOY, i)),
    ],
  ])('un calendario cerrado (%s) es CALENDARIO_SIN_COBRO', (_caso, diasSinCobro, festivos) => {
    // In the second case no weekday is closed; seventy holidays in a row, from 2026-12-17 to
    // 2027-02-24, do it alone.
    let error: unknown;
    try {
      calcularTerminos({
        configuracion: { ...CONFIG, diasSinCobro },
        festivos,
        capital: new Decimal('100000'),
        frecuencia: Frecuencia.diaria,
        numCuotas: 20,
        fechaDesembolso: HOY,
        anterior: null,
      });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ErrorApi);
    expect([(error as ErrorApi).status, (error as ErrorApi).code]).toEqual([
      422,
      CodigoApi.calendarioSinCobro,
    ]);
  });

  it('hasta el tope del cobrador no requiere aprobación; un peso más sí', () => {
    // The limit itself is included: 500000 passes and 500001 is the first amount that waits.
    expect(requiereAprobacion(CONFIG, new Decimal('500000'))).toBe(false);
    expect(requiereAprobacion(CONFIG, new Decimal('500001'))).toBe(true);
  });
});

describe('operaciones del cobrador contra el servidor', () => {
  // Assigned in `beforeAll`, so these hold nothing while the describe bodies run; read them just
  // inside cases, hooks and functions called from them.
  let srv: ServidorPrueba;
  let c1: AxiosInstance;
  let c2: AxiosInstance;
  let coordinador: AxiosInstance;
  let ruta1: string;
  let ruta2: string;

  // A function rather than a constant, because `srv` does not exist yet when this line runs.
  const sql = () => srv.ctx.base.sql;

  const entrar = (usuario: string) => clienteComo(srv, usuario);

  // Takes the first route by name when a collector has several. A user without a route makes this
  // throw at once instead of handing an undefined id to the cases.
  const rutaDe = (usuario: string) =>
    sql().getFirstSync<{ id: string }>(
      'SELECT r.id FROM rutas r JOIN usuarios u ON u.id = r.cobrador_id WHERE u.username = ? ORDER BY r.nombre',
      [usuario],
    )!.id;

  beforeAll(async () => {
    srv = await iniciarServidorPrueba();
    // No WHERE clause: each lender in the database gets the same rules, so it does not matter
    // which one owns a route.
    sql().runSync('UPDATE prestamistas SET configuracion = ?', [JSON.stringify(CONFIG)]);
    // OR IGNORE lets the set-up work when the holiday is already in the table.
    sql().runSync(
      "INSERT OR IGNORE INTO festivos (fecha, nombre) VALUES ('2026-12-25', 'Navidad')",
    );
    c1 = await entrar('cobrador1');
    c2 = await entrar('cobrador2');
    coordinador = await entrar('coordinador');
    ruta1 = rutaDe('cobrador1');
    ruta2 = rutaDe('cobrador2');
  });
  afterAll(() => srv.cerrar());

  // Two clients made in the same millisecond would share the time part of their number; the
  // counter keeps them apart.
  let documentos = 0;
  // The id made here also serves as the idempotency key when no header is sent. So calling this
  // again gives a new request, while posting the same object twice is a replay.
  const cuerpoCliente = (rutaId: string, documento = `9${Date.now() % 1e8}${documentos++}`) => ({
    id: v7(),
    rutaId,
    documento,
    nombreCompleto: `Cliente de prueba ${documento}`,
    direccion: 'Calle 10 # 20-30',
    latitud: 6.2442031,
    longitud: -75.5812119,
  });

  // `api` and `rutaId` go together: a collector can register clients just in a route of their own.
  // The status is checked here so that a broken set-up fails at its cause.
  async function nuevoCliente(api = c1, rutaId = ruta1): Promise<DocumentoCliente> {
    const r = await api.post('/clientes', cuerpoCliente(rutaId));
    expect(r.status).toBe(201);
    return r.data as DocumentoCliente;
  }

  // With the default values the total is 120000 in 20 installments of 6000; the balances expected
  // in later cases rest on these figures.
  const cuerpoPrestamo = (clienteId: string, capital = '100000', numCuotas = 20) => ({
    id: v7(),
    capital,
    frecuencia: 'DIARIA',
    numCuotas,
    fechaDesembolso: HOY,
    clienteId,
  });

  // Each loan gets a new client, because a client with a loan still open is refused a second one.
  async function nuevoPrestamo(capital = '100000', api = c1, rutaId = ruta1) {
    const cliente = await nuevoCliente(api, rutaId);
    const r = await api.post('/prestamos', cuerpoPrestamo(cliente.id, capital));
    expect(r.status).toBe(201);
    return r.data as DocumentoPrestamo;
  }

  // 14:30 UTC is half an hour before the server's clock, so the default time is kept as sent and
  // falls on `HOY` in Colombia.
  const cuerpoPago = (prestamoId: string, valor: string, fechaHora = `${HOY}T14:30:00.000Z`) => ({
    id: v7(),
    prestamoId,
    valor,
    metodo: 'EFECTIVO',
    latitud: 6.2442031,
    longitud: -75.5812119,
    precisionGpsM: 8,
    fechaHora,
  });

  /** That day's box of the collector's route in the given state. */
  const caja = (fecha: string, estado: string) =>
    sql().runSync(
      `INSERT INTO cuadres (id, ruta_id, fecha, estado) VALUES (?, ?, ?, ?)
       ON CONFLICT(ruta_id, fecha) DO UPDATE SET estado = excluded.estado`,
      [v7(), ruta1, fecha, estado],
    );

  // Reads the stored loan directly, so a case can tell what was saved from what was answered.
  const prestamoGuardado = (id: string) => srv.ctx.cartera.prestamo(id)!;
  const pagosDe = (prestamoId: string) =>
    sql().getAllSync<{ id: string; valor: string }>(
      'SELECT id, valor FROM pagos WHERE prestamo_id = ?',
      [prestamoId],
    );

  describe('cobros', () => {
    it('reparte el pago como el celular (recargos primero) y actualiza los saldos del préstamo', async () => {
      const p = await nuevoPrestamo();
      // An overdue charge of 1500 on the loan, as the daily rule would leave it.
      const conMora = prestamoGuardado(p.id);
      conMora.recargos = [{ id: 'mora-x', valor: '1500', pagado: '0', estado: 'PENDIENTE' }];
      // The charge was added by hand, so the loan's balances must be worked out again before
      // saving; `moraPendiente` would otherwise still say 0.
      recalcularSaldos(conMora);
      srv.ctx.cartera.guardarPrestamo(conMora);

      const valor = new Decimal('10500');
      // Expected split from the shared `aplicarPago`, fed with the open charges and installments.
      // It is computed before the request, while the loan still has its state from before the
      // payment.
      const esperado = aplicarPago(
        valor,
        recargosDe(conMora)
          .filter((r) => esRecargoAbierto(r.estado))
          .map((r) => ({ id: r.id, valor: Money.parse(r.valor), pagado: Money.parse(r.pagado) })),
        cuotasDe(conMora)
          .filter((c) => esCuotaAbierta(c.estado))
          .map((c) => ({ id: c.id, valor: Money.parse(c.valor), pagado: Money.parse(c.pagado) })),
      ).map((l) => ({
        tipo: l.tipo,
        id: l.id,
        monto: Money.toText(l.monto),
        completa: l.completa,
      }));

      const r = await c1.post('/pagos', cuerpoPago(p.id, '10500'));
      expect(r.status).toBe(201);
      expect(r.data.aplicaciones).toEqual(esperado);
      // Literal figures beside the computed ones, so a mistake in the shared function would not go
      // unseen: 10500 = 1500 + 6000 + 3000, and the second installment is left half paid.
      expect(esperado.map((l) => `${l.tipo}:${l.monto}:${l.completa}`)).toEqual([
        'MORA:1500:true',
        'CUOTA:6000:true',
        'CUOTA:3000:false',
      ]);

      const guardado = prestamoGuardado(p.id);
      expect(r.data.prestamo).toEqual(guardado);
      // `saldo` drops by the 9000 that went to installments, from 120000 to 111000; the 1500 comes
      // off `moraPendiente`.
      expect([guardado.saldo, guardado.moraPendiente, guardado.estado]).toEqual([
        '111000',
        '0',
        'ACTIVO',
      ]);
      expect(guardado.cuotas.slice(0, 3).map((c) => `${c.estado}:${c.pagado}`)).toEqual([
        'PAGADA:6000',
        'PARCIAL:3000',
        'PENDIENTE:0',
      ]);
      const fila = sql().getFirstSync<Record<string, unknown>>(
        'SELECT * FROM pagos WHERE prestamo_id = ?',
        [p.id],
      );
      // `aplicaciones` is stored as JSON text and compared as text, so the member order built in
      // `esperado` (tipo, id, monto, completa) matters here.
      expect(fila).toMatchObject({
        ruta_id: ruta1,
        valor: '10500',
        metodo: 'EFECTIVO',
        fecha: HOY,
        estado: 'APLICADO',
        aplicaciones: JSON.stringify(esperado),
      });
    });

    it('un pago que salda todo deja el préstamo PAGADO', async () => {
      const p = await nuevoPrestamo();
      // With no late charges pending, the loan's total is exactly what is owed.
      const r = await c1.post('/pagos', cuerpoPago(p.id, p.total));
      expect(r.status).toBe(201);
      expect([r.data.prestamo.estado, r.data.prestamo.saldo]).toEqual(['PAGADO', '0']);
    });

    it('el mismo pago enviado dos veces se aplica una sola vez y responde lo mismo', async () => {
      const p = await nuevoPrestamo();
      const cuerpo = cuerpoPago(p.id, '6000');
      // The second request starts after the first has been answered: this is a replay, not two
      // requests racing.
      const [a, b] = [await c1.post('/pagos', cuerpo), await c1.post('/pagos', cuerpo)];
      expect([a.status, b.status]).toEqual([201, 201]);
      expect(b.data).toEqual(a.data);
      expect(pagosDe(p.id)).toHaveLength(1);
      expect(prestamoGuardado(p.id).saldo).toBe('114000');

      // The spread keeps the id, so this is the same key with a different amount: it is refused,
      // and neither overwrites the first payment nor adds another.
      const otro = await c1.post('/pagos', { ...cuerpo, valor: '7000' });
      expect([otro.status, otro.data.code]).toEqual([409, 'ID_REPETIDO']);
      expect(pagosDe(p.id)).toHaveLength(1);
    });

    it('un reenvío se reconoce por el cuerpo tal como llegó, no por lo que el esquema lee', async () => {
      const p = await nuevoPrestamo();
      const cuerpo = cuerpoPago(p.id, '6000');
      expect((await c1.post('/pagos', cuerpo)).status).toBe(201);
      // The same id with one more member the server does not read is another request.
      const otro = await c1.post('/pagos', { ...cuerpo, nota: 'otra' });
      // The fingerprint is taken over the body as received, so `nota` changes it although the
      // amount, loan and time are equal.
      expect([otro.status, otro.data.code]).toEqual([409, 'ID_REPETIDO']);
      expect(pagosDe(p.id)).toHaveLength(1);
    });

    it('si la conexión se corta después de aplicarlo, el reenvío no lo duplica', async () => {
      const p = await nuevoPrestamo();
      const cuerpo = cuerpoPago(p.id, '6000');
      // A plain client with no session is enough, since the control path checks the caller's
      // address. The case relies on this fault being used up by one request: were it still armed,
      // the resend below would lose its connection too.
      const falla = await create({ baseURL: srv.url }).post('/__pruebas/fallas', {
        ruta: '/api/pagos',
        modo: 'cerrar-despues',
      });
      expect(falla.status).toBe(204);

      // These clients return error statuses as ordinary answers, so a rejected promise means that
      // no answer arrived at all.
      await expect(c1.post('/pagos', cuerpo)).rejects.toThrow();
      // The connection is destroyed as the answer is about to go out, after the handler has run,
      // so the payment is already stored.
      expect(pagosDe(p.id)).toHaveLength(1);

      const reenvio = await c1.post('/pagos', cuerpo);
      expect(reenvio.status).toBe(201);
      expect(pagosDe(p.id)).toHaveLength(1);
      expect(prestamoGuardado(p.id).saldo).toBe('114000');
    });

    it('rechaza lo que el celular también rechazaría, sin registrar nada', async () => {
      const p = await nuevoPrestamo();
      // 600000 is over the collector's limit of 500000, so this loan waits for approval and can't
      // take payments.
      const pendiente = await nuevoPrestamo('600000');
      // The first amount is one peso above the 120000 owed. A body of the wrong shape, such as a
      // number where text is required, gives 400; a well-formed one that breaks a rule gives 422.
      const casos: [unknown, number, string, string][] = [
        [
          cuerpoPago(p.id, '120001'),
          422,
          'PAGO_INVALIDO',
          'El pago (120001) supera lo que debe el cliente (120000)',
        ],
        [cuerpoPago(p.id, '0'), 422, 'PAGO_INVALIDO', 'El valor del pago debe ser mayor a cero'],
        [
          cuerpoPago(pendiente.id, '1000'),
          422,
          'PRESTAMO_NO_COBRABLE',
          'El préstamo no está en cobro',
        ],
        [
          { ...cuerpoPago(p.id, '1000'), valor: 1000 },
          400,
          'SOLICITUD_INVALIDA',
          'El campo "valor" debe ser un valor en pesos escrito como texto',
        ],
        [
          { ...cuerpoPago(p.id, '1000'), metodo: 'CHEQUE' },
          400,
          'SOLICITUD_INVALIDA',
          'El campo "metodo" debe ser uno de: EFECTIVO, NEQUI, DAVIPLATA, BANCO',
        ],
      ];
      for (const [cuerpo, status, code, message] of casos) {
        const r = await c1.post('/pagos', cuerpo);
        // The whole body is compared, so an extra member in the refusal would fail as well.
        expect([r.status, r.data]).toEqual([status, { message, code }]);
      }
      expect(pagosDe(p.id)).toHaveLength(0);
      expect(prestamoGuardado(p.id).saldo).toBe('120000');
    });

    it('un cobrador no cobra préstamos de otra ruta y un supervisor no cobra', async () => {
      const ajeno = await nuevoPrestamo('100000', c2, ruta2);
      const r = await c1.post('/pagos', cuerpoPago(ajeno.id, '1000'));
      // Another route's loan answers 404 as if it did not exist; the supervisor below gets 403,
      // because there the role itself is refused.
      expect([r.status, r.data.code]).toEqual([404, 'NO_ENCONTRADO']);
      const s = await coordinador.post('/pagos', cuerpoPago(ajeno.id, '1000'));
      expect(s.status).toBe(403);
      expect(pagosDe(ajeno.id)).toHaveLength(0);
    });

    // The role is checked before the body or the path is read: no 400 or 404 tells its form.
    it.each([
      ['un supervisor', 'POST', '/pagos'],
      ['un supervisor', 'POST', '/clientes'],
      ['un supervisor', 'POST', '/prestamos/no.es.id/renovar'],
      ['un supervisor', 'PUT', '/pagos/no.es.id/comprobante'],
      ['un cobrador', 'POST', '/prestamos/no.es.id/rechazar'],
      ['un cobrador', 'POST', '/caja/cuadres/no.es.id/validar'],
      ['un cobrador', 'GET', '/caja/cuadres?limit=0'],
    ])('%s en %s %s con datos mal formados recibe 403', async (quien, method, url) => {
      // The first column is both part of the title and the choice of session.
      const api = quien === 'un cobrador' ? c1 : coordinador;
      const r = await api.request({ method, url, data: { id: 7 } });
      expect([r.status, r.data.code]).toEqual([403, 'SIN_PERMISO']);
    });

    it.each([
      // 22:00 of the 16th in Colombia is already the 17th in UTC.
      ['2026-12-17T03:00:00.000Z', '2026-12-16', '2026-12-17T03:00:00.000Z'],
      // A phone clock running ahead: the money came in now, not tomorrow.
      ['2026-12-18T06:00:00.000Z', '2026-12-17', '2026-12-17T15:00:00.000Z'],
    ])('un pago hecho a las %s cuenta el día %s de Colombia', async (hora, fecha, guardada) => {
      const p = await nuevoPrestamo();
      // The first row lands on the 16th, so that box must be open. The helper overwrites the state
      // if the day already has a row, so this holds whatever ran before.
      caja('2026-12-16', 'ABIERTO');
      const r = await c1.post('/pagos', cuerpoPago(p.id, '1000', hora));
      // Colombia is five hours behind UTC. The first time is in the past and is kept as sent; the
      // second is later than the server's clock, so the clock's 15:00 is stored in its place.
      expect([r.status, r.data.fecha, r.data.fechaHora]).toEqual([201, fecha, guardada]);
      expect(
        sql().getFirstSync('SELECT fecha, fecha_hora FROM pagos WHERE id = ?', [
          r.data.id as string,
        ]),
      ).toEqual({ fecha, fecha_hora: guardada });
    });

    it('no entra un pago de un día cuya caja ya se cerró', async () => {
      const p = await nuevoPrestamo();
      caja('2026-12-16', 'CERRADO');
      // 22:00 on the 16th in Colombia: the box that counts is that of the Colombian day, not of
      // the UTC date in the text.
      const r = await c1.post('/pagos', cuerpoPago(p.id, '1000', '2026-12-17T03:00:00.000Z'));
      expect([r.status, r.data]).toEqual([
        409,
        { message: 'La caja del 16/12/2026 ya está cerrada', code: 'CAJA_CERRADA' },
      ]);
      expect(pagosDe(p.id)).toHaveLength(0);
    });
  });

  describe('el día de un pago', () => {
    const FUERA = 'La fecha del pago debe ser de hoy o de los últimos 7 días';

    // The 10th is the oldest day allowed and is open; the 14th and 15th are inside the window but
    // closed in the two possible ways, both of which refuse payments.
    beforeAll(() => {
      caja('2026-12-10', 'ABIERTO');
      caja('2026-12-14', 'CERRADO');
      caja('2026-12-15', 'VALIDADO');
    });

    // The first two are refused for their date, with 422; the other two have a valid date but meet
    // a closed box, a conflict with stored state, hence 409.
    it.each([
      ['2001-01-01T15:00:00.000Z', 422, { message: FUERA, code: 'FECHA_FUERA_DE_RANGO' }],
      // 23:59 of the 9th in Colombia, already the 10th in UTC: eight days back.
      ['2026-12-10T04:59:59.999Z', 422, { message: FUERA, code: 'FECHA_FUERA_DE_RANGO' }],
      [
        '2026-12-14T15:00:00.000Z',
        409,
        { message: 'La caja del 14/12/2026 ya está cerrada', code: 'CAJA_CERRADA' },
      ],
      [
        '2026-12-15T15:00:00.000Z',
        409,
        { message: 'La caja del 15/12/2026 ya está cerrada', code: 'CAJA_CERRADA' },
      ],
    ])('un pago hecho a las %s responde %i', async (hora, status, cuerpo) => {
      const p = await nuevoPrestamo();
      const r = await c1.post('/pagos', cuerpoPago(p.id, '6000', hora));
      expect([r.status, r.data]).toEqual([status, cuerpo]);
      expect(pagosDe(p.id)).toEqual([]);
    });

    it('el último día de la ventana entra, y su reenvío días después recibe la misma respuesta', async () => {
      const p = await nuevoPrestamo();
      // 00:00 of the 10th in Colombia: seven days back.
      const cuerpo = cuerpoPago(p.id, '6000', '2026-12-10T05:00:00.000Z');
      const r = await c1.post('/pagos', cuerpo);
      expect([r.status, r.data.fecha]).toEqual([201, '2026-12-10']);
      // A day later the 10th is out of the window; the phone signs in again.
      srv.reloj.fijar(Date.parse('2026-12-18T15:00:00.000Z'));
      // The clock belongs to the shared server. If an expectation fails here, `finally` still puts
      // it back; otherwise the following cases would run on the 18th.
      try {
        const manana = await entrar('cobrador1');
        // Same id and body, so the recorded answer comes back even though the date would now be
        // refused.
        const reenvio = await manana.post('/pagos', cuerpo);
        expect([reenvio.status, reenvio.data]).toEqual([201, r.data]);
        // The same payment under a new id is a new request and meets the date rule: on the 18th
        // the oldest day allowed is the 11th.
        const nuevo = await manana.post('/pagos', { ...cuerpo, id: v7() });
        expect([nuevo.status, nuevo.data.code]).toEqual([422, 'FECHA_FUERA_DE_RANGO']);
      } finally {
        srv.reloj.fijar(Date.parse(`${HOY}T15:00:00.000Z`));
      }
      expect(pagosDe(p.id)).toEqual([{ id: cuerpo.id, valor: '6000' }]);
    });

    it('un pago atrasado rechazado no toca el préstamo, ni la caja de la ruta, ni el tablero', async () => {
      const p = await nuevoPrestamo();
      // A Sunday: no box was ever opened or closed for it.
      const dia = '2026-12-06';
      // Collects each place where a wrongly accepted payment could show: today's box, the box of
      // the payment's own day, and the supervisor's board. The past day is calculated directly,
      // the other two come over HTTP.
      const cifras = async () => {
        const caja = await c1.get('/caja', { params: { rutaId: ruta1 } });
        const tablero = await coordinador.get('/tablero');
        // Without this, two equal error answers before and after would pass as unchanged figures.
        expect([caja.status, tablero.status]).toEqual([200, 200]);
        return {
          hoy: caja.data,
          [dia]: cajaEnTexto(cajaDelDia(srv.ctx, ruta1, dia)),
          tablero: tablero.data,
        };
      };
      // Taken after the loan is made, because its disbursement may move the same figures; from
      // here on the refused payment is the one thing that could change them.
      const antes = await cifras();
      const prestamo = prestamoGuardado(p.id);

      const r = await c1.post('/pagos', cuerpoPago(p.id, '6000', `${dia}T15:00:00.000Z`));

      expect([r.status, r.data.code]).toEqual([422, 'FECHA_FUERA_DE_RANGO']);
      expect(prestamoGuardado(p.id)).toEqual(prestamo);
      expect(pagosDe(p.id)).toEqual([]);
      expect(await cifras()).toEqual(antes);
    });
  });

  describe('foto del comprobante', () => {
    async function pagoHecho() {
      const p = await nuevoPrestamo();
      // Makes a payment by transfer, with a reference, and gives back its id, which is also the
      // name its photo will have.
      const r = await c1.post('/pagos', {
        ...cuerpoPago(p.id, '6000'),
        metodo: 'NEQUI',
        referencia: 'N-123',
      });
      expect(r.status).toBe(201);
      return r.data.id as string;
    }

    const subir = (
      api: AxiosInstance,
      pagoId: string,
      datos: Buffer,
      campo = 'archivo',
      clave?: string,
    ) => {
      const f = formulario({}, { campo, datos });
      // Without `clave` the header is left out and nothing in the request marks it as a resend, so
      // a second upload simply replaces the photo.
      const headers = clave === undefined ? f.headers : { ...f.headers, 'Idempotency-Key': clave };
      return api.put(`/pagos/${pagoId}/comprobante`, f.datos, { headers });
    };

    it('con la misma Idempotency-Key, la misma foto es un reenvío y otra se rechaza', async () => {
      const pagoId = await pagoHecho();
      const clave = v7();
      const archivo = join(srv.ctx.carpetaComprobantes, `${pagoId}.jpg`);
      // Still accepted as a photo because it starts with the same bytes, but its content, and so
      // its fingerprint, is different.
      const otra = Buffer.concat([JPEG, Buffer.from([7, 7])]);

      expect((await subir(c1, pagoId, JPEG, 'archivo', clave)).status).toBe(204);
      expect((await subir(c1, pagoId, JPEG, 'archivo', clave)).status).toBe(204);
      const r = await subir(c1, pagoId, otra, 'archivo', clave);
      expect([r.status, r.data.code]).toEqual([409, 'ID_REPETIDO']);
      // The refused upload must leave the first photo on disk, not just answer 409.
      expect(readFileSync(archivo)).toEqual(JPEG);
      // A new photo is a new entry on the phone, with its own key.
      expect((await subir(c1, pagoId, otra, 'archivo', v7())).status).toBe(204);
      expect(readFileSync(archivo)).toEqual(otra);
    });

    it('guarda la foto con el nombre del pago y un reenvío la reemplaza', async () => {
      const pagoId = await pagoHecho();
      expect((await subir(c1, pagoId, JPEG)).status).toBe(204);
      const archivo = join(srv.ctx.carpetaComprobantes, `${pagoId}.jpg`);
      expect(readFileSync(archivo)).toEqual(JPEG);

      const otra = Buffer.concat([JPEG, Buffer.from([1, 2, 3])]);
      expect((await subir(c1, pagoId, otra)).status).toBe(204);
      expect(readFileSync(archivo)).toEqual(otra);
      // The folder is shared by the cases, so it is narrowed to this payment's files, plus
      // leftover temporary files of whatever payment: a replacement must leave exactly one file.
      expect(
        readdirSync(srv.ctx.carpetaComprobantes).filter(
          (n) => n.startsWith(pagoId) || n.endsWith('.tmp'),
        ),
      ).toEqual([`${pagoId}.jpg`]);
      // The row holds the bare file name, not a path.
      expect(
        sql().getFirstSync<{ comprobante: string }>('SELECT comprobante FROM pagos WHERE id = ?', [
          pagoId,
        ])!.comprobante,
      ).toBe(`${pagoId}.jpg`);
    });

    // The last file is eight megabytes of zeros plus the twelve bytes of the photo, so it starts
    // like an accepted photo and fails on size alone.
    it.each([
      [
        'un archivo que no es JPEG',
        Buffer.from('%PDF-1.4 no es foto'),
        'archivo',
        422,
        'ARCHIVO_INVALIDO',
      ],
      ['otro nombre de campo', JPEG, 'foto', 400, 'SOLICITUD_INVALIDA'],
      [
        'una foto de más de 8 MB',
        Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024)]),
        'archivo',
        413,
        'MUY_GRANDE',
      ],
    ])('rechaza %s y no guarda nada', async (_n, datos, campo, status, code) => {
      const pagoId = await pagoHecho();
      const r = await subir(c1, pagoId, datos, campo);
      expect([r.status, r.data.code]).toEqual([status, code]);
      // The payment exists, so a file with its name would mean part of a refused upload was kept.
      expect(existsSync(join(srv.ctx.carpetaComprobantes, `${pagoId}.jpg`))).toBe(false);
    });

    it('un pago desconocido o de otra ruta da 404', async () => {
      const pagoId = await pagoHecho();
      // A payment of another route and an id that belongs to no payment give the same answer, so
      // the two can't be told apart.
      expect((await subir(c2, pagoId, JPEG)).status).toBe(404);
      expect((await subir(c1, v7(), JPEG)).status).toBe(404);
    });
  });

  describe('gastos', () => {
    // A valid expense of today by default; `campos` comes last and overrides single fields. It is
    // sent as the first collector whatever route the fields name.
    const gasto = (campos: Record<string, string>, clave?: string) => {
      const f = formulario({
        tipo: 'GASTO',
        rutaId: ruta1,
        valor: '12000',
        categoria: 'TRANSPORTE',
        fecha: HOY,
        ...campos,
      });
      const headers = clave === undefined ? f.headers : { ...f.headers, 'Idempotency-Key': clave };
      return c1.post('/caja/movimientos', f.datos, { headers });
    };
    // Finds rows by their description, so a case needs one of its own. The text must be given
    // without outer spaces, since it is stored trimmed.
    const movimientos = (descripcion: string) =>
      sql().getAllSync<Record<string, unknown>>(
        'SELECT * FROM movimientos_caja WHERE descripcion = ?',
        [descripcion],
      );

    // The 10th and 11th are both inside the date window, so the state of their box is what
    // separates them in the table of cases below.
    beforeAll(() => {
      caja('2026-12-10', 'ABIERTO');
      caja('2026-12-11', 'VALIDADO');
    });

    it('guarda el gasto una vez por Idempotency-Key', async () => {
      const clave = v7();
      const a = await gasto({ descripcion: '  Bus a la bodega  ' }, clave);
      // The form is built again with another boundary, so the raw bytes differ from the first; the
      // replay must be recognised by the fields it carries.
      const b = await gasto({ descripcion: '  Bus a la bodega  ' }, clave);
      expect([a.status, b.status]).toEqual([201, 201]);
      expect(b.data).toEqual(a.data);
      expect(movimientos('Bus a la bodega')).toEqual([
        expect.objectContaining({
          ruta_id: ruta1,
          fecha: HOY,
          tipo: 'GASTO',
          valor: '12000',
          categoria: 'TRANSPORTE',
        }),
      ]);
      // Same key with 13000 instead of 12000: refused, and the first expense stays as the sole
      // row.
      const otro = await gasto({ descripcion: '  Bus a la bodega  ', valor: '13000' }, clave);
      expect([otro.status, otro.data.code]).toEqual([409, 'ID_REPETIDO']);
      expect(movimientos('Bus a la bodega')).toHaveLength(1);
    });

    it('las claves se recuerdan 30 días y luego se olvidan', async () => {
      const dia = 86_400_000;
      const vieja = v7();
      const reciente = v7();
      // One key is a millisecond past the thirty days and the other a minute short of them, close
      // on either side of the limit. The clock is fixed, so the margins do not shrink while the
      // case runs.
      for (const [clave, dias] of [
        [vieja, 30 * dia + 1],
        [reciente, 30 * dia - 60_000],
      ] as const) {
        // No columns are named, so the values must follow the order of the table's columns: key,
        // user, method, path, fingerprint, status, answer, time.
        sql().runSync(
          "INSERT INTO idempotencia VALUES (?, ?, 'POST', '/api/caja/movimientos', 'h', 201, '{}', ?)",
          [clave, 'u', new Date(srv.reloj.ahoraMs() - dias).toISOString()],
        );
      }
      // Keys are purged once per Colombian day, and an earlier create may already have done it
      // today. Removing the mark makes the next create purge again.
      sql().runSync("DELETE FROM meta WHERE clave = 'claves.purga'");

      // The purge runs inside a create that carries a key and has succeeded, so this expense needs
      // both the key and the 201.
      expect((await gasto({ descripcion: `purga ${v7()}` }, v7())).status).toBe(201);

      const quedan = sql()
        .getAllSync<{ clave: string }>('SELECT clave FROM idempotencia WHERE clave IN (?, ?)', [
          vieja,
          reciente,
        ])
        .map((f) => f.clave);
      expect(quedan).toEqual([reciente]);
    });

    // With today at 12-17, the 9th is eight days back and the 18th is tomorrow, so both give 422.
    // A zero amount is readable but refused, also 422; an unknown category, words for an amount or
    // an empty route give 400. A BASE movement is not open to a collector.
    it.each([
      // The 10th was reopened by a supervisor; the 11th is validated.
      [{ fecha: '2026-12-10' }, 201],
      [{ fecha: '2026-12-11' }, 409],
      [{ fecha: '2026-12-09' }, 422],
      [{ fecha: '2026-12-18' }, 422],
      [{ valor: '0' }, 422],
      [{ tipo: 'BASE' }, 403],
      [{ categoria: 'VIAJES' }, 400],
      [{ valor: 'doce mil' }, 400],
      [{ rutaId: '' }, 400],
    ])('%j responde %i', async (campos, status) => {
      // A description of its own lets the count below see this request's row and no other.
      const descripcion = `caso ${v7()}`;
      const r = await gasto({ ...campos, descripcion });
      expect(r.status).toBe(status);
      expect(movimientos(descripcion)).toHaveLength(status === 201 ? 1 : 0);
    });

    it('un formulario con archivo, o que no es un formulario, no se guarda', async () => {
      const descripcion = `con archivo ${v7()}`;
      // The fields are all valid, so the attached file is the one reason for the refusal.
      const f = formulario(
        { tipo: 'GASTO', rutaId: ruta1, valor: '1000', categoria: 'OTRO', fecha: HOY, descripcion },
        { campo: 'archivo', datos: JPEG },
      );
      const conArchivo = await c1.post('/caja/movimientos', f.datos, { headers: f.headers });
      const json = await c1.post('/caja/movimientos', {
        tipo: 'GASTO',
        rutaId: ruta1,
        descripcion,
      });
      // 400 for a form that brings a file, 415 for a body that is not a form.
      expect([conArchivo.status, json.status]).toEqual([400, 415]);
      expect(movimientos(descripcion)).toHaveLength(0);
    });

    it('la ruta de otro cobrador no existe para este', async () => {
      const descripcion = `ajena ${v7()}`;
      const r = await gasto({ rutaId: ruta2, descripcion });
      expect(r.status).toBe(404);
      expect(movimientos(descripcion)).toHaveLength(0);
    });
  });

  describe('montos que llegan al servidor', () => {
    const FORMA =
      'debe ser un valor en pesos escrito con cifras y, si lleva centavos, un punto y hasta dos decimales';
    const TOPE = 'debe ser menor a 1.000.000.000.000 pesos';
    // One loan and one client serve all the refused amounts below. That works because nothing is
    // stored: a single accepted amount would also spoil the zero expected by the cases after it.
    let prestamo: DocumentoPrestamo;
    let cliente: DocumentoCliente;
    beforeAll(async () => {
      prestamo = await nuevoPrestamo();
      cliente = await nuevoCliente();
    });

    const gastoCon = (valor: string, descripcion: string) => {
      const f = formulario({
        tipo: 'GASTO',
        rutaId: ruta1,
        valor,
        categoria: 'OTRO',
        fecha: HOY,
        descripcion,
      });
      return c1.post('/caja/movimientos', f.datos, { headers: f.headers });
    };
    /** Sends the amount as one member; gives the answer and what was stored. */
    const miembros = {
      valor: async (v: string) => {
        const r = await c1.post('/pagos', cuerpoPago(prestamo.id, v));
        return { r, guardados: pagosDe(prestamo.id).length };
      },
      capital: async (v: string) => {
        const r = await c1.post('/prestamos', cuerpoPrestamo(cliente.id, v));
        return { r, guardados: srv.ctx.cartera.prestamosDe(cliente.id).length };
      },
      'valor del gasto': async (v: string) => {
        const descripcion = `monto ${v7()}`;
        const r = await gastoCon(v, descripcion);
        return {
          r,
          guardados: sql().getAllSync('SELECT 1 FROM movimientos_caja WHERE descripcion = ?', [
            descripcion,
          ]).length,
        };
      },
    };

    // Several of these are numbers that a lenient parser would take: exponents, spaces, a plus
    // sign, leading zeros. The ceiling is exclusive, so 1000000000000 itself is refused, and it
    // holds for negative amounts too.
    const hostiles: [string, string][] = [
      ['0.001', FORMA],
      ['1e-1000', FORMA],
      ['1e1000', FORMA],
      ['1E3', FORMA],
      ['12.345', FORMA],
      [' 5000', FORMA],
      ['5000 ', FORMA],
      ['+5000', FORMA],
      ['5000.', FORMA],
      ['.5', FORMA],
      ['007', FORMA],
      ['1000000000000', TOPE],
      ['-1000000000000', TOPE],
    ];
    // Crosses the three members with the thirteen texts, 39 cases, so a new entry in either list
    // is tested against the whole of the other.
    it.each(
      (Object.keys(miembros) as (keyof typeof miembros)[]).flatMap((m) =>
        hostiles.map(([v, regla]) => [m, v, regla] as const),
      ),
    )('%s "%s" responde 422 y no guarda nada', async (miembro, valor, regla) => {
      const { r, guardados } = await miembros[miembro](valor);
      // The payment and the expense both call their field `valor`; the longer key in `miembros`
      // just tells their titles apart.
      const campo = miembro === 'capital' ? 'capital' : 'valor';
      expect([r.status, r.data]).toEqual([
        422,
        { message: `El campo "${campo}" ${regla}`, code: 'DATOS_INVALIDOS' },
      ]);
      expect(guardados).toBe(0);
    });

    it('lo que no es un número sigue siendo una solicitud mal formada', async () => {
      // Text that can't be read as a number gives 400, unlike the amounts above, which are numbers
      // in a form not accepted and give 422.
      for (const v of ['doce mil', '', '1,5']) {
        const { r } = await miembros.valor(v);
        expect([r.status, r.data.code]).toEqual([400, 'SOLICITUD_INVALIDA']);
      }
    });

    it('dentro de la forma y del tope, cada monto sigue a su regla', async () => {
      const gasto = await gastoCon('12000.50', `centavos ${v7()}`);
      // Two decimals are accepted, and the amount comes back without its trailing zero.
      expect([gasto.status, gasto.data.valor]).toEqual([201, '12000.5']);
      const otro = await nuevoCliente();
      // One peso below the ceiling passes the amount rule; being far over the collector's limit,
      // the loan then waits for approval.
      const grande = await c1.post('/prestamos', cuerpoPrestamo(otro.id, '999999999999'));
      expect([grande.status, grande.data.estado]).toEqual([201, 'PENDIENTE_APROBACION']);
      const negativo = await miembros.valor('-6000');
      // A minus sign is plain text: the payment's own rule refuses it.
      expect([negativo.r.status, negativo.r.data]).toEqual([
        422,
        { message: 'El valor del pago debe ser mayor a cero', code: 'PAGO_INVALIDO' },
      ]);
    });
  });

  describe('clientes nuevos', () => {
    it('guarda el cliente al final de la ruta, con la cédula sin puntos ni guiones', async () => {
      // Read just before the request, because other cases also add clients to this route; the new
      // one must come right after the current last.
      const { m } = sql().getFirstSync<{ m: number }>(
        'SELECT MAX(orden) AS m FROM clientes WHERE ruta_id = ?',
        [ruta1],
      )!;
      // The blank phone must be missing from the answer, not stored as empty text. The other texts
      // lose their outer spaces, and 1.023.456-7 becomes 10234567.
      const cuerpo = {
        ...cuerpoCliente(ruta1, '1.023.456-7'),
        nombreCompleto: '  Rosa Elena Pérez  ',
        telefono: '   ',
        barrio: ' La Floresta ',
      };
      const r = await c1.post('/clientes', cuerpo);
      expect(r.status).toBe(201);
      expect(r.data).toEqual({
        id: cuerpo.id,
        rutaId: ruta1,
        documento: '10234567',
        nombreCompleto: 'Rosa Elena Pérez',
        direccion: 'Calle 10 # 20-30',
        barrio: 'La Floresta',
        latitud: 6.2442031,
        longitud: -75.5812119,
        ordenRuta: m + 1,
        estado: 'ACTIVO',
        createdAt: '2026-12-17T15:00:00.000Z',
      });
      expect(srv.ctx.cartera.cliente(cuerpo.id)).toEqual(r.data);
      // A resend with the same id gets the first answer, not the refusal for a repeated document
      // number.
      expect((await c1.post('/clientes', cuerpo)).data).toEqual(r.data);
    });

    it('una cédula ya registrada se rechaza en cualquier ruta, sin nombrar al cliente a quien no lo ve', async () => {
      // Starts with 8, while the numbers made by `cuerpoCliente` start with 9, so it can't clash
      // with theirs. Padding keeps it at nine digits.
      const documento = `8${String(Date.now() % 1e8).padStart(8, '0')}`;
      const r = await c1.post('/clientes', {
        ...cuerpoCliente(ruta1, documento),
        nombreCompleto: 'Rosa Elena Pérez',
      });
      expect(r.status).toBe(201);
      // The same person typed another way.
      const escrito = `${documento.slice(0, 3)}.${documento.slice(3)}`;
      // The first collector can see the client and is told the name; the second, on another route,
      // learns just that the number is taken.
      for (const [api, rutaId, message] of [
        [c1, ruta1, 'Ya existe un cliente con esa cédula: Rosa Elena Pérez'],
        [c2, ruta2, 'Ya existe un cliente registrado con esa cédula'],
      ] as const) {
        // A new id on each try, so the refusal comes from the document number and not from a
        // repeated request.
        const repetido = cuerpoCliente(rutaId, escrito);
        const otra = await api.post('/clientes', repetido);
        expect([otra.status, otra.data]).toEqual([409, { message, code: 'CLIENTE_DUPLICADO' }]);
        expect(srv.ctx.cartera.cliente(repetido.id)).toBeNull();
      }
    });

    it('no registra clientes en rutas ajenas', async () => {
      const cuerpo = cuerpoCliente(ruta2);
      const r = await c1.post('/clientes', cuerpo);
      expect(r.status).toBe(404);
      expect(srv.ctx.cartera.cliente(cuerpo.id)).toBeNull();
    });
  });

  describe('préstamos y renovaciones', () => {
    // The same limit as in the calculation tests, now through the server: either way the loan is
    // created with 201, and the state tells whether it must wait.
    it.each([
      ['500000', 'ACTIVO'],
      ['500001', 'PENDIENTE_APROBACION'],
    ])(
      'un préstamo de %s queda %s, con el documento que guarda el celular',
      async (capital, estado) => {
        const cliente = await nuevoCliente();
        const cuerpo = cuerpoPrestamo(cliente.id, capital);
        const r = await c1.post('/prestamos', cuerpo);
        expect(r.status).toBe(201);
        const doc = r.data as DocumentoPrestamo;
        // Compares the keys as a list, so their order counts as well as their names; the same goes
        // for the installment's keys below.
        expect(Object.keys(doc)).toEqual(CLAVES_PRESTAMO);
        expect(doc).toMatchObject({
          id: cuerpo.id,
          clienteId: cliente.id,
          rutaId: ruta1,
          estado,
          saldo: doc.total,
        });
        expect(doc.cuotas).toHaveLength(doc.numCuotas);
        expect(Object.keys(doc.cuotas[0]!)).toEqual([
          'id',
          'numero',
          'fechaVencimiento',
          'valor',
          'pagado',
          'estado',
        ]);
        // A set drops repeats, so equal sizes mean that no two installments share an id.
        expect(new Set(doc.cuotas.map((c) => c.id)).size).toBe(doc.numCuotas);
        expect(prestamoGuardado(doc.id)).toEqual(doc);
        // Replayed: the same loan, not a second one.
        expect((await c1.post('/prestamos', cuerpo)).data).toEqual(doc);
        expect(srv.ctx.cartera.prestamosDe(cliente.id)).toHaveLength(1);
      },
    );

    it('rechaza con los mensajes del celular', async () => {
      const cliente = await nuevoCliente();
      const base = cuerpoPrestamo(cliente.id);
      const casos: [object, number, string][] = [
        [{ numCuotas: 12 }, 422, 'El plazo debe estar entre 20 y 30 cuotas'],
        [{ frecuencia: 'QUINCENAL', numCuotas: 3 }, 422, 'Esa frecuencia no está habilitada'],
        [
          { fechaDesembolso: '2026-12-09' },
          422,
          'La fecha de desembolso debe ser de hoy o de los últimos 7 días',
        ],
        [{ clienteId: (await nuevoCliente(c2, ruta2)).id }, 404, 'Cliente no encontrado'],
      ];
      for (const [cambios, status, message] of casos) {
        // The id comes after both spreads, so each try is a new request; with the id in `base`,
        // the second would be refused as a repeated one.
        const r = await c1.post('/prestamos', { ...base, ...cambios, id: v7() });
        expect([r.status, r.data.message]).toEqual([status, message]);
      }
      expect(srv.ctx.cartera.prestamosDe(cliente.id)).toHaveLength(0);

      // The unchanged body is accepted, which shows that each refusal above came from its one
      // change.
      expect((await c1.post('/prestamos', base)).status).toBe(201);
      // Same data with a new id: not a replay but a second loan for a client who already has one
      // open.
      const segundo = await c1.post('/prestamos', { ...base, id: v7() });
      expect([segundo.status, segundo.data.message]).toEqual([
        422,
        'El cliente ya tiene 1 préstamo(s) vigente(s). Use renovar.',
      ]);
    });

    /** A daily loan of 6000 installments with `pagadas` of them paid. */
    async function conCuotasPagadas(pagadas: number) {
      // One payment covers the first installments in full, as 6000 goes into it exactly `pagadas`
      // times. With 20 it pays the whole 120000 and the loan ends as PAGADO.
      const p = await nuevoPrestamo();
      const r = await c1.post('/pagos', cuerpoPago(p.id, String(6000 * pagadas)));
      expect(r.status).toBe(201);
      return prestamoGuardado(p.id);
    }

    const renovar = (anteriorId: string, capital: string) => {
      // Drops `clienteId` from the body: a renewal takes its client from the loan named in the
      // path.
      const { clienteId: _sin, ...cuerpo } = cuerpoPrestamo('', capital);
      return c1.post(`/prestamos/${anteriorId}/renovar`, cuerpo);
    };

    it('una renovación dentro del tope salda el préstamo anterior en el acto', async () => {
      // Five paid installments are the minimum for renewing. They leave 120000 - 30000 = 90000 to
      // settle, and with no charge on renewals 200000 - 90000 = 110000 is handed over.
      const anterior = await conCuotasPagadas(5);
      const r = await renovar(anterior.id, '200000');
      expect(r.status).toBe(201);
      expect(r.data).toMatchObject({
        estado: 'ACTIVO',
        prestamoAnteriorId: anterior.id,
        clienteId: anterior.clienteId,
        saldoRenovado: '90000',
        cargoDesembolso: '0',
        montoEntregado: '110000',
      });
      const saldado = prestamoGuardado(anterior.id);
      expect([saldado.estado, saldado.saldo, saldado.moraPendiente]).toEqual([
        'RENOVADO',
        '0',
        '0',
      ]);
      // Installments already paid keep their state and the open ones become RENOVADA, so none is
      // left to collect.
      expect(new Set(saldado.cuotas.map((c) => c.estado))).toEqual(new Set(['PAGADA', 'RENOVADA']));
    });

    it('una renovación sobre el tope espera aprobación y deja el anterior como estaba', async () => {
      const anterior = await conCuotasPagadas(5);
      const r = await renovar(anterior.id, '600000');
      expect([r.status, r.data.estado]).toEqual([201, 'PENDIENTE_APROBACION']);
      // Compared whole: until the renewal is approved, the old loan keeps its balance, state and
      // installments.
      expect(prestamoGuardado(anterior.id)).toEqual(anterior);
    });

    // Four is one short of the minimum. With twenty the count is enough, but the loan is fully
    // paid, so its state is what refuses it.
    it.each([
      [4, 'Para renovar se requieren 5 cuotas pagadas (tiene 4)'],
      [20, 'Solo se renuevan préstamos activos o vencidos'],
    ])('con %i cuotas pagadas la renovación se rechaza', async (pagadas, mensaje) => {
      const anterior = await conCuotasPagadas(pagadas);
      const r = await renovar(anterior.id, '200000');
      expect([r.status, r.data.message]).toEqual([422, mensaje]);
      // The single loan left is the original one; the refused renewal stored nothing.
      expect(srv.ctx.cartera.prestamosDe(anterior.clienteId)).toHaveLength(1);
    });
  });
});
