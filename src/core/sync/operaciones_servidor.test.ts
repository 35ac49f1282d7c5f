/*
 * Runs the phone's operations against a real test server over HTTP and checks that both sides end
 * with the same data. One server, one logged-in client and one phone database are shared by the
 * whole run, so what a test leaves behind is there for the next. The tests record work locally,
 * let the sync send it and download again, then compare the phone's tables with the server's.
 * Faults armed on the server stand for lost answers and refusals. Tests that act on loans pick
 * different ones from the same ordered list to keep out of each other's way.
 */
import { readdirSync, writeFileSync } from 'node:fs';

import { create } from 'axios';

import { AuthRepository } from '@features/auth/auth_repository';
import { AlmacenMemoria } from '@test/almacen_memoria';
import { montarOperaciones, type MesaOperaciones } from '@test/operaciones_prueba';
import { LIMITES_HOLGADOS } from '@test/servidor_http';
import type { DocumentoPrestamo } from '@compartido/documentos';

import {
  AHORA_PRUEBA,
  CLAVES_PRUEBA,
  iniciarServidorPrueba,
  type ServidorPrueba,
} from '../../../server/src/prueba';
import { EstadoEnvio } from '../db/salida_local';
import { UbicacionesLocal } from '../db/ubicaciones_local';
import { AuthInterceptor } from '../network/auth_interceptor';
import { crearClientes } from '../network/dio_provider';
import { Frecuencia } from '../prestamos/calculadora';
import { SecureStore } from '../storage/secure_store';
import { nuevoId } from '../utils/ids';
import { Decimal } from '../utils/money';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0xff, 0xd9]);

/** What both sides work out from the same rules; ids and times are each side's own. */
function terminos({ id, createdAt, local, cuotas, ...resto }: DocumentoPrestamo) {
  return { ...resto, cuotas: cuotas.map(({ id: _id, ...cuota }) => cuota) };
}

let srv: ServidorPrueba;
let mesa: MesaOperaciones;

// The order matters. The login fills the store from which the interceptor takes the session, and
// the phone side is then mounted on that same HTTP client. It starts with no configuration, so the
// first sync has to bring the rules and loans that the tests use.
beforeAll(async () => {
  srv = await iniciarServidorPrueba();
  const store = new SecureStore(new AlmacenMemoria());
  const { principal } = crearClientes(
    { baseURL: srv.api, ...LIMITES_HOLGADOS },
    (plano) => new AuthInterceptor(store, plano, () => undefined),
  );
  await new AuthRepository(principal, store, { nombre: () => 'motorola moto g54' }).login(
    'cobrador1',
    CLAVES_PRUEBA.passwords.cobrador1!,
  );
  mesa = await montarOperaciones(null, { http: principal, ahora: new Date(AHORA_PRUEBA) });
  await mesa.esperarSync();
});
// The phone side closes first, while the server it talks to is still up.
afterAll(async () => {
  await mesa.cerrar();
  await srv.cerrar();
});

/**
 * Ordering by id keeps the positions used below steady. They would shift if an earlier loan in the
 * list stopped being ACTIVO, for instance by being paid off.
 */
const cobrables = () =>
  mesa.base.db
    .getAllSync<{ json: string }>("SELECT json FROM prestamos WHERE estado = 'ACTIVO' ORDER BY id")
    .map((f) => JSON.parse(f.json) as DocumentoPrestamo);

