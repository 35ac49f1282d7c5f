/*
 * Exercises the payment screen from its opening to the stored entries, with operations from
 * `montarOperaciones` and fake routing and photo picking. Each test calls `montar` to build a
 * fresh set of shared variables, may then adjust the clock, the GPS or the picker, and only after
 * that calls `abrir`. That order matters because the screen reads the loan and proposes the amount
 * once, on its first render. Results are checked on three sides: what is on the screen, the
 * entries queued and the files left in the receipts folder.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';

import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
} from '@testing-library/react-native';

import type { DocumentoPrestamo, EntradaCuota } from '@compartido/documentos';
import { avisosKey } from '@core/avisos/avisos';
import type { SelectorFotos } from '@core/fotos/selector_fotos';
import { selectorFotosProvider } from '@core/fotos/selector_fotos';
import { ErrorGps } from '@core/gps/gps';
import { sobrescribir } from '@core/registro';
import { AppTheme } from '@core/theme/app_theme';
import { clientePrueba, prestamoPrueba } from '@test/documentos_prueba';
import { montarOperaciones, type MesaOperaciones } from '@test/operaciones_prueba';
import { conRouter, desenfoques, montarPantalla, RouterPrueba } from '@test/pantalla_prueba';

import { CobroScreen } from './cobro_screen';

/** The phone's photo picker: hands out `siguiente` (a file, a cancel, or a failure). */
class FotosPrueba implements SelectorFotos {
  siguiente: string | null | Error = null;
  /**
   * Noted before the outcome is decided, so a cancelled or failed pick is listed too.
   */
  readonly pedidos: string[] = [];
  camara = () => this._dar('camara');
  galeria = () => this._dar('galeria');
  /**
   * Being async, the throw reaches the caller as a rejected promise, not as an exception at the
   * moment of the call.
   */
  private async _dar(origen: string) {
    this.pedidos.push(origen);
    if (this.siguiente instanceof Error) throw this.siguiente;
    return this.siguiente;
  }
}

/**
 * Assigned anew by `montar`, so no test sees the entries, movements or photo requests of another.
 */
let mesa: MesaOperaciones;
let router: RouterPrueba;
let fotos: FotosPrueba;
/** A real picture file outside the receipts folder. */
let recibo: string;

afterEach(() => mesa.cerrar());

/**
 * An installment of 20000 whose id follows from its number: `cuota(1, …)` is "q1". By default
 * nothing has been paid on it.
 */
function cuota(numero: number, fecha: string, pagado = '0', estado = 'PENDIENTE'): EntradaCuota {
  return { id: `q${numero}`, numero, fechaVencimiento: fecha, valor: '20000', pagado, estado };
}

/** Today is 2026-03-07 in Colombia: two installments overdue, one ahead, 3000 of late charges. */
const CON_MORA = prestamoPrueba('p1', {
  saldo: '60000',
  moraPendiente: '3000',
  cuotas: [cuota(1, '2026-03-05'), cuota(2, '2026-03-06'), cuota(3, '2026-03-08')],
  recargos: [{ id: 'r1', valor: '3000', pagado: '0', estado: 'PENDIENTE' }],
});

/**
 * One installment overdue, one due today and one ahead, with no late charges, so the debt equals
 * the balance of 60000.
 */
const SIN_MORA = prestamoPrueba('p1', {
  saldo: '60000',
  cuotas: [cuota(1, '2026-03-06'), cuota(2, '2026-03-07'), cuota(3, '2026-03-08')],
});

/**
 * Prepares the data without drawing anything. The router and the picker are created first because
 * they go into the registry as overrides when it is built. A null loan leaves the phone without
 * it.
 */
async function montar(prestamo: DocumentoPrestamo | null, { conCliente = true } = {}) {
  router = new RouterPrueba();
  fotos = new FotosPrueba();
  mesa = await montarOperaciones(undefined, undefined, [
    conRouter(router),
    sobrescribir(selectorFotosProvider, fotos),
  ]);
  if (conCliente) mesa.cartera.guardarCliente(clientePrueba('c1', { nombreCompleto: 'Ana Ruiz' }));
  if (prestamo !== null) mesa.cartera.guardarPrestamo(prestamo);
  recibo = mesa.ruta('recibo.jpg');
  // The file has to exist because registering a transfer copies it into the receipts folder. It is
  // also what the picker hands out unless a test says otherwise.
  writeFileSync(recibo, 'jpeg');
  fotos.siguiente = recibo;
}

