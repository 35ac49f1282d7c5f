import { ruta } from './ruta';

describe('ruta', () => {
  it.each([
    ['a plain id', 'p-1', '/prestamos/p-1/aprobar'],
    ['a slash stays inside its segment', 'a/../../auth', '/prestamos/a%2F..%2F..%2Fauth/aprobar'],
    [
      'a query or fragment cannot start',
      'x?estado=PAGADO#y',
      '/prestamos/x%3Festado%3DPAGADO%23y/aprobar',
    ],
    ['spaces, percent and accents', 'Peña 50%', '/prestamos/Pe%C3%B1a%2050%25/aprobar'],
    ['a whole number', 42, '/prestamos/42/aprobar'],
  ])('%s', (_caso, id, esperado) => {
    expect(ruta`/prestamos/${id}/aprobar`).toBe(esperado);
  });

  // Even encoded, "." and ".." are resolved away by URL parsers.
  it.each(['', '.', '..', 1.5, NaN])('refuses %p as a path id', (id) => {
    expect(() => ruta`/pagos/${id}/comprobante`).toThrow('Identificador no válido');
  });
});