it('lo que el celular anota sin señal lo acepta el servidor, con los mismos términos', async () => {
  const [efectivo, transferencia] = cobrables();
  // If the second loan exists, so does the first, which makes the non-null assertions below hold.
  expect(transferencia).toBeDefined();
  const rutaId = efectivo!.rutaId;
  const recibo = mesa.ruta('recibo.jpg');
  writeFileSync(recibo, JPEG);

  await mesa.ops.registrarPago({
    prestamoId: efectivo!.id,
    monto: new Decimal(efectivo!.valorCuota),
    metodo: 'EFECTIVO',
  });
  // Sets the clock to a number of seconds after the base time, not after the previous call. The
  // growing values give the operations different times, so the queue keeps the order in which they
  // were recorded. The photo entry, one millisecond after its payment at 60 seconds, still comes
  // before the expense at 120.
  const despues = (s: number) => mesa.fijarHora(new Date(AHORA_PRUEBA + s * 1000).toISOString());
  despues(60);
  await mesa.ops.registrarPago({
    prestamoId: transferencia!.id,
    monto: new Decimal(1000),
    metodo: 'NEQUI',
    referencia: 'M-778812',
    foto: recibo,
  });
  despues(120);
  mesa.ops.registrarGasto({
    categoria: 'TRANSPORTE',
    descripcion: ' Bus ',
    rutaId,
    monto: new Decimal(3000),
  });
  despues(180);
  // The client exists only on the phone at this point. The loan below refers to it by its local
  // id, so the client must reach the server first.
  const cliente = await mesa.ops.nuevoCliente({
    documento: '1.098.765.432',
    nombreCompleto: 'Rosa Elena Díaz',
    direccion: 'Calle 20 # 5-11',
    rutaId,
    telefono: '3001234567',
  });
  despues(240);
  const prestamo = mesa.ops.prestar({
    capital: new Decimal(200000),
    clienteId: cliente.id,
    frecuencia: Frecuencia.diaria,
    numCuotas: 24,
  });
  // Kept before syncing, because the download replaces the stored loan with the server's copy.
  const local = terminos(prestamo);

  // The run the first operation started took the queue as it was then and the
  // later ones joined it: the next run sends the rest.
  await mesa.esperarSync();
  await mesa.esperarSync();

  // A null error beside the sent state shows that each entry was accepted, and the list also fixes
  // the order: the photo after its payment, the loan after its client.
  const entradas = mesa.entradas();
  expect(entradas.map((e) => [e.tipo.nombre, e.estado, e.error])).toEqual(
    ['pago', 'pago', 'comprobante', 'gasto', 'cliente', 'prestamo'].map((t) => [
      t,
      EstadoEnvio.enviado,
      null,
    ]),
  );
  // Uploaded, so the receipt's copy is gone from the phone.
  expect(readdirSync(mesa.comprobantes)).toEqual([]);
  // The download after the sends brought the server's copies in place of the phone's.
  const delServidor = mesa.cartera.prestamo(prestamo.id)!;
  // The phone sets local on what it creates, so its absence shows that the document now comes from
  // the server. Equal terms then mean that both sides calculated the same loan.
  expect(delServidor.local).toBeUndefined();
  expect(terminos(delServidor)).toEqual(local);
  expect(mesa.cartera.cliente(cliente.id)).toMatchObject({ documento: '1098765432' });
  expect(mesa.cartera.cliente(cliente.id)!.local).toBeUndefined();
  const pagos = entradas.filter((e) => e.tipo.nombre === 'pago').map((e) => e.id);
  // Ordered by payment time, so the cash payment comes first and the transfer, 60 seconds later,
  // second. The photo is reduced to 0 or 1, since only its presence matters here.
  const guardados = srv.ctx.base.sql.getAllSync<{
    valor: string;
    referencia: string | null;
    foto: number;
  }>(
    'SELECT valor, referencia, comprobante IS NOT NULL AS foto FROM pagos WHERE id IN (?, ?) ORDER BY fecha_hora',
    pagos,
  );
  expect(guardados).toEqual([
    { valor: efectivo!.valorCuota, referencia: null, foto: 0 },
    { valor: '1000', referencia: 'M-778812', foto: 1 },
  ]);
});

