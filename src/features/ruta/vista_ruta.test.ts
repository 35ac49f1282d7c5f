/*
 * Checks, without a screen, how the route views are derived from the local database: the chosen
 * route, its clients with their loans, the loans collected today, and whether a client is
 * collected or pending. Each test gets a registry over a fresh temporary database and a clock that
 * reads `ahora`. Derived values are kept until the sync state's version rises, so a test that
 * stores data after a first read calls `cambioLocal` to have it seen, while data stored before
 * that read needs no notice.
 */
import { clientePrueba, prestamoPrueba } from '@test/documentos_prueba';
import type { BaseLocal } from '@core/db/base_local';
import { carteraLocalProvider } from '@core/db/cartera_local';
import type { DocumentoPrestamo } from '@compartido/documentos';
import { salidaLocalProvider, TipoEnvio } from '@core/db/salida_local';
import { baseLocalProvider, crearRegistro, sobrescribir, type Registro } from '@core/registro';
import { syncControllerProvider } from '@core/sync/sync_controller';
import { Decimal } from '@core/utils/money';
import { FechaISO, hoyColombia } from '@core/utils/fechas';
import { relojProvider } from '@core/utils/reloj';
import { abrirBase, carpetaTemporal } from '@test/base_temporal';
import {
  rutaSeleccionadaNotifierProvider,
  rutaSeleccionadaProvider,
  rutasProvider,
} from '@features/comun/ruta_seleccionada';

import { clientesRutaProvider, cobradoHoy, cobradosHoyProvider, pendienteHoy } from './vista_ruta';

const HOY = '2026-12-01';
// 10:00 in Colombia.
const MANANA_DE_HOY = new Date('2026-12-01T15:00:00.000Z');

let carpeta: ReturnType<typeof carpetaTemporal>;
let base: BaseLocal;
let registro: Registro;
/**
 * The registry's clock returns this on each call, so assigning it moves time without building
 * anything again. Values already derived keep their old day until the version rises.
 */
let ahora: Date;

/**
 * The clock closes over the variable `ahora`, not over its value at this moment. Being a function,
 * it also lets a test build a second registry over the same file, as reopening the app would.
 */
const nuevoRegistro = (b: BaseLocal) =>
  crearRegistro([sobrescribir(baseLocalProvider, b), sobrescribir(relojProvider, () => ahora)]);

// The order matters: the base needs the folder and the registry needs the base. `ahora` is set
// back because some tests leave it on the following day.
beforeEach(() => {
  carpeta = carpetaTemporal();
  base = abrirBase(carpeta.ruta('vantora.db'));
  ahora = MANANA_DE_HOY;
  registro = nuevoRegistro(base);
});
afterEach(() => carpeta.limpiar());

/**
 * These helpers look `registro` up on each call, because it is replaced before each test and once
 * in the middle of one.
 */
const cartera = () => registro.get(carteraLocalProvider);
const salida = () => registro.get(salidaLocalProvider);
const cambioLocal = () => registro.get(syncControllerProvider).cambioLocal();
const elegida = () => registro.get(rutaSeleccionadaProvider);
const idsClientes = () => registro.get(clientesRutaProvider).map((c) => c.id);

// As the download stores them, with a field the views do not read.
const guardarRutas = (...ids: string[]) =>
  base.guardarMetaJson(
    'rutas',
    ids.map((id) => ({ id, nombre: `Ruta ${id}`, cobradorId: 'u1' })),
  );

function guardarCliente(id: string, rutaId: string, ordenRuta: number): void {
  cartera().guardarCliente(clientePrueba(id, { rutaId, ordenRuta }));
}

/** A loan with one installment of 20000 per given day (offset from HOY). */
function guardarPrestamo(
  id: string,
  clienteId: string,
  vencen: number[],
  extra: Partial<DocumentoPrestamo> = {},
): void {
  // The balance follows the installments: two days give 40000 and an empty list gives 0. `extra`
  // is spread last and so wins over the rest, which is how a paid or unapproved loan is made.
  cartera().guardarPrestamo(
    prestamoPrueba(id, {
      clienteId,
      saldo: String(20000 * vencen.length),
      fechaDesembolso: FechaISO.sumarDias(HOY, -10),
      fechaPrimeraCuota: FechaISO.sumarDias(HOY, -9),
      fechaUltimaCuota: FechaISO.sumarDias(HOY, 20),
      createdAt: '2026-11-21T15:00:00.000Z',
      cuotas: vencen.map((enDias, i) => ({
        id: `${id}-c${i + 1}`,
        numero: i + 1,
        fechaVencimiento: FechaISO.sumarDias(HOY, enDias),
        valor: '20000',
        pagado: '0',
        estado: 'PENDIENTE',
      })),
      ...extra,
    }),
  );
}

