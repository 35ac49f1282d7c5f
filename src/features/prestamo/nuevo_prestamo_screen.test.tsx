/*
 * Drives the new loan screen against a local test store and a recording router, from typing the
 * capital to the entry left in the outbox. Each screen test mounts through montar, types through
 * the helpers and reads the summary card by its labels. The cases cover the simulation, the
 * confirmation dialog and the renewal of an earlier loan. The last two groups call the data
 * functions directly, without a screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { DocumentoPrestamo } from '@compartido/documentos';
import { AppTheme } from '@core/theme/app_theme';
import { contraste, FONDO_VIDRIO_CLARO } from '@features/caja/contraste_wcag';
import { Decimal } from '@core/utils/money';
import { clientePrueba, prestamoPrueba } from '@test/documentos_prueba';
import {
  CONFIGURACION_PRUEBA,
  montarOperaciones,
  type MesaOperaciones,
} from '@test/operaciones_prueba';
import { conRouter, montarPantalla, RouterPrueba } from '@test/pantalla_prueba';

import { arranqueDe, resumenCuotas } from './datos_prestamo';
import { NuevoPrestamoScreen } from './nuevo_prestamo_screen';

/** An orange note, dark enough to read on the light glass (WCAG AA). */
function expectNaranjaLegible(texto: ReactTestInstance): void {
  // A style may be a nested array, so it is merged first to get the colour that wins. The pattern
  // admits exactly six hex digits, which leaves out colours with transparency.
  const { color } = StyleSheet.flatten(texto.props.style) as { color: string };
  expect(color).toMatch(/^#[0-9A-F]{6}$/i);
  expect(contraste(color, FONDO_VIDRIO_CLARO)).toBeGreaterThanOrEqual(4.5);
}

// The test rules: daily 5 to 30 installments at 20 %, weekly 4 to 10, installments
// rounded up to $ 1.000, a 5 % charge on new loans, Sundays closed. Today is
// Saturday 7 March 2026.
let mesa: MesaOperaciones;
let router: RouterPrueba;

afterEach(() => mesa.cerrar());

/**
 * Stores the client, and the earlier loan if there is one, before rendering, so the first render
 * already finds them. The stored client is c1 whatever clienteId says: passing another id opens
 * the screen for a client the phone does not hold. A null configuration stands for a phone that
 * has not downloaded its rules.
 */
async function montar(
  configuracion: object | null = CONFIGURACION_PRUEBA,
  clienteId = 'c1',
  anterior: DocumentoPrestamo | null = null,
) {
  router = new RouterPrueba();
  mesa = await montarOperaciones(configuracion, undefined, [conRouter(router)]);
  mesa.cartera.guardarCliente(clientePrueba('c1', { nombreCompleto: 'Luz Peña' }));
  if (anterior !== null) mesa.cartera.guardarPrestamo(anterior);
  montarPantalla(
    mesa.registro,
    <NuevoPrestamoScreen clienteId={clienteId} anterior={anterior?.id ?? null} />,
  );
}

const escribir = (campo: 'Capital' | 'Cuotas', texto: string) =>
  fireEvent.changeText(screen.getByLabelText(campo), texto);
/**
 * Looked up again at each call, so an assertion sees the button as last rendered.
 */
const crear = () => screen.getByRole('button', { name: 'Crear préstamo' });
/** The value beside a label of the summary card: the last text of the label's row. */
function fila(etiqueta: string): string {
  // Host nodes have a string as their type. Composite ones are skipped, or the same text would
  // turn up more than once on the way down.
  const anfitrion = (n: ReactTestInstance, tipo: string) => (n.type as unknown) === tipo;
  let nodo = screen.getByText(etiqueta);
  while (!anfitrion(nodo, 'View') && nodo.parent !== null) nodo = nodo.parent;
  const textos = nodo.findAll((n) => anfitrion(n, 'Text') && typeof n.props.children === 'string');
  // The label is itself one of these texts, so a row without a value would return the label.
  return textos[textos.length - 1]!.props.children as string;
}

describe('NuevoPrestamoScreen: la simulación', () => {
  it('abre en la primera tasa con 24 cuotas y simula solo desde 100 pesos', async () => {
    await montar();
    expect(screen.getByText('Luz Peña')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Frecuencia: Diaria 20%' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Cuotas').props.value).toBe('24');
    expect(screen.getByText('5 a 30')).toBeOnTheScreen();

    // Below CAPITAL_MINIMO pedidoDe returns null: there is nothing to simulate yet, so neither a
    // summary nor an error starting with "El" may appear.
    escribir('Capital', '99');
    expect(screen.queryByText('Total a pagar')).toBeNull();
    expect(screen.queryByText(/^El /)).toBeNull();
    expect(crear()).toBeDisabled();

    // The total is 990 × 1.20 = 1.188. The 5 % charge is 49.5, and what is handed over shows in
    // whole pesos as 940.
    escribir('Capital', '990');
    expect(fila('Total a pagar')).toBe('$ 1.188');
    expect(fila('Se entrega')).toBe('$ 940');
    expect(crear()).toBeEnabled();
  });

  // An empty field is no request, so it stays silent; 31 and 4 are one step outside the range on
  // either side and are refused with a reason.
  it.each([
    ['', null],
    ['31', 'El plazo debe estar entre 5 y 30 cuotas'],
    ['4', 'El plazo debe estar entre 5 y 30 cuotas'],
  ])('con %j cuotas no hay resumen: %p', async (cuotas, mensaje) => {
    await montar();
    escribir('Capital', '100000');
    // Shows that the summary was there with the opening 24 installments, so its absence below
    // comes from the new number.
    expect(screen.getByText('Total a pagar')).toBeOnTheScreen();
    escribir('Cuotas', cuotas);
    expect(screen.queryByText('Total a pagar')).toBeNull();
    expect(crear()).toBeDisabled();
    if (mensaje === null) {
      expect(screen.queryByText(/^El plazo/)).toBeNull();
    } else {
      expect(screen.getByText(mensaje)).toHaveStyle({ color: AppTheme.light.colors.error });
    }
  });

  it('cambiar la frecuencia vuelve a simular sin tocar las cuotas', async () => {
    await montar();
    escribir('Capital', '100000');
    // The day after Saturday the 7th is a closed Sunday, so the first daily installment moves to
    // Monday the 9th.
    expect(fila('Primera cuota')).toBe('09/03/2026');
    fireEvent.press(screen.getByRole('button', { name: 'Frecuencia: Diaria 20%' }));
    fireEvent.press(screen.getByText('Semanal 20%'));
    // The 24 stays although the weekly range ends at 10: the collector is told about the range
    // instead of having the number changed unasked.
    expect(screen.getByLabelText('Cuotas').props.value).toBe('24');
    expect(screen.getByText('4 a 10')).toBeOnTheScreen();
    expect(screen.getByText('El plazo debe estar entre 4 y 10 cuotas')).toBeOnTheScreen();
    escribir('Cuotas', '4');
    // A week after Saturday the 7th is Saturday the 14th, an open day.
    expect(fila('Primera cuota')).toBe('14/03/2026');
  });

  it('un calendario sin días de cobro se dice en la línea de error, sin caerse', async () => {
    // With all seven weekdays closed no due date can exist. The text expected is the calendar
    // error's own message followed by the ending that mensajeFallo adds.
    await montar({ ...CONFIGURACION_PRUEBA, diasSinCobro: [1, 2, 3, 4, 5, 6, 7] });
    escribir('Capital', '100000');
    expect(
      screen.getByText(/^El calendario no tiene días de cobro: no se pueden fijar/),
    ).toBeOnTheScreen();
    expect(crear()).toBeDisabled();
  });

  it('sin configuración descargada solo muestra el aviso y no deja elegir ni crear', async () => {
    await montar(null);
    const aviso = 'Sincronice al menos una vez con señal antes de operar.';
    expect(screen.getByText(aviso)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: /^Frecuencia/ }));
    // Rate labels end in "%", so no match means that pressing the field offered no rates.
    expect(screen.queryByText(/%$/)).toBeNull();
    // Both fields are filled with usable numbers, so the missing configuration is what keeps the
    // button disabled.
    escribir('Capital', '100000');
    escribir('Cuotas', '24');
    expect(screen.getByText(aviso)).toBeOnTheScreen();
    expect(screen.queryByText('Total a pagar')).toBeNull();
    expect(crear()).toBeDisabled();
  });
});

