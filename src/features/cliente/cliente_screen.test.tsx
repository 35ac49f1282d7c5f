/*
 * Mounts the client screen over a test cartera and checks its texts, its buttons, the router moves
 * and the URLs handed to the phone. Each test goes through montar, which replaces the shared mesa,
 * router and list of opened URLs, so these may be read only after it. The first group covers loans
 * and their schedule, the second the client's details and contact buttons.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { DocumentoCliente, DocumentoPrestamo, EntradaCuota } from '@compartido/documentos';
import { lanzadorUrlProvider } from '@core/device/lanzador_url';
import { sobrescribir } from '@core/registro';
import { syncControllerProvider } from '@core/sync/sync_controller';
import { AppTheme } from '@core/theme/app_theme';
import { FechaISO, hoyColombia } from '@core/utils/fechas';
import { clientePrueba, prestamoPrueba } from '@test/documentos_prueba';
import { montarOperaciones, type MesaOperaciones } from '@test/operaciones_prueba';
import { conRouter, montarPantalla, RouterPrueba } from '@test/pantalla_prueba';

import { ClienteScreen } from './cliente_screen';

let mesa: MesaOperaciones;
let router: RouterPrueba;
let abiertos: string[];

// Relies on montar having run in the test; otherwise this would close an earlier mesa again, or
// fail on undefined in the first test.
afterEach(() => mesa.cerrar());

/**
 * Documents are saved before mounting, so the first render finds them without any change notice.
 * With null no client is saved, yet the screen still asks for c1, which gives the case of the
 * missing client.
 */
async function montar(cliente: DocumentoCliente | null, prestamos: DocumentoPrestamo[] = []) {
  router = new RouterPrueba();
  abiertos = [];
  // Records each URL instead of opening it, so tests can compare the exact text.
  const lanzador = {
    abrir: async (url: string) => {
      abiertos.push(url);
    },
  };
  mesa = await montarOperaciones(undefined, undefined, [
    conRouter(router),
    sobrescribir(lanzadorUrlProvider, lanzador),
  ]);
  if (cliente !== null) mesa.cartera.guardarCliente(cliente);
  for (const p of prestamos) mesa.cartera.guardarPrestamo(p);
  montarPantalla(mesa.registro, <ClienteScreen id="c1" />);
}

/** Three installments: the first paid, the second half paid, the third untouched. */
function cuotas(): EntradaCuota[] {
  // Cuota n falls due on day n + 1: numero 2 gives 2026-12-03. The fixed zero in the template
  // limits numero to 8.
  const cuota = (numero: number, pagado: string, estado: string): EntradaCuota => ({
    id: `q${numero}`,
    numero,
    fechaVencimiento: `2026-12-0${numero + 1}`,
    valor: '20000',
    pagado,
    estado,
  });
  // What is left to pay is 0 + 15000 + 20000 = 35000, the saldo used by the loan below.
  return [cuota(1, '20000', 'PAGADA'), cuota(2, '5000', 'PARCIAL'), cuota(3, '0', 'PENDIENTE')];
}

/**
 * The extra fields come last and so can replace saldo or cuotas. A new set of cuotas is built on
 * each call, so changing one loan leaves the others alone.
 */
const prestamo = (id: string, extra: Partial<DocumentoPrestamo> = {}) =>
  prestamoPrueba(id, { saldo: '35000', cuotas: cuotas(), ...extra });

/**
 * Gives null when the button is absent, so it serves for both presence and absence. Two buttons of
 * the same name would make it throw, so tests that look for Cobrar mount a single loan.
 */
const boton = (nombre: string) => screen.queryByRole('button', { name: nombre });

