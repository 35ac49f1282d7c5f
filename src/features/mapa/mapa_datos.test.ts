/*
 * Checks the state chosen for a client's pin and the selection of clients that can be placed on
 * the map. Everything is measured from one fixed day, and several pin cases satisfy more than one
 * rule at once, so they pin down the order of the rules too.
 */
import { ClienteRuta } from '@core/db/cliente_ruta';
import { FechaISO } from '@core/utils/fechas';
import { clientePrueba, prestamoPrueba } from '@test/documentos_prueba';

import { clientesUbicados, estadoPin } from './mapa_datos';

const HOY = '2026-03-07';

/** One loan whose installments fall due at these offsets from today. */
function conPrestamo(vencen: number[], diasAtraso: number) {
  // Offsets [-3, 0] give unpaid installments due on 4 and 7 March. `diasAtraso` is passed
  // separately and not worked out from them, so a case has to keep the two consistent.
  return new ClienteRuta(clientePrueba('c1'), [
    prestamoPrueba('p1', {
      diasAtraso,
      cuotas: vencen.map((dias, i) => ({
        id: `c${i}`,
        numero: i + 1,
        fechaVencimiento: FechaISO.sumarDias(HOY, dias),
        valor: '20000',
        pagado: '0',
        estado: 'PENDIENTE',
      })),
    }),
  ]);
}

describe('estadoPin', () => {
  it.each([
    // Collected today wins over everything, five days late included.
    ['cobrado hoy con 5 días de atraso', [-5, 0], 5, ['p1'], 'cobrado'],
    ['3 días de atraso', [-3, 0], 3, [], 'atrasado'],
    ['2 días de atraso y cuota hoy', [-2, 0], 2, [], 'debeHoy'],
    ['cuota hoy', [0, 1], 0, [], 'debeHoy'],
    ['nada vence hoy ni antes', [1, 2], 0, [], 'nada'],
    ['el cobro de otro préstamo no cuenta', [0], 0, ['p9'], 'debeHoy'],
  ])('%s', (_caso, vencen, atraso, cobrados, esperado) => {
    // `cobrados` holds loan ids, not client ids: 'p9' is none of this client's loans, so that case
    // goes on to the due date rule. Three and two days late fall on either side of the threshold
    // for `atrasado`.
    expect(estadoPin(conPrestamo(vencen, atraso), new Set(cobrados), HOY)).toBe(esperado);
  });
});

describe('clientesUbicados', () => {
  it('deja fuera a quien no tiene posición o la tiene a medias, y conserva el orden', () => {
    const clientes = [
      new ClienteRuta(clientePrueba('a', { latitud: 6.2, longitud: -75.5 }), []),
      new ClienteRuta(clientePrueba('b'), []),
      new ClienteRuta(clientePrueba('c', { latitud: 6.3 }), []),
      // Zero is a real place: the Gulf of Guinea.
      new ClienteRuta(clientePrueba('d', { latitud: 0, longitud: 0 }), []),
    ];

    // Client c has a latitude but no longitude and is dropped like b, which has neither.
    expect(clientesUbicados(clientes).map((u) => [u.cliente.id, u.punto])).toEqual([
      ['a', { latitud: 6.2, longitud: -75.5 }],
      ['d', { latitud: 0, longitud: 0 }],
    ]);
  });
});
