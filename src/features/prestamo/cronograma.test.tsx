/*
 * Renders the schedule with the clock fixed at an instant when Bogotá and UTC are on different
 * dates, then checks that yesterday's, today's and tomorrow's installments are marked by
 * Colombia's day. Words are looked up inside one row, so a match belongs to that date.
 */
import { screen, within } from '@testing-library/react-native';

import { crearRegistro, sobrescribir } from '@core/registro';
import { Decimal } from '@core/utils/money';
import { relojProvider } from '@core/utils/reloj';
import { montarPantalla } from '@test/pantalla_prueba';
import { AppTheme } from '@core/theme/app_theme';

import { Cronograma } from './cronograma';

// 10:00 in Bogotá on the 17th is 15:00 UTC; at 23:00 in Bogotá it is already the 18th in UTC.
const A_LAS_23_EN_BOGOTA = new Date('2026-12-18T04:00:00.000Z');

function cuota(numero: number, fecha: string) {
  return { numero, fecha, valor: new Decimal(5000) };
}

describe('Cronograma', () => {
  it('marca con palabra y color la vencida y la de hoy, en el día de Colombia', () => {
    const registro = crearRegistro([sobrescribir(relojProvider, () => A_LAS_23_EN_BOGOTA)]);
    montarPantalla(
      registro,
      <Cronograma
        cuotas={[cuota(1, '2026-12-16'), cuota(2, '2026-12-17'), cuota(3, '2026-12-18')]}
      />,
    );
    /** The row a date sits in: the nearest host view above its text. */
    const fila = (texto: string) => {
      let nodo = screen.getByText(texto);
      while ((nodo.type as unknown) !== 'View') nodo = nodo.parent!;
      return nodo;
    };
    expect(within(fila('1. 16/12/2026')).getByText('Vencida')).toHaveStyle({
      color: AppTheme.light.colors.error,
    });
    expect(screen.getByText('1. 16/12/2026')).toHaveStyle({ color: AppTheme.light.colors.error });
    expect(within(fila('2. 17/12/2026')).getByText('Hoy')).toBeOnTheScreen();
    // Reading the day in UTC would make the 18th today and the 17th overdue, failing this check,
    // the one above and the count below.
    expect(within(fila('3. 18/12/2026')).queryByText(/Vencida|Hoy/)).toBeNull();
    expect(screen.getAllByText('Vencida')).toHaveLength(1);
  });
});