describe('ClienteScreen: préstamos', () => {
  it('sin préstamos vigentes ofrece solo un préstamo nuevo', async () => {
    await montar(clientePrueba('c1'), [
      prestamo('p1', { estado: 'PAGADO' }),
      prestamo('p2', { estado: 'RENOVADO' }),
    ]);
    expect(screen.getByText('Sin préstamos vigentes')).toBeOnTheScreen();
    expect(screen.queryByText(/^Préstamo de/)).toBeNull();
    fireEvent.press(boton('Nuevo préstamo')!);
    expect(router.movimientos).toEqual(['push /prestamos/nuevo?clienteId=c1']);
  });

  it('deja fuera los cerrados y lista los demás como los guarda la cartera, el más nuevo primero', async () => {
    await montar(clientePrueba('c1'), [
      prestamo('viejo', { capital: '100000', createdAt: '2026-11-01T15:00:00.000Z' }),
      prestamo('pagado', { estado: 'PAGADO', capital: '300000' }),
      prestamo('nuevo', {
        capital: '200000',
        estado: 'PENDIENTE_APROBACION',
        createdAt: '2026-12-01T15:00:00.000Z',
      }),
    ]);
    // They were saved as viejo, pagado, nuevo, yet nuevo must come first: the order follows
    // createdAt and comes from the cartera, as the screen only filters.
    expect(screen.getAllByText(/^Préstamo de/).map((t) => t.props.children)).toEqual([
      'Préstamo de $ 200.000',
      'Préstamo de $ 100.000',
    ]);
    expect(screen.queryByText('Sin préstamos vigentes')).toBeNull();
  });

  // The columns are estado, days late, label, suffix after the paid count, and whether Cobrar and
  // Renovar appear. Zero days and no value at all both leave the suffix out, and the plural is
  // used even for one day. EN_REVISION shows its raw code and offers neither button.
  it.each([
    ['VENCIDO', 4, 'Vencido', ' · 4 días de atraso', true],
    ['CASTIGADO', 1, 'Castigado', ' · 1 días de atraso', true],
    ['ACTIVO', undefined, 'Activo', '', true],
    ['PENDIENTE_APROBACION', 0, 'Por aprobar', '', false],
    ['EN_REVISION', 0, 'EN_REVISION', '', false],
  ])(
    'un préstamo %s con %p días de atraso',
    async (estado, diasAtraso, etiqueta, atraso, cobro) => {
      // An undefined key is not written: the stored loan has no "diasAtraso".
      await montar(clientePrueba('c1'), [prestamo('p1', { estado, diasAtraso })]);
      expect(screen.getByText(etiqueta)).toBeOnTheScreen();
      expect(screen.getByText('Saldo $ 35.000')).toBeOnTheScreen();
      // Only the first cuota is PAGADA; the half-paid second one does not count, hence 1 de 3.
      expect(screen.getByText(`Cuota $ 20.000 · 1 de 3 pagadas${atraso}`)).toBeOnTheScreen();
      expect(boton('Cobrar') !== null).toBe(cobro);
      expect(boton('Renovar') !== null).toBe(cobro);
    },
  );

  it('"Cobrar" y "Renovar" abren el cobro y la renovación de ese préstamo', async () => {
    await montar(clientePrueba('c1'), [prestamo('p#1', { estado: 'VENCIDO' })]);
    fireEvent.press(boton('Cobrar')!);
    fireEvent.press(boton('Renovar')!);
    // The # in the id would start a URL fragment, so it must appear as %23 in both routes.
    expect(router.movimientos).toEqual([
      'push /cobro/p%231',
      'push /prestamos/nuevo?clienteId=c1&anterior=p%231',
    ]);
  });

  it('la mora y el aviso de préstamo sin enviar salen solo en el préstamo que los tiene', async () => {
    await montar(clientePrueba('c1'), [
      prestamo('p1', { moraPendiente: '2500', local: true }),
      prestamo('p2', { moraPendiente: '0' }),
    ]);
    // Both loans carry a mora, but the one of p2 is the text 0, which must count as none.
    const mora = screen.getAllByText(/^Mora pendiente/);
    expect(mora.map((t) => t.props.children)).toEqual(['Mora pendiente $ 2.500']);
    expect(mora[0]).toHaveStyle({ color: AppTheme.light.colors.error });
    expect(screen.getAllByText('Creado en este celular, se enviará al sincronizar')).toHaveLength(
      1,
    );
  });

  it('el cronograma empieza cerrado y abre con cada cuota y lo pagado de la parcial', async () => {
    await montar(clientePrueba('c1'), [prestamo('p1')]);
    // Looking for a row before the press proves that the rows are hidden at first, not merely
    // present later.
    expect(screen.queryByText('1. 02/12/2026')).toBeNull();
    fireEvent.press(screen.getByText('Cronograma'));
    const textos = (patron: RegExp) => screen.getAllByText(patron).map((t) => t.props.children);
    expect(textos(/^\d+\. /)).toEqual(['1. 02/12/2026', '2. 03/12/2026', '3. 04/12/2026']);
    // Only amounts that begin with the peso sign match, which leaves out lines such as Saldo and
    // Cuota. The paid and untouched cuotas show just their value; the partial one shows 5.000 of
    // 20.000.
    expect(textos(/^\$/)).toEqual(['$ 20.000', '$ 5.000 de $ 20.000', '$ 20.000']);
  });

  it('el cronograma marca las cuotas abiertas vencidas y la de hoy, no las pagadas', async () => {
    // Due dates are counted from the current day in Colombia, since fixed dates would stop being
    // today or yesterday.
    const hoy = hoyColombia();
    const cuota = (numero: number, dias: number, estado: string): EntradaCuota => ({
      id: `q${numero}`,
      numero,
      fechaVencimiento: FechaISO.sumarDias(hoy, dias),
      valor: '20000',
      pagado: estado === 'PAGADA' ? '20000' : '0',
      estado,
    });
    // Cuota 1 is two days past but paid, so it gets no mark; 2 was due yesterday and is open, so
    // Vencida; 3 is due today, so Hoy; 4 is due tomorrow and gets none.
    const cuotasDelDia = [
      cuota(1, -2, 'PAGADA'),
      cuota(2, -1, 'PENDIENTE'),
      cuota(3, 0, 'PENDIENTE'),
      cuota(4, 1, 'PENDIENTE'),
    ];
    await montar(clientePrueba('c1'), [prestamo('p1', { cuotas: cuotasDelDia })]);
    fireEvent.press(screen.getByText('Cronograma'));
    expect(screen.getAllByText(/^(Vencida|Hoy)$/).map((t) => t.props.children)).toEqual([
      'Vencida',
      'Hoy',
    ]);
  });

  it('un cambio en la cartera avisado al controlador se ve sin refrescar', async () => {
    await montar(clientePrueba('c1'), [prestamo('p1')]);
    const pagada = prestamo('p1', { saldo: '15000' });
    // Turning cuota 2 into PAGADA is what moves the count from 1 to 2 de 3.
    pagada.cuotas[1] = { ...pagada.cuotas[1]!, pagado: '20000', estado: 'PAGADA' };
    mesa.cartera.guardarPrestamo(pagada);
    // Saving to the cartera does not redraw the screen by itself. This call raises the version the
    // screen subscribes to, and act completes that render before the checks.
    act(() => mesa.registro.get(syncControllerProvider).cambioLocal());
    expect(screen.getByText('Saldo $ 15.000')).toBeOnTheScreen();
    expect(screen.getByText('Cuota $ 20.000 · 2 de 3 pagadas')).toBeOnTheScreen();
  });
});

