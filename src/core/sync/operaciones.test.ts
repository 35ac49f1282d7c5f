/*
 * Runs the field operations against a local database, a GPS and a server supplied by the test
 * bench, and checks what each one leaves behind: outbox entries, loan rows, receipt copies and
 * sync state. The bench is rebuilt around the same 45000 debt before each test and closed after
 * it, so no test depends on another. Refused payments go through one path: take a snapshot of the
 * loans, run a payment that must fail, compare the error, then prove that nothing was kept. Stored
 * payloads are compared as JSON text where key order or an absent key matters.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';

import { archivosNode } from '@test/archivos_node';
import { clientePrueba, prestamoPrueba } from '@test/documentos_prueba';
import { montarOperaciones, type MesaOperaciones } from '@test/operaciones_prueba';
import type { DocumentoPrestamo, EntradaCuota } from '@compartido/documentos';

import { ErrorGps } from '../gps/gps';
import { Decimal } from '../utils/money';
import {
  carpetaComprobantes,
  ErrorOperacion,
  MENSAJE_FOTO_NO_GUARDADA,
  type PedidoPago,
} from './operaciones';
import { estadoSyncProvider } from './sync_controller';

/**
 * The due date falls one day after the installment's number in March 2026: number 1 gives
 * 2026-03-02. The day has a fixed leading zero, so numbers above 8 would give a malformed date.
 * Fields in `extra` come last and replace the defaults.
 */
const cuota = (numero: number, extra: Partial<EntradaCuota> = {}): EntradaCuota => ({
  id: `q${numero}`,
  numero,
  fechaVencimiento: `2026-03-0${numero + 1}`,
  valor: '20000',
  pagado: '0',
  estado: 'PENDIENTE',
  ...extra,
});

/** Owes 45000: a 5000 late charge and three installments of 20000 with 20000 paid. */
const PRESTAMO: DocumentoPrestamo = prestamoPrueba('pr1', {
  saldo: '40000',
  moraPendiente: '5000',
  cuotas: [cuota(1, { pagado: '20000', estado: 'PAGADA' }), cuota(2), cuota(3)],
  recargos: [{ id: 'm1', valor: '5000', pagado: '0', estado: 'PENDIENTE' }],
});

/**
 * Written as the source photo and later compared with the stored copy, so the copy must keep every
 * byte.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0xff, 0xd9]);

let mesa: MesaOperaciones;

// The loan is saved straight into the portfolio, not through an operation, so each test starts
// with an empty outbox and a change version of 0.
beforeEach(async () => {
  mesa = await montarOperaciones();
  mesa.cartera.guardarCliente(clientePrueba('c1'));
  mesa.cartera.guardarPrestamo(PRESTAMO);
});
afterEach(() => mesa.cerrar());

/**
 * The related id is read straight from the table. Sorting by `rowid` after `creado_en` keeps
 * insertion order when two entries share the same instant.
 */
const relacionados = () =>
  mesa.base.db
    .getAllSync<{ id: string; relacionado: string | null }>(
      'SELECT id, relacionado FROM salida ORDER BY creado_en, rowid',
    )
    .map((f) => f.relacionado);

/**
 * Whole rows in a fixed order, so a change in any column shows when two snapshots are compared.
 */
const prestamos = () => mesa.base.db.getAllSync('SELECT * FROM prestamos ORDER BY id');

/** A transfer with its receipt photo that must fail; gives the error. */
async function cobroFallido(cambios: Partial<PedidoPago> = {}): Promise<unknown> {
  const recibo = mesa.ruta('recibo.jpg');
  writeFileSync(recibo, JPEG);
  try {
    // The defaults form a payment that would succeed: 5000 is within the 45000 owed and the photo
    // exists. What a test overrides in `cambios`, or breaks beforehand, is therefore the only
    // cause of the failure.
    await mesa.ops.registrarPago({
      prestamoId: 'pr1',
      monto: new Decimal(5000),
      metodo: 'NEQUI',
      foto: recibo,
      ...cambios,
    });
  } catch (e) {
    return e;
  }
  // This stands after the try block on purpose: thrown inside it, the catch would return it as if
  // it were the expected refusal.
  throw new Error('El cobro debía fallar');
}

/** Nothing of a failed payment remains: no entry, the loans as they were, no receipt copy. */
async function nadaAnotado(antes: unknown[]): Promise<void> {
  expect(mesa.entradas()).toEqual([]);
  expect(prestamos()).toEqual(antes);
  await mesa.esperarSync();
  expect(readdirSync(mesa.comprobantes)).toEqual([]);
}