function abrir() {
  montarPantalla(mesa.registro, <CobroScreen prestamoId="p1" />);
}

const campoMonto = () => screen.getByLabelText('Valor recibido');
/**
 * Matches both texts of the button, since it reads "Obteniendo ubicación…" while a payment is
 * under way.
 */
const botonRegistrar = () => screen.getByRole('button', { name: /Registrar cobro|Obteniendo/ });

/**
 * The async act lets the promises started by the press, such as the picker's answer, settle before
 * the test goes on.
 */
async function pulsar(texto: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(texto));
  });
}

/** Presses the main button and waits for the fix and the photo copy: the button back, or the result. */
async function registrar() {
  // If validation stops the payment the waiting text never appears, so the condition below holds
  // at once and the same helper serves the failing cases.
  await pulsar('Registrar cobro');
  await waitFor(() =>
    expect(
      screen.queryByText('Obteniendo ubicación…') === null || screen.queryByText('Listo') !== null,
    ).toBe(true),
  );
}

/** A transfer ready to go: the method, the picture and the number typed. */
async function transferencia(metodo: string, numero: string) {
  // The method goes first: the number field is not there while the payment is in cash.
  await pulsar(metodo);
  await pulsar('Tomar foto');
  fireEvent.changeText(screen.getByLabelText('Número de transacción (opcional)'), numero);
}

/**
 * A transfer also queues its receipt picture as a separate entry, hence the filter by type when
 * payments are counted.
 */
const pagos = () => mesa.entradas().filter((e) => e.tipo.nombre === 'pago');

describe('CobroScreen al abrir', () => {
  // What is due today is the rest of each installment up to today plus the late charges: 20000 +
  // 20000 + 3000 = 43000. It is capped at the whole debt, so a balance of 30000 gives 30000 + 3000
  // = 33000. A half-paid installment counts for its rest, 20000 - 5000 = 15000. With nothing due
  // the loan's regular installment is proposed, itself capped by what remains.
  it.each([
    ['nada vence hoy: la cuota del préstamo', { saldo: '60000' }, undefined, '20000'],
    [
      'lo que resta no llega a la cuota: lo que resta',
      { saldo: '5000', cuotas: [cuota(3, '2026-03-10', '15000', 'PARCIAL')] },
      undefined,
      '5000',
    ],
    ['dos cuotas vencidas y mora: su suma', CON_MORA, undefined, '43000'],
    [
      'esa suma pasa de lo que debe: lo que debe',
      { ...CON_MORA, saldo: '30000' },
      undefined,
      '33000',
    ],
    [
      'la cuota de hoy a medio pagar: su resto',
      {
        saldo: '35000',
        cuotas: [cuota(1, '2026-03-07', '5000', 'PARCIAL'), cuota(2, '2026-03-08')],
      },
      undefined,
      '15000',
    ],
    [
      // 23:59 of 6 March in Colombia: that installment is not due yet.
      'la misma a las 04:59 UTC: todavía no vence, la cuota del préstamo',
      {
        saldo: '35000',
        cuotas: [cuota(1, '2026-03-07', '5000', 'PARCIAL'), cuota(2, '2026-03-08')],
      },
      '2026-03-07T04:59:00.000Z',
      '20000',
    ],
    [
      'un préstamo por aprobar no debe nada hoy: la cuota del préstamo',
      { ...CON_MORA, estado: 'PENDIENTE_APROBACION' },
      undefined,
      '20000',
    ],
  ])('propone el valor: %s', async (_caso, extra, hora, propuesto) => {
    // The base installment falls due on 8 March, so a case that brings no list of its own has
    // nothing due today.
    await montar(prestamoPrueba('p1', { cuotas: [cuota(1, '2026-03-08')], ...extra }));
    // Must come before `abrir`: the day is taken from the clock once, on the first render.
    if (hora !== undefined) mesa.fijarHora(hora);
    abrir();
    expect(campoMonto()).toHaveProp('value', propuesto);
  });

  // The balance does not include the late charges, so the debt with them is 60000 + 3000 = 63000.
  it.each([
    ['con mora', CON_MORA, '$ 63.000', '63000', 'Incluye mora de $ 3.000 (se cobra primero)'],
    ['sin mora', SIN_MORA, '$ 60.000', '60000', null],
  ])('%s: lo que debe, la mora y los atajos del valor', async (_c, prestamo, debe, todo, mora) => {
    await montar(prestamo);
    abrir();
    expect(screen.getByText('Cobrar a Ana Ruiz')).toBeOnTheScreen();
    expect(screen.getByText(`Debe ${debe}`)).toBeOnTheScreen();
    if (mora === null) {
      expect(screen.queryByText(/Incluye mora/)).toBeNull();
    } else {
      expect(screen.getByText(mora)).toHaveStyle({ color: AppTheme.light.colors.error });
    }

    // The field keeps the digits and drops everything else, the comma included: "$ 1.500,9"
    // becomes 15009, with no rounding.
    fireEvent.changeText(campoMonto(), '$ 1.500,9');
    expect(campoMonto()).toHaveProp('value', '15009');
    fireEvent.press(screen.getByText('Cuota $ 20.000'));
    expect(campoMonto()).toHaveProp('value', '20000');
    fireEvent.press(screen.getByText(`Todo ${debe}`));
    expect(campoMonto()).toHaveProp('value', todo);
  });

  it('el formulario va en una superficie lisa, sin desenfoque', async () => {
    await montar(SIN_MORA);
    abrir();
    // Proves the form is drawn, so that the zero below cannot come from an empty screen.
    expect(screen.getByText('Debe $ 60.000')).toBeOnTheScreen();
    expect(desenfoques()).toBe(0);
  });

  it('un préstamo que no está en el celular', async () => {
    await montar(null);
    abrir();
    expect(screen.getByText('Préstamo no encontrado')).toBeOnTheScreen();
    expect(screen.queryByText('Registrar cobro')).toBeNull();
  });

  it('sin el cliente guardado, el título queda sin nombre y el cobro se propone igual', async () => {
    await montar(CON_MORA, { conCliente: false });
    abrir();
    // The title ends in a space when there is no name; the text query trims it before comparing.
    expect(screen.getByText('Cobrar a')).toBeOnTheScreen();
    expect(campoMonto()).toHaveProp('value', '43000');
  });
});

