/*
 * Checks that `CampoPesos` keeps bare digits in its field while the formatted amount is read below
 * it, and that an empty field shows no amount.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { crearRegistro } from '@core/registro';
import { montarPantalla } from '@test/pantalla_prueba';

import { CampoPesos } from './campo_pesos';

/**
 * The field is controlled, so it needs an owner that feeds each change back; with a fixed `valor`
 * the typed text would never appear.
 */
function Campo() {
  const [valor, setValor] = useState('');
  return <CampoPesos label="Valor recibido" valor={valor} cambiar={setValor} />;
}

describe('CampoPesos', () => {
  it.each([
    ['93000', '93000', '$ 93.000'],
    ['9300', '9300', '$ 9.300'],
    // Pasted with separators or a sign: the field keeps digits, the amount reads the same.
    ['$ 93.000', '93000', '$ 93.000'],
    ['1.250.000', '1250000', '$ 1.250.000'],
  ])('escrito %p: el campo guarda %p y debajo se lee %p', (escrito, campo, monto) => {
    montarPantalla(crearRegistro(), <Campo />);
    fireEvent.changeText(screen.getByLabelText('Valor recibido'), escrito);
    expect(screen.getByLabelText('Valor recibido').props.value).toBe(campo);
    expect(screen.getByTestId('monto-Valor recibido')).toHaveTextContent(monto);
  });

  it('vacío no muestra monto, ni "$ 0" que parezca un valor', () => {
    montarPantalla(crearRegistro(), <Campo />);
    // A digit goes in first so that the empty value arrives as a deletion, not as the untouched
    // initial state.
    fireEvent.changeText(screen.getByLabelText('Valor recibido'), '5');
    fireEvent.changeText(screen.getByLabelText('Valor recibido'), '');
    // `queryByTestId` gives null when nothing matches, where `getByTestId` would throw.
    expect(screen.queryByTestId('monto-Valor recibido')).toBeNull();
  });
});
