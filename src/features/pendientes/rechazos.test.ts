/*
 * Checks the rules behind the refusal notice: which refused entries are still unseen, how they
 * turn into lines, which client each belongs to and how seen ids are stored. Most of it runs as
 * tables of input and expected result, over a database in a temporary folder that is filled anew
 * for each test with two clients and a loan for each. The storage tests open the same file again,
 * to show that the ids are on disk and not just in memory.
 */
import { CarteraLocal } from '@core/db/cartera_local';
import { EstadoEnvio, TipoEnvio, type Envio } from '@core/db/salida_local';
import { abrirBase, carpetaTemporal } from '@test/base_temporal';
import { clientePrueba, prestamoPrueba } from '@test/documentos_prueba';

import {
  META_RECHAZOS_VISTOS,
  clienteDeEnvio,
  leerVistos,
  lineasAviso,
  marcarVistos,
  olvidarVisto,
  rechazosNuevos,
} from './rechazos';

/**
 * Gives a refused entry unless a state is passed. The error text is set even on a waiting or sent
 * entry, so the state and not the text must decide what is a refusal.
 */
function envio(
  id: string,
  tipo: TipoEnvio,
  payload: Record<string, unknown>,
  estado = EstadoEnvio.error,
  ruta = '/x',
): Envio {
  return { id, tipo, ruta, payload, creadoEn: new Date(), estado, error: 'Caja cerrada' };
}

// Marleny owes loan pr1; Jairo owes pr2.
const PAGO_1 = envio('p1', TipoEnvio.pago, { prestamoId: 'pr1', valor: '20000' });
const PAGO_2 = envio('p2', TipoEnvio.pago, { prestamoId: 'pr2', valor: '15000' });
/**
 * Brings the count to three, the point where the expected lines change form.
 */
const PAGO_3 = envio('p3', TipoEnvio.pago, { prestamoId: 'pr1', valor: '5000' });
/**
 * Still waiting although it has an error text, so it must stay out of the refusals.
 */
const ESPERA = envio(
  'p4',
  TipoEnvio.pago,
  { prestamoId: 'pr2', valor: '9000' },
  EstadoEnvio.pendiente,
);

let carpeta: ReturnType<typeof carpetaTemporal>;
let cartera: CarteraLocal;
beforeEach(() => {
  carpeta = carpetaTemporal();
  const base = abrirBase(carpeta.ruta('vantora.db'));
  cartera = new CarteraLocal(base);
  cartera.guardarCliente(clientePrueba('c1', { nombreCompleto: 'Marleny Arias' }));
  cartera.guardarCliente(clientePrueba('c2', { nombreCompleto: 'Jairo Ruiz' }));
  // A payment holds no client id, so this link is its way to a name: p1 leads to pr1, then to c1.
  cartera.guardarPrestamo(prestamoPrueba('pr1', { clienteId: 'c1' }));
  cartera.guardarPrestamo(prestamoPrueba('pr2', { clienteId: 'c2' }));
});
// Removing the folder keeps ids marked as seen in one test from reaching the next.
afterEach(() => carpeta.limpiar());

describe('qué muestra el aviso de rechazos', () => {
  // The columns are the case, the entries, the ids already seen and the expected lines. Two
  // refusals get a line each, but three become a single line that names the first and counts the
  // other 3 - 1 = 2.
  it.each<[string, Envio[], string[], string[]]>([
    ['un rechazo nuevo', [PAGO_1], [], ['Cobro · $ 20.000 · Marleny Arias']],
    ['un rechazo ya visto', [PAGO_1], ['p1'], []],
    // Closing the banner for p1 must not hide p2, refused later.
    ['uno visto y otro nuevo', [PAGO_1, PAGO_2], ['p1'], ['Cobro · $ 15.000 · Jairo Ruiz']],
    ['lo que espera señal no es un rechazo', [ESPERA], [], []],
    [
      'dos nuevos, cada uno',
      [PAGO_1, PAGO_2],
      [],
      ['Cobro · $ 20.000 · Marleny Arias', 'Cobro · $ 15.000 · Jairo Ruiz'],
    ],
    [
      'tres nuevos, el primero y cuántos más',
      [PAGO_1, PAGO_2, PAGO_3],
      [],
      ['Cobro · $ 20.000 · Marleny Arias y 2 más'],
    ],
  ])('%s', (_caso, envios, vistos, lineas) => {
    const nuevos = rechazosNuevos(envios, new Set(vistos));
    // The lookup of other entries can return null here, because a payment is traced through its
    // loan.
    expect(lineasAviso(nuevos, (e) => clienteDeEnvio(e, cartera, () => null))).toEqual(lineas);
  });
});

