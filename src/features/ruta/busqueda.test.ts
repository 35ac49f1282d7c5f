import { ClienteRuta } from '@core/db/cliente_ruta';
import { clientePrueba } from '@test/documentos_prueba';

import { filtrarBusqueda, textoBusqueda } from './busqueda';

const CLIENTES = [
  clientePrueba('c1', {
    nombreCompleto: 'María Elena Ramírez',
    documento: '1020304050',
    direccion: 'Cra 7 # 12-30, La Candelaria',
    telefono: '3001234567',
  }),
  clientePrueba('c2', {
    nombreCompleto: 'Orlando Peña Ruiz',
    documento: '79111222',
    direccion: 'Calle 45 Sur, Barrio Bosa Núñez',
  }),
  clientePrueba('c3', {
    nombreCompleto: 'ORLANDO ÁLVAREZ',
    documento: '80333444',
    direccion: undefined,
  }),
].map((c) => new ClienteRuta(c, []));
const TEXTOS = CLIENTES.map(textoBusqueda);

describe('filtrarBusqueda', () => {
  it.each([
    ['sin tilde encuentra la tilde', 'ramirez', ['c1']],
    ['con tilde encuentra igual', 'Ramírez', ['c1']],
    ['dos palabras seguidas del nombre', 'maria elena', ['c1']],
    // Blanks typed twice or at the ends do not hide anyone.
    ['espacios de más', '  maria   elena ', ['c1']],
    ['mayúsculas contra minúsculas, y al revés', 'orlando', ['c2', 'c3']],
    ['la letra con tilde en mayúscula', 'alvarez', ['c3']],
    ['la ñ escrita como n', 'pena', ['c2']],
    ['parte de la cédula', '79111', ['c2']],
    ['la dirección, sin tilde', 'nunez', ['c2']],
    // The name's end and the number's start are joined by one space, as the row reads.
    ['el final del nombre y el comienzo de la cédula', 'ruiz 791', ['c2']],
    // The phone is not among the searched fields.
    ['el teléfono no cuenta', '3001234567', []],
    ['nada que coincida', 'zuluaga', []],
    ['vacía: todos', '', ['c1', 'c2', 'c3']],
    ['solo espacios: todos', '   ', ['c1', 'c2', 'c3']],
  ])('%s ("%s")', (_caso, busqueda, ids) => {
    expect(filtrarBusqueda(CLIENTES, TEXTOS, busqueda).map((c) => c.id)).toEqual(ids);
  });
});