describe('ClienteScreen: el cliente', () => {
  it('muestra sus datos y su nombre en la barra', async () => {
    await montar(
      clientePrueba('c1', {
        nombreCompleto: 'Luz Peña',
        documento: '1023456',
        direccion: 'Cra 7 # 12-30',
        barrio: 'Centro',
        referencia: 'Junto a la panadería',
      }),
    );
    // Each lookup throws unless exactly one text matches, so the name must be in the bar and
    // nowhere else.
    for (const texto of [
      'Luz Peña',
      'C.C. 1023456',
      'Cra 7 # 12-30',
      'Centro',
      'Junto a la panadería',
    ]) {
      expect(screen.getByText(texto)).toBeOnTheScreen();
    }
  });

  it('llama y lleva al cliente con lo que entrega al celular', async () => {
    await montar(
      clientePrueba('c1', { telefono: '300 123 4567', latitud: 4.6097123, longitud: -74.0817556 }),
    );
    // The async act lets the promise started by the press settle before the URLs are compared.
    await act(async () => fireEvent.press(boton('Llamar')!));
    await act(async () => fireEvent.press(boton('Cómo llegar')!));
    // The spaces are gone from the phone number, and the comma between the coordinates is encoded
    // as %2C.
    expect(abiertos).toEqual([
      'tel:3001234567',
      'https://www.google.com/maps/dir/?api=1&destination=4.6097123%2C-74.0817556&travelmode=driving',
    ]);
  });

  // The two booleans tell whether Llamar and Cómo llegar appear. A latitude alone is not a
  // position, while 0, 0 is one, so a plain truthiness test on the coordinates would fail the last
  // row.
  it.each([
    ['sin teléfono ni posición', {}, false, false],
    ['con teléfono en blanco', { telefono: ' ' }, false, false],
    [
      'con teléfono y posición en null',
      { telefono: null, latitud: null, longitud: null },
      false,
      false,
    ],
    ['con latitud sin longitud', { telefono: '3001234567', latitud: 4.6 }, true, false],
    ['en el cruce del ecuador', { latitud: 0, longitud: 0 }, false, true],
  ])('%s', async (_caso, extra, llamar, llegar) => {
    await montar(clientePrueba('c1', extra));
    expect(boton('Llamar') !== null).toBe(llamar);
    expect(boton('Cómo llegar') !== null).toBe(llegar);
  });

  it('un cliente que ya no está en la cartera solo muestra el aviso', async () => {
    await montar(null);
    expect(screen.getByText('El cliente ya no está en su ruta.')).toBeOnTheScreen();
    expect(boton('Nuevo préstamo')).toBeNull();
  });
});