describe('NuevoPrestamoScreen: confirmar', () => {
  it('el diálogo se anuncia con su título y tocar su fondo lo cierra sin crear nada', async () => {
    await montar();
    escribir('Capital', '100000');
    fireEvent.press(crear());
    expect(screen.getByLabelText('Confirmar préstamo').props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
    });
    // "Close modal" is the label React Native Paper gives a modal's backdrop by default; a screen
    // reader should meet the Spanish one instead.
    expect(screen.queryByLabelText('Close modal')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Cerrar sin confirmar'));
    // It fades out first.
    await waitFor(() => expect(screen.queryByText('Confirmar préstamo')).not.toBeOnTheScreen());
    expect(mesa.entradas()).toEqual([]);
    expect(crear()).toBeEnabled();
  });

  it('el redondeo deja 6 de 7 cuotas; se presta con las 7 pedidas, una sola vez, y vuelve', async () => {
    await montar();
    // 25.000 + 20 % = 30.000; 30.000 / 7 rounds up to 5.000, which pays it in 6.
    escribir('Capital', '25000');
    escribir('Cuotas', '7');
    expect(fila('Cuota')).toBe('$ 5.000 × 6');
    expectNaranjaLegible(screen.getByText('Por el redondeo de la cuota queda en 6 cuotas.'));
    expect(screen.queryByText('Supera su tope: requiere aprobación del coordinador.')).toBeNull();

    fireEvent.press(screen.getByText('Ver cronograma'));
    // Monday the 9th to Saturday the 14th, with no Sunday in between: six rows, as many as the
    // rounded installment needs.
    expect(screen.getAllByText(/^\d\. /).map((t) => t.props.children)).toEqual([
      '1. 09/03/2026',
      '2. 10/03/2026',
      '3. 11/03/2026',
      '4. 12/03/2026',
      '5. 13/03/2026',
      '6. 14/03/2026',
    ]);
    fireEvent.press(screen.getByText('Ocultar cronograma'));
    expect(screen.queryByText('1. 09/03/2026')).toBeNull();

    fireEvent.press(crear());
    expect(screen.getByText('Confirmar préstamo')).toBeOnTheScreen();
    // The 5 % charge on 25.000 is 1.250, which leaves 23.750 to hand over.
    expect(
      screen.getByText('Entregue al cliente $ 23.750.\n6 cuotas de $ 5.000 desde el 09/03/2026.'),
    ).toBeOnTheScreen();
    // Both presses share one act, so the second comes before React has rendered the result of the
    // first. Hiding or disabling the button on the next render would not be enough to stop a
    // second loan.
    await act(async () => {
      fireEvent.press(screen.getByText('Confirmar'));
      fireEvent.press(screen.getByText('Confirmar'));
    });

    const entradas = mesa.entradas();
    expect(entradas).toHaveLength(1);
    // The entry carries the 7 installments requested, while the loan stored on the phone has the 6
    // left after rounding. Sending 6 would change what was asked for.
    expect(entradas[0]!.payload).toMatchObject({
      clienteId: 'c1',
      capital: '25000',
      frecuencia: 'DIARIA',
      numCuotas: 7,
    });
    expect(mesa.cartera.prestamosDe('c1').map((p) => p.numCuotas)).toEqual([6]);
    expect(router.movimientos).toEqual(['pop']);
  });

  it('un capital sobre el tope avisa en naranja y el diálogo pide no entregar el dinero', async () => {
    await montar();
    escribir('Capital', '500001');
    expectNaranjaLegible(screen.getByText('Supera su tope: requiere aprobación del coordinador.'));
    fireEvent.press(crear());
    // When approval is needed textoConfirmacion returns this notice alone, so the dialog's text
    // names no amount to hand over.
    expect(
      screen.getByText(
        'El capital supera su tope: el préstamo queda por aprobar. NO entregue el dinero hasta que el coordinador lo apruebe.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancelar'));
    expect(mesa.entradas()).toEqual([]);
  });

  it('un préstamo rechazado se explica y la pantalla se queda con lo escrito', async () => {
    // Only c1 is stored, and the simulation does not need the client, so the refusal comes at
    // confirmation.
    await montar(CONFIGURACION_PRUEBA, 'c-ausente');
    escribir('Capital', '100000');
    fireEvent.press(crear());
    await act(async () => fireEvent.press(screen.getByText('Confirmar')));
    expect(screen.getByText('Cliente no encontrado')).toBeOnTheScreen();
    expect(screen.getByLabelText('Capital').props.value).toBe('100000');
    expect(crear()).toBeEnabled();
    // No pop: leaving the screen would lose what was typed.
    expect(router.movimientos).toEqual([]);
    expect(mesa.entradas()).toEqual([]);
  });
});