/** The server's list of today's payments, as a download of `dia` leaves it. */
function guardarPagosHoy(lista: unknown, dia = hoyColombia(ahora)): void {
  // The two keys belong together: the list counts only when `hoyServidor` is the current day.
  // `dia` defaults to the Colombian day of `ahora` at the time of the call, so move the clock
  // first.
  base.guardarMetaJson('pagosHoy', lista);
  base.guardarMeta('hoyServidor', dia);
}

/**
 * Queues an outbox entry and nothing more: the loan's installments stay as they were and the sync
 * state is not told. `creadoEn` is the moment that decides which day a payment counts for.
 */
function encolarPago(id: string, prestamoId: string, creadoEn: Date, tipo = TipoEnvio.pago): void {
  salida().encolar({
    id,
    tipo,
    ruta: '/pagos',
    payload: { prestamoId, monto: '20000' },
    relacionado: prestamoId,
    creadoEn,
  });
}

/** What the payment screen does: the loan and its outbox entry land together, then it tells the sync state. */
function cobrarAqui(envioId: string, prestamoId: string, monto: string): void {
  // One transaction, so the loan is not left reduced without its entry if either write fails.
  // `cambioLocal` waits until both are in; called earlier, it could have the views worked out from
  // half of the change.
  base.transaccion(() => {
    cartera().aplicarPagoLocal(prestamoId, new Decimal(monto));
    encolarPago(envioId, prestamoId, ahora);
  });
  cambioLocal();
}

describe('rutas y ruta elegida', () => {
  it('sin "rutas" guardadas no hay rutas, ni ruta elegida, ni clientes, aunque quede una elección vieja', () => {
    // A stored choice is worth nothing without the route list: c1 belongs to r1 and still must not
    // appear.
    base.guardarMeta('rutaSeleccionada', 'r1');
    guardarCliente('c1', 'r1', 1);

    expect(registro.get(rutasProvider)).toEqual([]);
    expect(elegida()).toBeNull();
    expect(registro.get(clientesRutaProvider)).toEqual([]);
  });

  it('sin elección guardada se trabaja la primera ruta, sin guardarla', () => {
    guardarRutas('r1', 'r2');

    expect(registro.get(rutasProvider)).toEqual([
      { id: 'r1', nombre: 'Ruta r1' },
      { id: 'r2', nombre: 'Ruta r2' },
    ]);
    expect(elegida()).toBe('r1');
    // The default must not be written: once stored, it would pass for a choice and hold on to r1
    // even after another route became the first.
    expect(base.meta('rutaSeleccionada')).toBeNull();
  });

  it('la elección guardada sigue tras una sincronización mientras la ruta siga en la lista', () => {
    guardarRutas('r1', 'r2');
    base.guardarMeta('rutaSeleccionada', 'r2');
    expect(elegida()).toBe('r2');

    // A new route takes the first place and r2 goes from second to third, so a choice kept by
    // position, or dropped on sync, would fail here.
    guardarRutas('r3', 'r1', 'r2');
    cambioLocal();

    expect(registro.get(rutasProvider).map((r) => r.id)).toEqual(['r3', 'r1', 'r2']);
    expect(elegida()).toBe('r2');
  });

  it('si la ruta elegida desaparece se trabaja la primera sin tocar la clave, y vuelve cuando la ruta vuelve', () => {
    guardarRutas('r1', 'r2');
    base.guardarMeta('rutaSeleccionada', 'r2');
    expect(elegida()).toBe('r2');

    // r2 leaves the list, so work moves to r3, the new first. The key keeps saying r2, and that is
    // what brings the choice back when r2 is listed again.
    guardarRutas('r3', 'r1');
    cambioLocal();
    expect(elegida()).toBe('r3');
    expect(base.meta('rutaSeleccionada')).toBe('r2');

    guardarRutas('r3', 'r2');
    cambioLocal();
    expect(elegida()).toBe('r2');
  });

  it('elegir guarda la clave y cambia la ruta y sus clientes; la elección sobrevive a reabrir', () => {
    guardarRutas('r1', 'r2');
    guardarCliente('c1', 'r1', 1);
    guardarCliente('c2', 'r2', 1);
    expect(idsClientes()).toEqual(['c1']);

    // There is no `cambioLocal` here: `elegir` alone has to refresh the chosen route and the
    // clients that depend on it.
    registro.get(rutaSeleccionadaNotifierProvider).elegir('r2');

    expect(base.meta('rutaSeleccionada')).toBe('r2');
    expect(elegida()).toBe('r2');
    expect(idsClientes()).toEqual(['c2']);

    // A new registry over the same file has nothing in memory, so r2 can only come from the
    // database.
    registro = nuevoRegistro(abrirBase(carpeta.ruta('vantora.db')));
    expect(elegida()).toBe('r2');
  });
});