describe('registrarPago', () => {
  // Of the 25000, 5000 clears charge m1 and the remaining 20000 pays q2 in full. q1 was already
  // paid and gets no line. The balance drops from 40000 to 20000 and the pending late charge to 0.
  it('un cobro en efectivo aplica el pago y encola una sola entrada, sin referencia', async () => {
    const lineas = await mesa.ops.registrarPago({
      prestamoId: 'pr1',
      monto: new Decimal(25000),
      metodo: 'EFECTIVO',
      referencia: null,
      foto: null,
    });

    // Charges first, then installments in order.
    expect(lineas.map(String)).toEqual(['MORA:m1:5000', 'CUOTA:q2:20000']);
    const [entrada, ...otras] = mesa.entradas();
    expect(otras).toEqual([]);
    expect(entrada!.ruta).toBe('/pagos');
    // Replays compare the stored text byte for byte: key order matters.
    expect(JSON.stringify(entrada!.payload)).toBe(
      JSON.stringify({
        id: entrada!.id,
        prestamoId: 'pr1',
        valor: '25000',
        metodo: 'EFECTIVO',
        latitud: 4.6097123,
        longitud: -74.0817556,
        precisionGpsM: 8,
        fechaHora: '2026-03-07T15:00:00.000Z',
      }),
    );
    expect(entrada!.creadoEn.toISOString()).toBe('2026-03-07T15:00:00.000Z');
    expect(relacionados()).toEqual(['pr1']);
    const guardado = mesa.cartera.prestamo('pr1')!;
    expect([guardado.saldo, guardado.moraPendiente, guardado.cuotas[1]!.estado]).toEqual([
      '20000',
      '0',
      'PAGADA',
    ]);
  });

  it('una transferencia copia la foto con el id del pago y encola la foto 1 ms después', async () => {
    const original = mesa.ruta('IMG_0042.jpg');
    writeFileSync(original, JPEG);

    await mesa.ops.registrarPago({
      prestamoId: 'pr1',
      monto: new Decimal(5000),
      metodo: 'NEQUI',
      referencia: '  M123456  ',
      foto: original,
    });

    const [pago, foto] = mesa.entradas();
    const copia = `${mesa.comprobantes}/${pago!.id}.jpg`;
    // The reference is stored trimmed. In the cash payment, whose reference is null, the key is
    // absent altogether.
    expect(pago!.payload.referencia).toBe('M123456');
    expect(Object.keys(pago!.payload)).toEqual([
      'id',
      'prestamoId',
      'valor',
      'metodo',
      'referencia',
      'latitud',
      'longitud',
      'precisionGpsM',
      'fechaHora',
    ]);
    expect(foto!.ruta).toBe(`/pagos/${pago!.id}/comprobante`);
    expect(JSON.stringify(foto!.payload)).toBe(
      JSON.stringify({ pagoId: pago!.id, archivo: copia }),
    );
    // The extra millisecond makes the photo sort after its payment when entries are ordered by
    // creation time. The photo's path contains the payment's id, so the two belong together in
    // that order.
    expect(foto!.creadoEn.getTime() - pago!.creadoEn.getTime()).toBe(1);
    expect(relacionados()).toEqual(['pr1', 'pr1']);
    expect(readFileSync(copia)).toEqual(JPEG);
    // The photo is copied, not moved: the collector's own file stays where it was.
    expect(existsSync(original)).toBe(true);
  });

  // The first column only completes the test's title. 45001 is one peso over the 40000 balance
  // plus the 5000 late charge, so it pins the exact limit.
  it.each([
    ['un préstamo que no está en el celular', 'nada', '1000', 'Préstamo no encontrado'],
    ['un préstamo ya pagado', 'pagado', '1000', 'El préstamo no está en cobro'],
    ['un valor de cero', 'pr1', '0', 'El valor del pago debe ser mayor a cero'],
    [
      'un valor mayor que la deuda',
      'pr1',
      '45001',
      'El pago (45001) supera lo que debe el cliente (45000)',
    ],
  ])('rechaza %s sin encolar ni tocar el préstamo ni dejar la foto', async (_c, id, valor, msj) => {
    // Saved before the snapshot is taken; otherwise this extra loan would itself count as a
    // change.
    mesa.cartera.guardarPrestamo(prestamoPrueba('pagado', { estado: 'PAGADO' }));
    const antes = prestamos();

    const error = await cobroFallido({ prestamoId: id, monto: new Decimal(valor) });

    expect(error).toEqual(new ErrorOperacion(msj));
    await nadaAnotado(antes);
  });

  // In SQLite, ABORT undoes only the statement that failed and leaves the transaction open. The
  // loan update and the payment entry written before it disappear only if the operation's own
  // transaction is rolled back.
  it('una falla dentro de la transacción deshace el préstamo y el cobro ya anotados', async () => {
    // The photo entry, the last write of the transaction, cannot be stored.
    mesa.base.db.execSync(
      "CREATE TRIGGER sin_fotos BEFORE INSERT ON salida WHEN NEW.tipo = 'comprobante' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    const antes = prestamos();

    expect(((await cobroFallido()) as Error).message).toMatch(/disco lleno/);
    // No change was announced: the views have nothing to show again.
    expect(mesa.registro.get(estadoSyncProvider).version).toBe(0);
    await nadaAnotado(antes);
  });

  it('sin ubicación falla con el error del GPS antes de copiar o anotar nada', async () => {
    mesa.gps.fijo = new ErrorGps(ErrorGps.sinSenal);
    const antes = prestamos();
    // The GPS error reaches the caller as it is, not turned into an `ErrorOperacion`.
    expect(await cobroFallido()).toEqual(new ErrorGps(ErrorGps.sinSenal));
    await nadaAnotado(antes);
  });

  it('una foto que no se puede copiar se informa en español y el cobro no se anota', async () => {
    const antes = prestamos();
    // This path is never written to disk, so the copy fails even though the payment itself is
    // valid.
    const error = await cobroFallido({ foto: mesa.ruta('ya-no-existe.jpg') });
    expect(error).toEqual(new ErrorOperacion(MENSAJE_FOTO_NO_GUARDADA));
    await nadaAnotado(antes);
  });

  it('tras el cobro avisa el cambio local y arranca una sincronización sin esperarla', async () => {
    await mesa.ops.registrarPago({
      prestamoId: 'pr1',
      monto: new Decimal(5000),
      metodo: 'EFECTIVO',
    });

    expect(mesa.registro.get(estadoSyncProvider)).toMatchObject({ pendientes: 1, version: 1 });
    await mesa.esperarSync();
    // The server is down: the run tried the payment and kept it.
    expect(mesa.servidor.peticiones.map((p) => `${p.metodo} ${p.ruta}`)).toContain('POST /pagos');
    // A failed send must not drop the payment: the entry stays in the outbox, still counted as
    // pending.
    expect(mesa.salida.pendientes()).toBe(1);
  });
});

describe('registrarGasto', () => {
  it.each([
    ['solo espacios', '   ', undefined],
    ['espacios alrededor de la palabra', '  Almuerzo  ', 'Almuerzo'],
  ])('una descripción con %s', (_caso, descripcion, esperada) => {
    mesa.ops.registrarGasto({
      categoria: 'ALIMENTACION',
      descripcion,
      rutaId: 'r1',
      monto: new Decimal(12000),
    });

    // Queued before the operation returns: nothing in it waits.
    const [gasto] = mesa.entradas();
    // `JSON.stringify` leaves out keys whose value is undefined, so the blank case demands that
    // `descripcion` be absent, not empty or null.
    expect(JSON.stringify(gasto!.payload)).toBe(
      JSON.stringify({
        tipo: 'GASTO',
        rutaId: 'r1',
        valor: '12000',
        categoria: 'ALIMENTACION',
        fecha: '2026-03-07',
        descripcion: esperada,
      }),
    );
    expect(gasto!.ruta).toBe('/caja/movimientos');
    // An expense belongs to no loan, so its entry has no related id and the stored loan stays as
    // it was.
    expect(relacionados()).toEqual([null]);
    expect(mesa.cartera.prestamo('pr1')).toEqual(PRESTAMO);
    expect(mesa.registro.get(estadoSyncProvider).pendientes).toBe(1);
  });

  // Colombia is five hours behind UTC, so 04:30 on the 8th is 23:30 on the 7th there. A date cut
  // from the UTC text would put the expense on the wrong day.
  it('a las 23:30 del 7 de marzo en Colombia (04:30 UTC del 8) lleva la fecha del 7', () => {
    mesa.fijarHora('2026-03-08T04:30:00.000Z');
    mesa.ops.registrarGasto({
      categoria: 'TRANSPORTE',
      descripcion: '',
      rutaId: 'r1',
      monto: new Decimal(8000),
    });
    expect(mesa.entradas()[0]!.payload.fecha).toBe('2026-03-07');
  });
});

describe('carpetaComprobantes', () => {
  it('crea la carpeta con sus carpetas faltantes y la entrega en cada llamada', async () => {
    const soporte = mesa.ruta('a/b/soporte');
    // The directory is given with a trailing slash, and the expected path shows that joining does
    // not double it. None of its parent folders exist yet.
    const carpeta = carpetaComprobantes(archivosNode, async () => `${soporte}/`);

    expect(await carpeta()).toBe(`${soporte}/comprobantes`);
    // By the second call the folder exists, and creating it again must not fail.
    expect(await carpeta()).toBe(`${soporte}/comprobantes`);
    expect(existsSync(`${soporte}/comprobantes`)).toBe(true);
  });

  it('sin directorio propio (navegador) la carpeta cuelga de la raíz del almacenamiento', async () => {
    const creadas: string[] = [];
    const carpeta = carpetaComprobantes(
      { crearCarpeta: async (r) => void creadas.push(r) },
      async () => null,
    );
    expect(await carpeta()).toBe('comprobantes');
    expect(creadas).toEqual(['comprobantes']);
  });
});