describe('NuevoPrestamoScreen: renovar', () => {
  it('descuenta saldo y mora del anterior, y confirma con el saldo que haya al pulsar', async () => {
    await montar(
      CONFIGURACION_PRUEBA,
      'c1',
      prestamoPrueba('p1', { saldo: '35000', moraPendiente: '2500' }),
    );
    expect(screen.getByText('Renovar préstamo')).toBeOnTheScreen();
    escribir('Capital', '100000');
    // The deduction is balance plus late charges, 35.000 + 2.500 = 37.500, and 100.000 less that
    // leaves 62.500.
    expect(fila('Saldo anterior')).toBe('− $ 37.500');
    // No charge on a renewal under these rules.
    expect(screen.queryByText('Cargo por desembolso')).toBeNull();
    expect(fila('Se entrega')).toBe('$ 62.500');

    // A sync run lands a payment on the old loan before the collector confirms.
    mesa.cartera.guardarPrestamo(prestamoPrueba('p1', { saldo: '15000', moraPendiente: '0' }));
    fireEvent.press(screen.getByRole('button', { name: 'Renovar' }));
    expect(screen.getByText('Confirmar renovación')).toBeOnTheScreen();
    // The dialog has to use the balance as it stands at the press: 100.000 − 15.000 = 85.000.
    // Keeping the earlier simulation would hand over 62.500, counting the debt already paid.
    expect(
      screen.getByText('Entregue al cliente $ 85.000.\n24 cuotas de $ 5.000 desde el 09/03/2026.'),
    ).toBeOnTheScreen();
    expect(fila('Saldo anterior')).toBe('− $ 15.000');
  });
});