describe('clientes de la ruta', () => {
  it('van en el orden de la ruta, cada uno con sus préstamos del más nuevo al más viejo', () => {
    guardarRutas('r1');
    // Stored out of order on purpose: neither insertion nor id order is the route's.
    guardarCliente('c1', 'r1', 2);
    // Has a low order number but belongs to r2, so it must stay out of r1's list.
    guardarCliente('c9', 'r2', 1);
    guardarCliente('c3', 'r1', 1);
    guardarCliente('c2', 'r1', 3);
    // `createdAt` decides the order, November before June. The older loan is inserted first, so
    // plain insertion order would give the reverse.
    guardarPrestamo('p-viejo', 'c1', [0], { createdAt: '2026-06-01T15:00:00.000Z' });
    guardarPrestamo('p-nuevo', 'c1', [1], { createdAt: '2026-11-30T15:00:00.000Z' });
    guardarPrestamo('p-c2', 'c2', [0]);

    const clientes = registro.get(clientesRutaProvider);

    // c3 has no loans and stays in the list with an empty array.
    expect(clientes.map((c) => [c.id, c.prestamos.map((p) => p.id)])).toEqual([
      ['c3', []],
      ['c1', ['p-nuevo', 'p-viejo']],
      ['c2', ['p-c2']],
    ]);
  });

  it('siguen la versión: el mismo objeto mientras no sube, y el cobro aplicado tras cambioLocal', () => {
    guardarRutas('r1');
    guardarCliente('c1', 'r1', 1);
    guardarCliente('c2', 'r1', 2);
    guardarPrestamo('p1', 'c1', [0, 1]);
    guardarPrestamo('p2', 'c2', [0, 1]);

    const clientes = registro.get(clientesRutaProvider);
    const cobrados = registro.get(cobradosHoyProvider);
    // `toBe` compares identity, not content: while the version stands, the same array and set come
    // back, so nothing that depends on them has a reason to update.
    expect(registro.get(clientesRutaProvider)).toBe(clientes);
    expect(registro.get(cobradosHoyProvider)).toBe(cobrados);
    expect(cobrados.size).toBe(0);

    // A write nobody told the sync state about is not seen: the version is the one trigger.
    encolarPago('e0', 'p2', ahora);
    expect(registro.get(cobradosHoyProvider)).toBe(cobrados);

    // The version rises here, and both writes show at once. The silent `e0` is why p2 is in the
    // collected set below, although no payment was applied to its installments.
    cobrarAqui('e1', 'p1', '20000');

    const despues = registro.get(clientesRutaProvider);
    expect(despues).not.toBe(clientes);
    // p1 had 20000 due today and 20000 tomorrow. The payment covers today's, leaving 0 for the day
    // and a debt of 20000; p2 still shows its 20000, since it only got an outbox entry.
    expect(despues.map((c) => c.cuotaDelDia(HOY).toFixed())).toEqual(['0', '20000']);
    expect(despues[0]?.deuda.toFixed()).toBe('20000');
    expect([...registro.get(cobradosHoyProvider)].sort()).toEqual(['p1', 'p2']);
  });
});

