/*
 * Fills the new-client form by its labels, presses save and checks the messages, the GPS requests,
 * the router moves and the stored client. A new router and mesa are made before each test, but
 * mounting is left to the test, so it can first alter the GPS or the cartera. The blocks go from
 * requerido alone, through the form's checks, to saving with its success and its failures.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ErrorGps, Posicion } from '@core/gps/gps';
import { MENSAJE_INESPERADO } from '@core/network/api_exception';
import { clientePrueba } from '@test/documentos_prueba';
import { montarOperaciones, type MesaOperaciones } from '@test/operaciones_prueba';
import { conRouter, desenfoques, montarPantalla, RouterPrueba } from '@test/pantalla_prueba';

import { NuevoClienteScreen, requerido } from './nuevo_cliente_screen';

let mesa: MesaOperaciones;
let router: RouterPrueba;

beforeEach(async () => {
  router = new RouterPrueba();
  mesa = await montarOperaciones(undefined, undefined, [conRouter(router)]);
});
afterEach(() => mesa.cerrar());

/**
 * The route r7 given here must turn up as rutaId in the saved client.
 */
const montar = () => montarPantalla(mesa.registro, <NuevoClienteScreen rutaId="r7" />);

/**
 * The keys are the labels on screen, which is how escribir and valor find each field. The name has
 * outer spaces, so it can show where trimming happens.
 */
const LLENO = {
  Cédula: '1023456',
  'Nombre completo': '  Luz Marina Peña ',
  Teléfono: '300 123 4567',
  Dirección: 'Cra 7 # 12-30',
  Barrio: 'Centro',
  'Referencia (cómo encontrarlo)': 'Junto a la panadería',
};
type Campo = keyof typeof LLENO;

function escribir(valores: Partial<Record<Campo, string>>) {
  // Each field receives its whole text in one change, replacing what it held, not key by key.
  for (const [campo, valor] of Object.entries(valores)) {
    fireEvent.changeText(screen.getByLabelText(campo), valor);
  }
}

const valor = (campo: Campo) => screen.getByLabelText(campo).props.value as string;

async function guardar() {
  // The pattern accepts the idle and the busy label, so a test can also press while a save is
  // running. The async act lets settled promises reach the screen before this returns.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /Guardar cliente|Obteniendo ubicación…/ }));
  });
}

const clientesGuardados = () => mesa.base.db.getAllSync('SELECT id FROM clientes');

describe('requerido', () => {
  // Length is measured after trimming: the second ab row has six characters but counts as 2, under
  // the default minimum of 3. A null result means the text is valid.
  it.each([
    ['ab', undefined, 'Mínimo 3 caracteres'],
    ['abc', undefined, null],
    ['  ab  ', undefined, 'Mínimo 3 caracteres'],
    ['  abc  ', 5, 'Mínimo 5 caracteres'],
    ['abcde', 5, null],
    ['', undefined, 'Mínimo 3 caracteres'],
  ])('%j con mínimo %p → %p', (texto, minimo, mensaje) => {
    expect(requerido(texto, minimo)).toBe(mensaje);
  });
});

describe('NuevoClienteScreen: el formulario', () => {
  it('la cédula solo admite dígitos, hasta 15', () => {
    montar();
    escribir({ Cédula: '1.023-45a6' });
    expect(valor('Cédula')).toBe('1023456');
    // Sixteen digits go in and the last is cut. The event calls the handler directly, so the cut
    // comes from there and not from the keyboard's limit.
    escribir({ Cédula: '1234567890123456' });
    expect(valor('Cédula')).toBe('123456789012345');
  });

  it('va en una superficie lisa, sin desenfoque', () => {
    montar();
    // Proves the form was drawn; without it, a count of zero blurs could come from an empty
    // screen.
    expect(screen.getByRole('button', { name: 'Guardar cliente' })).toBeOnTheScreen();
    expect(desenfoques()).toBe(0);
  });

  it('cada campo trae su teclado', () => {
    montar();
    expect(screen.getByLabelText('Cédula')).toHaveProp('keyboardType', 'numeric');
    expect(screen.getByLabelText('Nombre completo')).toHaveProp('autoCapitalize', 'words');
    expect(screen.getByLabelText('Teléfono')).toHaveProp('keyboardType', 'phone-pad');
  });

  it('vacío, al guardar marca los tres campos obligatorios a la vez', async () => {
    montar();
    const mensajes = ['Entre 5 y 15 dígitos', 'Mínimo 3 caracteres', 'Mínimo 5 caracteres'];
    for (const m of mensajes) expect(screen.queryByText(m)).toBeNull();
    await guardar();
    for (const m of mensajes) expect(screen.getByText(m)).toBeOnTheScreen();
    // The checks run before the location is requested, so an invalid form costs no GPS wait.
    expect(mesa.gps.pedidos).toBe(0);
  });

  it.each([
    ['Cédula', '1234', 'Entre 5 y 15 dígitos'],
    ['Nombre completo', 'ab', 'Mínimo 3 caracteres'],
    ['Dirección', '  abc  ', 'Mínimo 5 caracteres'],
  ] as const)('%s %j no se guarda: %s', async (campo, texto, mensaje) => {
    montar();
    escribir({ ...LLENO, [campo]: texto });
    await guardar();
    expect(screen.getByText(mensaje)).toBeOnTheScreen();
    // The other fields hold valid values from LLENO, so exactly one message may appear.
    expect(screen.getAllByText(/^(Entre|Mínimo) /)).toHaveLength(1);
    expect(mesa.gps.pedidos).toBe(0);
    expect(clientesGuardados()).toEqual([]);
  });
});