describe('CobroScreen al registrar', () => {
  it.each([
    ['vacío', ''],
    ['solo ceros', '000'],
  ])('un valor %s no es un valor en pesos y no pide ubicación', async (_caso, texto) => {
    await montar(CON_MORA);
    abrir();
    fireEvent.changeText(campoMonto(), texto);
    await registrar();
    expect(screen.getByText('Escriba el valor en pesos enteros')).toBeOnTheScreen();
    // Zero requests show that the amount is validated before the location is asked for.
    expect(mesa.gps.pedidos).toBe(0);
    expect(mesa.entradas()).toEqual([]);
  });

  it('una transferencia sin foto pide la foto y no pide ubicación', async () => {
    await montar(CON_MORA);
    abrir();
    // The number is typed but no picture is taken, which leaves the photo as the one thing to
    // complain about.
    await pulsar('Nequi');
    fireEvent.changeText(screen.getByLabelText('Número de transacción (opcional)'), 'TX-1');
    await registrar();
    expect(screen.getByText('Agregue la foto del comprobante del pago')).toBeOnTheScreen();
    expect(mesa.gps.pedidos).toBe(0);
    expect(mesa.entradas()).toEqual([]);
  });

  it('Banco con foto y número, y de vuelta a Efectivo: un cobro en efectivo sin número ni foto', async () => {
    await montar(CON_MORA);
    abrir();
    await transferencia('Banco', 'TX-991');
    await pulsar('Efectivo');
    // The reader hears one method checked: the one the payment will carry.
    expect(screen.getAllByRole('radio', { checked: true })).toEqual([
      screen.getByRole('radio', { name: 'Efectivo' }),
    ]);
    expect(screen.queryByLabelText('Número de transacción (opcional)')).toBeNull();
    await registrar();

    const [pago, ...otras] = mesa.entradas();
    // No second entry means the picture chosen under Banco was not queued.
    expect(otras).toEqual([]);
    // The strict comparison also rejects a key present with the value undefined, so neither a
    // reference nor a photo field may slip into a cash payment.
    expect(pago!.payload).toStrictEqual({
      id: pago!.id,
      prestamoId: 'p1',
      valor: '43000',
      metodo: 'EFECTIVO',
      latitud: 4.6097123,
      longitud: -74.0817556,
      precisionGpsM: 8,
      fechaHora: '2026-03-07T15:00:00.000Z',
    });
    // The picture was not copied either: the folder is as empty as before.
    expect(readdirSync(mesa.comprobantes)).toEqual([]);
  });

  it.each([
    ['solo espacios va sin número', '   ', undefined],
    ['con espacios alrededor va recortado', '  TX-991 ', 'TX-991'],
  ])('un número de transacción %s', async (_caso, numero, referencia) => {
    await montar(CON_MORA);
    abrir();
    await transferencia('Daviplata', numero);
    await registrar();

    // The payment is queued ahead of its picture, and the picture points back to it through
    // `pagoId`.
    const [pago, foto] = mesa.entradas();
    expect(pago!.payload.metodo).toBe('DAVIPLATA');
    expect(pago!.payload.referencia).toBe(referencia);
    // Tells a missing key from one holding undefined, which the comparison above would accept.
    expect('referencia' in pago!.payload).toBe(referencia !== undefined);
    expect(foto!.tipo.nombre).toBe('comprobante');
    expect(foto!.payload.pagoId).toBe(pago!.id);
    expect(existsSync(foto!.payload.archivo as string)).toBe(true);
  });

  // One failure comes from the GPS and the other from the amount, a single peso over the debt of
  // 63000.
  it.each([
    [
      'sin ubicación',
      () => (mesa.gps.fijo = new ErrorGps(ErrorGps.sinSenal)),
      '43000',
      ErrorGps.sinSenal,
    ],
    [
      'más de lo que debe',
      () => undefined,
      '63001',
      'El pago (63001) supera lo que debe el cliente (63000)',
    ],
  ])(
    '%s: muestra el motivo, no guarda nada y deja todo como estaba',
    async (_c, preparar, valor, motivo) => {
      await montar(CON_MORA);
      // Runs after `montar` because it changes the GPS of the set that was just built.
      preparar();
      abrir();
      await transferencia('Banco', 'TX-7');
      fireEvent.changeText(campoMonto(), valor);
      await registrar();

      expect(screen.getByText(motivo)).toBeOnTheScreen();
      expect(mesa.entradas()).toEqual([]);
      // The loan is compared whole, so a payment applied halfway to its installments or charges
      // would show up here.
      expect(mesa.cartera.prestamo('p1')).toEqual(CON_MORA);
      expect(readdirSync(mesa.comprobantes)).toEqual([]);
      // From here on the form is checked as the collector left it, ready for another try without
      // typing or photographing again.
      expect(campoMonto()).toHaveProp('value', valor);
      expect(screen.getByLabelText('Número de transacción (opcional)')).toHaveProp('value', 'TX-7');
      expect(screen.getByLabelText('Foto del comprobante')).toHaveProp('source', { uri: recibo });
      expect(botonRegistrar()).toBeEnabled();
      expect(router.movimientos).toEqual([]);
    },
  );

  it('si deja la pantalla mientras espera la ubicación, el fallo se avisa igual', async () => {
    await montar(CON_MORA);
    let fallar!: () => void;
    // Replaces the location with a promise that stays pending until the test calls `fallar`, which
    // gives time to leave the screen in between.
    mesa.gps.actual = () =>
      new Promise((_, rechazar) => (fallar = () => rechazar(new ErrorGps(ErrorGps.sinSenal))));
    // The app's message area outlives any one screen.
    const avisos = mesa.registro.get(avisosKey);
    avisos.instalarArea();
    abrir();
    await act(async () => fireEvent.press(screen.getByText('Registrar cobro')));
    screen.unmount();

    await act(async () => fallar());
    expect(avisos.estado.aviso).toMatchObject({ texto: ErrorGps.sinSenal, error: true });
    expect(mesa.entradas()).toEqual([]);
  });

  it('mientras espera la ubicación un segundo toque no cobra dos veces', async () => {
    await montar(CON_MORA);
    let soltar!: () => void;
    let esperas = 0;
    // Kept so that, once released, the pending request still answers with the usual position.
    const fijo = mesa.gps.actual;
    mesa.gps.actual = () => {
      esperas++;
      return new Promise<void>((r) => (soltar = r)).then(fijo);
    };
    abrir();

    // Both presses go in one act while the location is still pending, so the second cannot find
    // the first one finished.
    await act(async () => {
      fireEvent.press(screen.getByText('Registrar cobro'));
      fireEvent.press(screen.getByText('Registrar cobro'));
    });
    expect(screen.getByText('Obteniendo ubicación…')).toBeOnTheScreen();
    expect(botonRegistrar()).toBeDisabled();

    // Counted before the release: the second press did not even ask for a location. One stored
    // payment afterwards confirms it.
    expect(esperas).toBe(1);
    await act(async () => soltar());
    expect(pagos()).toHaveLength(1);
  });

  // Late charges are taken first. Of 33000, 3000 go there and 30000 are left: one full installment
  // and half of the next, so two are touched and the balance falls from 60000 to 30000. Without
  // charges the line about them is left out.
  it.each([
    [
      'la mora, una cuota y media',
      CON_MORA,
      '33000',
      'Cobro de $ 33.000 registrado',
      'Mora: $ 3.000\nAbonado a 2 cuota(s)\nSaldo: $ 30.000',
    ],
    [
      'todo lo que debe',
      CON_MORA,
      '63000',
      'Cobro de $ 63.000 registrado',
      'Mora: $ 3.000\nAbonado a 3 cuota(s)\nSaldo: $ 0',
    ],
    [
      'una cuota sin mora',
      SIN_MORA,
      '20000',
      'Cobro de $ 20.000 registrado',
      'Abonado a 1 cuota(s)\nSaldo: $ 40.000',
    ],
  ])(
    'el resultado de un cobro de %s, y al cerrar vuelve',
    async (_c, prestamo, valor, titulo, cuerpo) => {
      await montar(prestamo);
      abrir();
      fireEvent.changeText(campoMonto(), valor);
      await registrar();

      expect(screen.getByText(titulo)).toBeOnTheScreen();
      // The body has line breaks, which the default normalizer would collapse into spaces and so
      // never match.
      expect(
        screen.getByText(cuerpo, {
          normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
        }),
      ).toBeOnTheScreen();
      expect(pagos()).toHaveLength(1);
      // The screen stays put while the result is on show; going back is tied to closing it.
      expect(router.movimientos).toEqual([]);

      await pulsar('Listo');
      expect(router.movimientos).toEqual(['pop']);
      expect(screen.queryByText(titulo)).toBeNull();
    },
  );
});