describe('préstamos cobrados hoy', () => {
  // 23:30 of HOY in Colombia is already the next UTC day.
  const A_LAS_2330 = new Date('2026-12-02T04:30:00.000Z');

  // Each case gives its name, when the payment was registered, when it is looked at, the outbox
  // state to force (null leaves it as queued), the kind of entry, the server's list, and whether
  // p1 counts. Colombia is five hours behind UTC, so its midnight is 05:00 UTC: 04:45 on 2
  // December is 23:45 on the 1st, and 05:10 is 00:10 on the 2nd.
  it.each<[string, Date, Date, string | null, TipoEnvio, unknown, boolean]>([
    [
      'un cobro de las 23:30 cuenta ese día',
      A_LAS_2330,
      new Date('2026-12-02T04:45:00.000Z'),
      null,
      TipoEnvio.pago,
      null,
      true,
    ],
    [
      'a las 00:10 del día siguiente ya no cuenta',
      A_LAS_2330,
      new Date('2026-12-02T05:10:00.000Z'),
      null,
      TipoEnvio.pago,
      null,
      false,
    ],
    [
      'a las 00:10 cuenta si el servidor lo lista en pagosHoy',
      A_LAS_2330,
      new Date('2026-12-02T05:10:00.000Z'),
      null,
      TipoEnvio.pago,
      [{ prestamoId: 'p1', valor: '20000' }],
      true,
    ],
    [
      'uno registrado justo a medianoche cuenta en el día nuevo',
      new Date('2026-12-02T05:00:00.000Z'),
      new Date('2026-12-02T05:10:00.000Z'),
      null,
      TipoEnvio.pago,
      null,
      true,
    ],
    [
      'uno rechazado por el servidor no cuenta',
      MANANA_DE_HOY,
      new Date('2026-12-01T16:00:00.000Z'),
      'ERROR',
      TipoEnvio.pago,
      null,
      false,
    ],
    [
      'uno rechazado cuenta si el servidor lo lista después',
      MANANA_DE_HOY,
      new Date('2026-12-01T16:00:00.000Z'),
      'ERROR',
      TipoEnvio.pago,
      [{ prestamoId: 'p1' }],
      true,
    ],
    [
      'uno ya enviado sigue contando',
      MANANA_DE_HOY,
      new Date('2026-12-01T16:00:00.000Z'),
      'ENVIADO',
      TipoEnvio.pago,
      null,
      true,
    ],
    [
      'otro tipo de envío sobre el mismo préstamo no es un cobro',
      MANANA_DE_HOY,
      new Date('2026-12-01T16:00:00.000Z'),
      null,
      TipoEnvio.comprobante,
      null,
      false,
    ],
  ])('%s', (_caso, creadoEn, visto, estado, tipo, pagosHoy, cuenta) => {
    encolarPago('e1', 'p1', creadoEn, tipo);
    // Stands in for the sync run, which owns the entry's state.
    if (estado !== null) {
      base.db.runSync("UPDATE salida SET estado = ?, error = 'Rechazado' WHERE id = 'e1'", [
        estado,
      ]);
    }
    // The clock moves before the list is stored, because the list is stamped with the day of
    // `ahora`. Nothing has read the set yet, so no version change is needed.
    ahora = visto;
    // Where a case has no list, null is stored and has to read as no payments.
    guardarPagosHoy(pagosHoy);

    expect(registro.get(cobradosHoyProvider).has('p1')).toBe(cuenta);
  });

  it('une los préstamos que lista el servidor con los cobrados aquí', () => {
    // p1 is only in the outbox, p7 and p8 only in the server's list, so neither source may replace
    // the other. No loans are stored: the set is built from ids alone.
    encolarPago('e1', 'p1', MANANA_DE_HOY);
    guardarPagosHoy([{ prestamoId: 'p7' }, { prestamoId: 'p8' }]);

    expect([...registro.get(cobradosHoyProvider)].sort()).toEqual(['p1', 'p7', 'p8']);
  });

  it('la lista del servidor de otro día no marca nada: sin señal por la mañana, lo de ayer no está cobrado', () => {
    // Stamped 30 November while the clock says 1 December.
    guardarPagosHoy([{ prestamoId: 'p7' }], '2026-11-30');

    expect(registro.get(cobradosHoyProvider).has('p7')).toBe(false);
  });

  it('al pasar la medianoche, el siguiente cambio de versión deja de contar el cobro de ayer', () => {
    // 23:35 in Colombia, five minutes after the payment.
    ahora = new Date('2026-12-02T04:35:00.000Z');
    encolarPago('e1', 'p1', A_LAS_2330);
    expect(registro.get(cobradosHoyProvider).has('p1')).toBe(true);

    // 00:10 of the next day. The set read above is kept although the clock moved; `cambioLocal`
    // has it worked out again, now against 2 December.
    ahora = new Date('2026-12-02T05:10:00.000Z');
    cambioLocal();

    expect(registro.get(cobradosHoyProvider).has('p1')).toBe(false);
  });
});