describe('clienteDeEnvio', () => {
  // The photo case depends on this sent payment: f1 leads to p9, then to pr2 and c2, which gives
  // "Jairo Ruiz".
  const pagoPr2 = envio(
    'p9',
    TipoEnvio.pago,
    { prestamoId: 'pr2', valor: '1000' },
    EstadoEnvio.enviado,
  );
  // The renewal's payload has no loan or client id, so pr1 has to be read from its route,
  // "/prestamos/pr1/renovar". Null is expected both for an entry without a client and for a loan
  // that is not stored.
  it.each<[string, Envio, string | null]>([
    ['un cobro, por su préstamo', PAGO_1, 'Marleny Arias'],
    [
      'un préstamo, por su cliente',
      envio('l1', TipoEnvio.prestamo, { clienteId: 'c2' }),
      'Jairo Ruiz',
    ],
    [
      'una renovación, por el préstamo que renueva',
      envio(
        'l2',
        TipoEnvio.renovacion,
        { capital: '1' },
        EstadoEnvio.error,
        '/prestamos/pr1/renovar',
      ),
      'Marleny Arias',
    ],
    // The payment was accepted already; its photo still names the client through it.
    ['una foto, por su cobro', envio('f1', TipoEnvio.comprobante, { pagoId: 'p9' }), 'Jairo Ruiz'],
    [
      'un cliente nuevo, por su nombre',
      envio('c9', TipoEnvio.cliente, { id: 'c9', nombreCompleto: 'Luz Peña' }),
      'Luz Peña',
    ],
    ['un gasto no tiene cliente', envio('g1', TipoEnvio.gasto, { valor: '3000' }), null],
    [
      'un préstamo que el celular ya no tiene',
      envio('p5', TipoEnvio.pago, { prestamoId: 'zz' }),
      null,
    ],
  ])('%s', (_caso, e, nombre) => {
    // Plays the part of the queue with just p9 and the entry under test; another id gives null.
    const buscar = (id: string) => [pagoPr2, e].find((x) => x.id === id) ?? null;
    expect(clienteDeEnvio(e, cartera, buscar)).toBe(nombre);
  });
});

describe('rechazos vistos', () => {
  it('sobreviven a reabrir la base, guardan solo lo rechazado y un reintento los olvida', () => {
    // The waiting entry is passed in as well, to check that p4 is left out of the stored ids.
    marcarVistos(abrirBase(carpeta.ruta('vantora.db')), [PAGO_1, PAGO_2, ESPERA]);

    const reabierta = abrirBase(carpeta.ruta('vantora.db'));
    // Sorted before comparing, so the test does not depend on the order in which ids are kept.
    expect([...leerVistos(reabierta)].sort()).toEqual(['p1', 'p2']);

    olvidarVisto(reabierta, 'p1');
    // Opened once more, so the check reads what was stored and not what reabierta may hold in
    // memory.
    expect([...leerVistos(abrirBase(carpeta.ruta('vantora.db')))]).toEqual(['p2']);
    olvidarVisto(reabierta, 'p2');
    // Forgetting the last id removes the value itself, so meta gives null and not the text of an
    // empty list.
    expect(reabierta.meta(META_RECHAZOS_VISTOS)).toBeNull();
  });

  // These texts are valid JSON but not a list of strings. A bare string or an object counts as
  // nothing seen, and [1,"p2"] keeps only "p2". Reading too little repeats a notice, while reading
  // too much would hide a refusal.
  it.each<[string, string[]]>([
    ['"p1"', []],
    ['{"p1":true}', []],
    ['[1,"p2"]', ['p2']],
  ])('un valor guardado extraño (%s) no oculta más de lo que dice', (texto, vistos) => {
    const base = abrirBase(carpeta.ruta('vantora.db'));
    // Stores the raw text directly, which allows shapes that do not come from marcarVistos.
    base.guardarMeta(META_RECHAZOS_VISTOS, texto);
    expect([...leerVistos(base)]).toEqual(vistos);
  });
});
