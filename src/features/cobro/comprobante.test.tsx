/*
 * Follows a receipt from the split of a payment to the share sheet. The first tests build receipts
 * from plain data and compare their printed rows; the next keep receipts in a local database and
 * check which ones survive the day and reach the loan card; the last take a payment through the
 * real collection screen and press the share button. The database tests share `mesa` and `hoja`,
 * rebuilt for each test, with `hoja` standing in for the share sheet through a provider override,
 * so it has to exist before `mesa` is mounted.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { EntradaCuota } from '@compartido/documentos';
import { aplicarPago } from '@core/prestamos/aplicacion_pago';
import { sobrescribir } from '@core/registro';
import { Decimal } from '@core/utils/money';
import { TarjetaPrestamo } from '@features/cliente/tarjeta_prestamo';
import { clientePrueba, prestamoPrueba } from '@test/documentos_prueba';
import { montarOperaciones, type MesaOperaciones } from '@test/operaciones_prueba';
import { conRouter, montarPantalla, RouterPrueba } from '@test/pantalla_prueba';

import { CobroScreen } from './cobro_screen';
import type { CompartirComprobante, PedidoCompartir } from './compartir_comprobante';
import { compartirComprobanteProvider } from './compartir_comprobante';
import { comprobantesDeHoy, guardarComprobante, META_COMPROBANTES } from './comprobantes_dia';
import { MENSAJE_NO_COMPARTIDO } from './comprobante';
import { armarComprobante, filasComprobante, type DatosComprobante } from './datos_comprobante';

/** The share sheet: records what it was given and answers `siguiente`. */
class HojaPrueba implements CompartirComprobante {
  /**
   * An Error here is thrown instead of returned, which is how a test makes sharing fail.
   */
  siguiente: 'compartido' | 'cancelado' | Error = 'compartido';
  readonly pedidos: PedidoCompartir[] = [];
  compartir = async (pedido: PedidoCompartir) => {
    // Recorded before the answer is decided, so a failed attempt counts in `pedidos` too.
    this.pedidos.push(pedido);
    if (this.siguiente instanceof Error) throw this.siguiente;
    return this.siguiente;
  };
}

let mesa: MesaOperaciones;
let hoja: HojaPrueba;

const d = (texto: string) => new Decimal(texto);
/**
 * The due date is built from one digit: 1 gives 2026-03-05, and `n` must stay at 5 or below for
 * the text to remain a valid date.
 */
const cuota = (n: number, pagado = '0'): EntradaCuota => ({
  id: `q${n}`,
  numero: n,
  fechaVencimiento: `2026-03-0${4 + n}`,
  valor: '20000',
  pagado,
  estado: pagado === '0' ? 'PENDIENTE' : 'PARCIAL',
});
// 3000 of late charges, then installments 1 and 2 (5000 already paid on the first).
const CUOTAS = [cuota(1, '5000'), cuota(2), cuota(3)];
/**
 * The split works on Decimals while the loan document holds text, hence the conversion.
 * Installment 1 still owes 20000 − 5000 = 15000.
 */
const pendientes = CUOTAS.map((c) => ({ id: c.id, valor: d(c.valor), pagado: d(c.pagado) }));
const MORA = [{ id: 'r1', valor: d('3000'), pagado: d('0') }];
/**
 * The balance is a fixed figure: the receipt prints what the context carries and does not work it
 * out, so each case below ends in $ 25.000 whatever was paid.
 */
const CONTEXTO = {
  cliente: 'Ana Ruiz',
  cobrador: 'Jhon Castaño',
  prestamista: 'Inversiones Sur',
  saldo: '25000',
  cuotas: CUOTAS,
};