describe('arranqueDe', () => {
  // Builds an entry in the configuration's raw form, with the frequency as text, so
  // tasasHabilitadas does its reading and filtering too.
  const tasa = (frecuencia: string, cuotasMin: number, cuotasMax: number, habilitada = true) => ({
    frecuencia,
    habilitada,
    tasa: '20',
    cuotasMin,
    cuotasMax,
  });
  // Daily loans take 24 held within the range: with 30 to 60 it rises to 30, with 5 to 12 it drops
  // to 12. A disabled entry is passed over even when it comes first.
  it.each([
    ['24 diarias dentro del rango', [tasa('DIARIA', 5, 30)], 'DIARIA', '24'],
    ['el mínimo diario sobre 24', [tasa('DIARIA', 30, 60)], 'DIARIA', '30'],
    ['el máximo diario bajo 24', [tasa('DIARIA', 5, 12)], 'DIARIA', '12'],
    [
      'la primera habilitada, con su mínimo',
      [tasa('DIARIA', 5, 30, false), tasa('SEMANAL', 4, 10)],
      'SEMANAL',
      '4',
    ],
    ['nada sin tasas habilitadas', [tasa('DIARIA', 5, 30, false)], null, ''],
  ])('%s', (_caso, tasas, frecuencia, cuotas) => {
    const inicio = arranqueDe({ tasas });
    expect(inicio.frecuencia?.texto ?? null).toBe(frecuencia);
    expect(inicio.cuotas).toBe(cuotas);
  });
});

describe('resumenCuotas', () => {
  const d = (v: number) => new Decimal(v);
  // The last installment is named apart only when it differs and another comes before it. With 2
  // installments of 61.000 and 59.000, one is counted at the regular value and one as the last.
  it.each([
    [1, 120000, 120000, '1 cuotas de $ 120.000'],
    [24, 5000, 5000, '24 cuotas de $ 5.000'],
    [24, 5000, 4000, '23 cuotas de $ 5.000 y una última de $ 4.000'],
    [2, 61000, 59000, '1 cuotas de $ 61.000 y una última de $ 59.000'],
    // A single installment has no "last one" apart from itself.
    [1, 5000, 4000, '1 cuotas de $ 5.000'],
  ])('%p cuotas de %p, la última de %p: %s', (numCuotas, cuota, ultima, texto) => {
    expect(resumenCuotas({ numCuotas, valorCuota: d(cuota), valorUltimaCuota: d(ultima) })).toBe(
      texto,
    );
  });
});