describe('lo que el servidor ya aplicó o rechazó', () => {
  // Talks to the server directly, without the phone's session. Error statuses resolve instead of
  // throwing.
  const control = () => create({ baseURL: srv.url, validateStatus: () => true });
  const armar = (falla: Record<string, unknown>) => control().post('/__pruebas/fallas', falla);
  // Lists the faults still waiting to fire. An empty list after a test shows that the failure it
  // depends on really took place.
  const armadas = async () => (await control().get('/__pruebas/fallas')).data.items as unknown[];

  const ultimo = (tipo: string) =>
    mesa
      .entradas()
      .filter((e) => e.tipo.nombre === tipo)
      .at(-1)!;

  /** Runs syncs until no entry waits, as the timer and reconnections would. */
  async function hastaVaciar() {
    // Limited to six runs, so an entry that never leaves the queue ends in a failed expectation
    // instead of an endless loop.
    for (let i = 0; i < 6 && mesa.salida.pendientes() > 0; i++) await mesa.esperarSync();
  }

  it('un gasto y una foto cuya respuesta se perdió se reenvían y quedan una sola vez', async () => {
    // Sends what earlier tests left waiting. Otherwise a leftover entry could use up a fault meant
    // for this test.
    await hastaVaciar();
    const loan = cobrables()[2]!;
    // Armed before anything is recorded, since recording the payment may already start a sync.
    await armar({ modo: 'cerrar-despues', metodo: 'PUT', ruta: '/comprobante' });
    await armar({ modo: 'cerrar-despues', metodo: 'POST', ruta: '/caja/movimientos' });
    const recibo = mesa.ruta('recibo-2.jpg');
    writeFileSync(recibo, JPEG);
    // Takes the real time to make the text unique, so the lookup by description can only find this
    // expense.
    const descripcion = `Almuerzo ${Date.now()}`;

    await mesa.ops.registrarPago({
      prestamoId: loan.id,
      monto: new Decimal(2000),
      metodo: 'DAVIPLATA',
      referencia: 'D-1',
      foto: recibo,
    });
    mesa.ops.registrarGasto({
      categoria: 'ALIMENTACION',
      descripcion,
      rutaId: loan.rutaId,
      monto: new Decimal(9000),
    });
    await hastaVaciar();

    // Both answers really were lost once.
    expect(await armadas()).toEqual([]);
    const sql = srv.ctx.base.sql;
    // A single row means that the resent expense was recognised as the one already applied and was
    // not added to the cash box twice.
    expect(
      sql.getAllSync('SELECT valor FROM movimientos_caja WHERE descripcion = ?', [descripcion]),
    ).toEqual([{ valor: '9000' }]);
    const pagoId = ultimo('pago').id;
    // Looks for names that contain the payment id, so a second or half-written copy under another
    // name would show up as well.
    expect(readdirSync(srv.ctx.carpetaComprobantes).filter((n) => n.includes(pagoId))).toEqual([
      `${pagoId}.jpg`,
    ]);
    // Picks the photo entry by its pagoId and the expense by its description. The payment itself
    // stays out, because its payload holds the id under another key.
    const nuestras = mesa
      .entradas()
      .filter((e) => e.payload.pagoId === pagoId || e.payload.descripcion === descripcion);
    expect(nuestras.map((e) => [e.tipo.nombre, e.estado, e.error]).sort()).toEqual([
      ['comprobante', EstadoEnvio.enviado, null],
      ['gasto', EstadoEnvio.enviado, null],
    ]);
  });

  it('descartado un cobro rechazado, el préstamo guardado vuelve a ser el del servidor', async () => {
    await hastaVaciar();
    const loan = cobrables()[3]!;
    const guardado = () =>
      mesa.base.db.getFirstSync<{ json: string }>('SELECT json FROM prestamos WHERE id = ?', [
        loan.id,
      ])!.json;
    // Taken before the payment and compared as text, so even a change in key order would be
    // noticed. The next check makes sure that both sides start out equal.
    const delServidor = JSON.stringify(srv.ctx.cartera.prestamo(loan.id));
    expect(guardado()).toBe(delServidor);
    await armar({ modo: 'status', status: 409, metodo: 'POST', ruta: '/pagos' });

    await mesa.ops.registrarPago({
      prestamoId: loan.id,
      monto: new Decimal(loan.valorCuota),
      metodo: 'EFECTIVO',
    });
    await hastaVaciar();
    const rechazo = ultimo('pago');
    expect(rechazo.estado).toBe(EstadoEnvio.error);
    // The payment lowered the stored balance when it was recorded, and the refusal alone does not
    // undo that.
    expect(guardado()).not.toBe(delServidor);

    // Discarding comes before the sync that follows, whose download is expected to bring back the
    // server's loan.
    expect(mesa.salida.descartar(rechazo.id)).toBe(true);
    await mesa.esperarSync();

    expect(guardado()).toBe(JSON.stringify(srv.ctx.cartera.prestamo(loan.id)));
    // The line above compares with the server as it is now, this one with how it was before, so
    // together they also show that the refused payment changed nothing there.
    expect(guardado()).toBe(delServidor);
  });

  it('un cobro fechado por un reloj nueve días atrasado queda rechazado con el motivo del servidor', async () => {
    await hastaVaciar();
    const loan = cobrables()[4]!;
    const delServidor = JSON.stringify(srv.ctx.cartera.prestamo(loan.id));
    // The 8th of December: a holiday, with no box for the route.
    mesa.fijarHora(new Date(AHORA_PRUEBA - 9 * 86_400_000).toISOString());
    // The clock belongs to the shared mesa, so it goes back to the base time even if the payment
    // fails. Otherwise the following checks and tests would run nine days in the past.
    try {
      await mesa.ops.registrarPago({
        prestamoId: loan.id,
        monto: new Decimal(loan.valorCuota),
        metodo: 'EFECTIVO',
      });
      await hastaVaciar();
    } finally {
      mesa.fijarHora(new Date(AHORA_PRUEBA).toISOString());
    }

    // No earlier test touched this loan, so the first match is the payment just recorded. Its date
    // is nine days before the server's present, outside the seven it accepts.
    const [rechazo] = mesa.entradas().filter((e) => e.payload.prestamoId === loan.id);
    expect([rechazo!.payload.fechaHora, rechazo!.estado, rechazo!.error]).toEqual([
      '2026-12-08T15:00:00.000Z',
      EstadoEnvio.error,
      'La fecha del pago debe ser de hoy o de los últimos 7 días',
    ]);
    // The code is stored in its own column beside the message, so it is read with a direct query.
    expect(
      mesa.base.db.getFirstSync('SELECT codigo_error AS codigo FROM salida WHERE id = ?', [
        rechazo!.id,
      ]),
    ).toEqual({ codigo: 'FECHA_FUERA_DE_RANGO' });
    expect(srv.ctx.base.sql.getAllSync('SELECT id FROM pagos WHERE id = ?', [rechazo!.id])).toEqual(
      [],
    );
    expect(JSON.stringify(srv.ctx.cartera.prestamo(loan.id))).toBe(delServidor);
    // Until discarded, the phone's copy still counts the payment.
    expect(mesa.cartera.prestamo(loan.id)!.saldo).toBe(
      new Decimal(loan.saldo).minus(loan.valorCuota).toFixed(),
    );
    // The payment has to be discarded before syncing for the phone's copy to return to the
    // server's text.
    expect(mesa.salida.descartar(rechazo!.id)).toBe(true);
    await mesa.esperarSync();
    expect(JSON.stringify(mesa.cartera.prestamo(loan.id))).toBe(delServidor);
  });
});