describe('lo que dice el comprobante', () => {
  it.each([
    [
      'efectivo, solo cuotas',
      { valor: '15000', metodo: 'EFECTIVO', referencia: null, mora: [] },
      [
        ['Método', 'Efectivo'],
        ['Cuota 1', '$ 15.000'],
      ],
    ],
    [
      // The reference is the client's proof of the transfer: it must be on the receipt.
      'Nequi con referencia, una cuota entera y otra a medias',
      { valor: '25000', metodo: 'NEQUI', referencia: 'TX-77', mora: [] },
      [
        ['Método', 'Nequi'],
        ['Referencia', 'TX-77'],
        ['Cuota 1', '$ 15.000'],
        ['Cuota 2', '$ 10.000 (abono parcial)'],
      ],
    ],
    [
      'la mora se cobra primero y se dice aparte',
      { valor: '18000', metodo: 'EFECTIVO', referencia: null, mora: MORA },
      [
        ['Método', 'Efectivo'],
        ['Mora pagada', '$ 3.000'],
        ['Cuota 1', '$ 15.000'],
      ],
    ],
  ])('%s', (_caso, pago, propias) => {
    // The expected rows come from the real split: 25000 fills the 15000 left on installment 1 and
    // puts 10000 of 20000 into installment 2, while 18000 with late charges goes 3000 to them and
    // 15000 to installment 1.
    const lineas = aplicarPago(d(pago.valor), pago.mora, pendientes);
    // Spreading `pago` also brings its `mora` list along, but the late charges on the receipt are
    // summed from `lineas`.
    const datos = armarComprobante(
      { id: 'pg-1', prestamoId: 'p1', fechaHora: '2026-03-07T15:04:00.000Z', ...pago },
      lineas,
      CONTEXTO,
    );
    // 15:04 UTC is 10:04 in Colombia.
    expect(filasComprobante(datos).map((f) => [f.etiqueta, f.valor])).toEqual([
      ['Prestamista', 'Inversiones Sur'],
      ['Cobrador', 'Jhon Castaño'],
      ['Cliente', 'Ana Ruiz'],
      ['Fecha', '07/03/2026 10:04'],
      ...propias,
      ['Saldo pendiente', '$ 25.000'],
      ['Pago N.º', 'pg-1'],
    ]);
  });

  // A null lender drops the whole row, label included, rather than printing an empty value.
  it('sin prestamista en el perfil no queda una fila vacía', () => {
    const datos = armarComprobante(
      {
        id: 'pg-1',
        prestamoId: 'p1',
        fechaHora: '2026-03-07T15:04:00.000Z',
        valor: '1000',
        metodo: 'EFECTIVO',
        referencia: null,
      },
      aplicarPago(d('1000'), [], pendientes),
      { ...CONTEXTO, prestamista: null },
    );
    expect(filasComprobante(datos).map((f) => f.etiqueta)).not.toContain('Prestamista');
  });
});

/**
 * The 1000 goes to installment 1 as a partial payment; the tests using this vary only the id, loan
 * and time.
 */
function comprobante(pagoId: string, prestamoId: string, fechaHora: string): DatosComprobante {
  return armarComprobante(
    { id: pagoId, prestamoId, fechaHora, valor: '1000', metodo: 'EFECTIVO', referencia: null },
    aplicarPago(d('1000'), [], pendientes),
    CONTEXTO,
  );
}

describe('los comprobantes del día', () => {
  afterEach(() => mesa.cerrar());
  beforeEach(async () => {
    hoja = new HojaPrueba();
    mesa = await montarOperaciones(undefined, undefined, [
      conRouter(new RouterPrueba()),
      sobrescribir(compartirComprobanteProvider, hoja),
    ]);
  });

  // Colombia is UTC−5: 04:59 UTC on 7 March is still 6 March there.
  const AHORA = new Date('2026-03-07T15:00:00.000Z');
  it.each([
    ['ayer a las 23:59 en Colombia', '2026-03-07T04:59:00.000Z', false],
    ['hoy a las 00:00 en Colombia', '2026-03-07T05:00:00.000Z', true],
  ])('uno de %s (%s) sigue al guardar otro: %s', (_caso, fechaHora, queda) => {
    // Saved with its own time as the current one, so it counts as today's at that moment; the
    // second save is what moves the day on.
    guardarComprobante(mesa.base, comprobante('viejo', 'p1', fechaHora), new Date(fechaHora));
    guardarComprobante(mesa.base, comprobante('nuevo', 'p1', AHORA.toISOString()), AHORA);
    const ids = comprobantesDeHoy(mesa.base, AHORA).map((c) => c.pagoId);
    // Order matters as well: a save appends the new receipt after those it keeps.
    expect(ids).toEqual(queda ? ['viejo', 'nuevo'] : ['nuevo']);
    // Pruned where it is kept, not just hidden on reading.
    expect(mesa.base.metaJson(META_COMPROBANTES)).toHaveLength(ids.length);
  });

  it('la tarjeta del préstamo ofrece solo los de hoy de ese préstamo', async () => {
    // Saving directly does not raise the version the card's list depends on, so the receipts go in
    // before the card is mounted and reads them.
    guardarComprobante(
      mesa.base,
      comprobante('ayer', 'p1', '2026-03-06T20:00:00.000Z'),
      new Date('2026-03-06T20:00:00.000Z'),
    );
    // Same day but another loan: this one stays stored, and only the card's filter by loan leaves
    // it out.
    guardarComprobante(mesa.base, comprobante('otro', 'p2', '2026-03-07T14:00:00.000Z'), AHORA);
    guardarComprobante(mesa.base, comprobante('hoy', 'p1', '2026-03-07T14:30:00.000Z'), AHORA);
    montarPantalla(mesa.registro, <TarjetaPrestamo prestamo={prestamoPrueba('p1')} />);

    // 14:30 UTC is 09:30 in Colombia.
    expect(screen.getByText('Pago de $ 1.000 · 09:30')).toBeOnTheScreen();
    // `getByText` throws on more than one match, so finding the button also proves a single
    // receipt is offered. The async `act` lets the share finish before `pedidos` is read.
    await act(async () => fireEvent.press(screen.getByText('Compartir comprobante')));
    expect(hoja.pedidos.map((p) => p.nombre)).toEqual(['comprobante-hoy.png']);
  });
});