describe('CobroScreen, la foto del comprobante', () => {
  it('se toma, se cambia y se quita; cancelar no deja foto y una falla del selector se avisa', async () => {
    await montar(CON_MORA);
    abrir();
    await pulsar('Nequi');
    expect(screen.getByText('Foto del comprobante (obligatoria)')).toBeOnTheScreen();

    // Null is how the picker reports a cancel.
    fotos.siguiente = null;
    await pulsar('Galería');
    expect(screen.queryByLabelText('Foto del comprobante')).toBeNull();

    fotos.siguiente = recibo;
    await pulsar('Tomar foto');
    expect(screen.getByLabelText('Foto del comprobante')).toHaveProp('source', { uri: recibo });
    expect(screen.queryByText('Foto del comprobante (obligatoria)')).toBeNull();

    // Just a path, with no file written: choosing a picture shows its address and copies nothing
    // yet.
    const otra = mesa.ruta('otra.jpg');
    fotos.siguiente = otra;
    await pulsar('Cambiar');
    expect(screen.getByLabelText('Foto del comprobante')).toHaveProp('source', { uri: otra });

    await pulsar('Quitar');
    expect(screen.getByText('Foto del comprobante (obligatoria)')).toBeOnTheScreen();
    // The second "camara" comes from "Cambiar", which asks the camera again here.
    expect(fotos.pedidos).toEqual(['galeria', 'camara', 'camara']);

    // The earlier picture was removed above, so after this failure there must be none on show.
    fotos.siguiente = new Error('Sin permiso de cámara');
    await pulsar('Tomar foto');
    expect(screen.getByText('No se pudo abrir la cámara o la galería')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Foto del comprobante')).toBeNull();
  });
});