it('una posición fechada en el futuro no detiene las que el celular tiene por subir', async () => {
  const ubicaciones = new UbicacionesLocal(mesa.base);
  // Stores one position on the phone and returns its id, so that both databases can be asked about
  // the same points.
  const punto = (fechaHora: string) => {
    const p = { id: nuevoId(), latitud: 4.6097, longitud: -74.0817, precisionM: 9, fechaHora };
    ubicaciones.guardar(p);
    return p.id;
  };
  // The oldest first: a batch the server refused would come back every run.
  const ids = [punto('2099-01-01T00:00:00.000Z'), punto(new Date(AHORA_PRUEBA).toISOString())];

  await mesa.esperarSync();

  // Both count as sent, including the one the server does not keep. If that one stayed pending, it
  // would be uploaded again on each sync.
  expect(
    mesa.base.db.getAllSync(
      'SELECT enviado FROM ubicaciones WHERE id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(ids)],
    ),
  ).toEqual([{ enviado: 1 }, { enviado: 1 }]);
  // Only the position dated at the base time was stored. The one from 2099 was dropped without
  // taking the other down with it.
  expect(
    srv.ctx.base.sql.getAllSync(
      'SELECT id FROM ubicaciones WHERE id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(ids)],
    ),
  ).toEqual([{ id: ids[1] }]);
});