describe('cobrado y pendiente de cada cliente, para la cuenta de la ruta', () => {
  it('pendiente es deber algo hoy sin cobro; cobrado mira solo los préstamos cobrables', () => {
    guardarRutas('r1');
    const clientes: [string, () => void][] = [
      ['debe-hoy', () => guardarPrestamo('p1', 'debe-hoy', [0, 1])],
      [
        'cobrado-aqui',
        () => {
          guardarPrestamo('p2', 'cobrado-aqui', [0]);
          encolarPago('e2', 'p2', MANANA_DE_HOY);
        },
      ],
      ['cobrado-servidor', () => guardarPrestamo('p3', 'cobrado-servidor', [-1])],
      ['nada-hoy', () => guardarPrestamo('p4', 'nada-hoy', [1])],
      [
        'por-aprobar',
        () => guardarPrestamo('p5', 'por-aprobar', [0], { estado: 'PENDIENTE_APROBACION' }),
      ],
      [
        'uno-de-dos',
        () => {
          // Both loans are due today and only p6b gets a payment. One collected loan is enough to
          // mark the client as collected and take it out of the pending count, even with p6a
          // unpaid.
          guardarPrestamo('p6a', 'uno-de-dos', [0]);
          guardarPrestamo('p6b', 'uno-de-dos', [0]);
          encolarPago('e6', 'p6b', MANANA_DE_HOY);
        },
      ],
      [
        'pagado',
        () => {
          // The loan is settled and has no installments left, so today's payment on it does not
          // mark the client: the pair is false, false.
          guardarPrestamo('p7', 'pagado', [], { estado: 'PAGADO', saldo: '0' });
          encolarPago('e7', 'p7', MANANA_DE_HOY);
        },
      ],
    ];
    // Each client is stored before its loans, and its position in the array becomes its place in
    // the route, counted from 1.
    clientes.forEach(([id, preparar], i) => {
      guardarCliente(id, 'r1', i + 1);
      preparar();
    });
    // p3 is collected on the server's word alone, with no outbox entry. p5 is listed too, but it
    // still awaits approval and so does not mark its client.
    guardarPagosHoy([{ prestamoId: 'p3' }, { prestamoId: 'p5' }]);

    // Reads both providers on each call instead of holding their values, so it can be asked again
    // after a payment. Each pair is collected, then pending.
    const estados = () => {
      const cobrados = registro.get(cobradosHoyProvider);
      return Object.fromEntries(
        registro
          .get(clientesRutaProvider)
          .map((c) => [c.id, [cobradoHoy(c, cobrados), pendienteHoy(c, cobrados, HOY)]]),
      );
    };

    // The two answers are not opposites: `nada-hoy` is neither, because its only installment falls
    // tomorrow.
    expect(estados()).toEqual({
      'debe-hoy': [false, true],
      'cobrado-aqui': [true, false],
      'cobrado-servidor': [true, false],
      'nada-hoy': [false, false],
      'por-aprobar': [false, false],
      'uno-de-dos': [true, false],
      pagado: [false, false],
    });

    // Pays the 20000 that p1 has due today and queues its entry, so the pair goes from false, true
    // to true, false. Tomorrow's installment does not keep the client pending.
    cobrarAqui('e1', 'p1', '20000');

    expect(estados()['debe-hoy']).toEqual([true, false]);
  });
});