describe('compartir tras el cobro', () => {
  afterEach(() => mesa.cerrar());
  /** A cash payment of 20000 through the screen, up to its result dialog. */
  async function cobrar(antes: () => void = () => undefined) {
    hoja = new HojaPrueba();
    mesa = await montarOperaciones(undefined, undefined, [
      conRouter(new RouterPrueba()),
      sobrescribir(compartirComprobanteProvider, hoja),
    ]);
    // Runs once the database exists but before the payment, so a test can prepare a failure in it.
    antes();
    // Client and loan are stored before mounting because the screen opens on the local copy; the
    // receipt takes the client's name from there too.
    mesa.cartera.guardarCliente(clientePrueba('c1', { nombreCompleto: 'Ana Ruiz' }));
    mesa.cartera.guardarPrestamo(prestamoPrueba('p1', { saldo: '60000', cuotas: CUOTAS }));
    montarPantalla(mesa.registro, <CobroScreen prestamoId="p1" />);
    fireEvent.changeText(screen.getByLabelText('Valor recibido'), '20000');
    await act(async () => fireEvent.press(screen.getByText('Registrar cobro')));
    await waitFor(() => expect(screen.getByText('Listo')).toBeOnTheScreen());
    // Made once the result is drawn.
    await waitFor(() => expect(screen.getByText('Compartir comprobante')).toBeOnTheScreen());
  }

  // Read from the stored entry on each call, as the id is not known beforehand; it throws if no
  // payment has been registered yet.
  const pagoId = () => mesa.entradas().find((e) => e.tipo.nombre === 'pago')!.id;
  const pulsarCompartir = () =>
    act(async () => fireEvent.press(screen.getByText('Compartir comprobante')));

  it('el comprobante es el del cobro guardado, y queda para más tarde', async () => {
    await cobrar();
    // Drawn out of sight and out of the screen reader's way.
    const oculto = { includeHiddenElements: true };
    const vista = screen.getByTestId(`comprobante-${pagoId()}`, oculto);
    for (const texto of ['$ 20.000', 'Ana Ruiz', pagoId(), 'Efectivo']) {
      expect(within(vista).getByText(texto, oculto)).toBeOnTheScreen();
    }
    // The exact one-item list shows that the payment left one receipt, stored under the payment's
    // own id.
    expect(comprobantesDeHoy(mesa.base, new Date('2026-03-07T15:00:00.000Z'))).toEqual([
      expect.objectContaining({ pagoId: pagoId(), valor: '20000', cliente: 'Ana Ruiz' }),
    ]);
  });

  it.each([
    ['falla: lo dice y deja intentar de nuevo', new Error('sin espacio'), MENSAJE_NO_COMPARTIDO],
    ['el cobrador cierra la hoja: no es un error', 'cancelado' as const, null],
  ])('la hoja de compartir %s', async (_caso, respuesta, mensaje) => {
    await cobrar();
    // Set after `cobrar`, which creates a new `hoja` and would discard an earlier answer.
    hoja.siguiente = respuesta;
    await pulsarCompartir();
    if (mensaje === null) expect(screen.queryByText(MENSAJE_NO_COMPARTIDO)).toBeNull();
    else expect(screen.getByText(mensaje)).toBeOnTheScreen();

    // The second press shows that neither a failure nor a cancel leaves the button disabled or the
    // receipt gone.
    hoja.siguiente = 'compartido';
    await pulsarCompartir();
    const nombre = `comprobante-${pagoId()}.png`;
    expect(hoja.pedidos.map((p) => p.nombre)).toEqual([nombre, nombre]);
    // The payment is untouched by whatever the sharing did.
    expect(mesa.entradas().filter((e) => e.tipo.nombre === 'pago')).toHaveLength(1);
  });

  it('si no se puede guardar el comprobante, el cobro queda y se comparte igual', async () => {
    // A real write failure of the meta table, for this key alone.
    await cobrar(() =>
      mesa.base.db.execSync(
        `CREATE TRIGGER sin_comprobantes BEFORE INSERT ON meta WHEN NEW.clave = '${META_COMPROBANTES}'
         BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
      ),
    );
    // The receipt's write is aborted by the trigger, yet the payment entry is there: the two are
    // stored separately and the receipt's error is caught.
    expect(mesa.entradas().filter((e) => e.tipo.nombre === 'pago')).toHaveLength(1);
    expect(comprobantesDeHoy(mesa.base, new Date('2026-03-07T15:00:00.000Z'))).toEqual([]);
    await pulsarCompartir();
    // Nothing was kept, so this receipt comes from the one returned in memory after the payment.
    expect(hoja.pedidos.map((p) => p.nombre)).toEqual([`comprobante-${pagoId()}.png`]);
  });
});
