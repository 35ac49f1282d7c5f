/*
 * Checks that `ruta` keeps an id inside one encoded segment of the path and throws for ids that
 * cannot form one.
 */
import { ruta } from './ruta';

describe('ruta', () => {
  it.each([
    ['un id simple', 'p-1', '/prestamos/p-1/aprobar'],
    [
      'una barra queda dentro de su segmento',
      'a/../../auth',
      '/prestamos/a%2F..%2F..%2Fauth/aprobar',
    ],
    [
      'no puede empezar una consulta ni un fragmento',
      'x?estado=PAGADO#y',
      '/prestamos/x%3Festado%3DPAGADO%23y/aprobar',
    ],
    ['espacios, porcentaje y tildes', 'Peña 50%', '/prestamos/Pe%C3%B1a%2050%25/aprobar'],
    ['un número entero', 42, '/prestamos/42/aprobar'],
  ])('%s', (_caso, id, esperado) => {
    expect(ruta`/prestamos/${id}/aprobar`).toBe(esperado);
  });

  // Aun codificados, "." y ".." los resuelven los analizadores de URL.
  it.each(['', '.', '..', 1.5, NaN])('rechaza %p como id de una ruta', (id) => {
    // 1.5 and NaN are no safe integers, so `segmento` leaves them as numbers and its check for
    // text refuses them.
    expect(() => ruta`/pagos/${id}/comprobante`).toThrow('Identificador no válido');
  });
});