describe('NuevoClienteScreen: guardar', () => {
  it('espera la ubicación una sola vez y reemplaza el formulario por el cliente guardado', async () => {
    // Assigned only when the GPS is asked, so it can be called only after the first guardar.
    let soltar!: () => void;
    const fijo = new Posicion(4.61, -74.08, 5);
    // Keeps the position pending until soltar runs, which holds the form in its busy state. It
    // replaces the mesa's own method, so it has to count the requests itself.
    mesa.gps.actual = () => {
      mesa.gps.pedidos++;
      return new Promise((listo) => (soltar = () => listo(fijo)));
    };
    montar();
    escribir(LLENO);
    await guardar();
    const ocupado = screen.getByRole('button', { name: 'Obteniendo ubicación…' });
    expect(ocupado).toBeDisabled();
    // A second press during the wait must start nothing, so the count stays at 1.
    await guardar();
    expect(mesa.gps.pedidos).toBe(1);

    await act(async () => soltar());
    expect(router.movimientos).toHaveLength(1);
    // The new id is not known beforehand, so it is taken from the route: the text splits into the
    // kind of move and the encoded id, which is decoded for the lookup.
    const [movimiento, id] = router.movimientos[0]!.split(/ \/clientes\//);
    expect(movimiento).toBe('replace');
    expect(mesa.cartera.cliente(decodeURIComponent(id!))).toMatchObject({
      rutaId: 'r7',
      documento: '1023456',
      nombreCompleto: 'Luz Marina Peña',
      telefono: '300 123 4567',
      direccion: 'Cra 7 # 12-30',
      barrio: 'Centro',
      referencia: 'Junto a la panadería',
      latitud: 4.61,
      longitud: -74.08,
      local: true,
    });
  });

  // Each row gives a name, a step that sets up the failure and the message expected for it.
  it.each([
    [
      'una cédula que ya tiene otro cliente',
      () => mesa.cartera.guardarCliente(clientePrueba('c9', { documento: '1023456' })),
      'Ya existe un cliente con esa cédula: Cliente c9',
    ],
    [
      'un GPS sin señal',
      () => (mesa.gps.fijo = new ErrorGps(ErrorGps.sinSenal)),
      ErrorGps.sinSenal,
    ],
    // A failure nobody foresaw is still told, never swallowed: the client was not saved.
    [
      'un fallo inesperado',
      () => (mesa.gps.actual = () => Promise.reject(new Error('disco lleno'))),
      MENSAJE_INESPERADO,
    ],
  ])('con %s muestra el motivo y deja el formulario lleno', async (_caso, preparar, mensaje) => {
    preparar();
    montar();
    escribir(LLENO);
    await guardar();
    expect(screen.getByText(mensaje)).toBeOnTheScreen();
    // The fields keep the text as typed, including the outer spaces of the name, so trimming
    // affects only what is saved.
    for (const [campo, texto] of Object.entries(LLENO)) expect(valor(campo as Campo)).toBe(texto);
    expect(screen.getByRole('button', { name: 'Guardar cliente' })).toBeEnabled();
    expect(router.movimientos).toEqual([]);
    expect(mesa.entradas()).toEqual([]);
  });
});
