/*
 * Checks the two sources of a device name: manufacturer and model joined on a phone, and the
 * browser recognised in a user agent on the web. Both are pure functions fed from tables, so no
 * device or browser is needed.
 */
import { nombreNavegador } from './info_dispositivo.web';
import { nombreDeEquipo } from './nombre_equipo';

describe('nombre del celular', () => {
  it.each<[string | null, string | null, string | null]>([
    ['motorola', 'moto g54 5G', 'motorola moto g54 5G'],
    ['samsung', null, 'samsung'],
    // Some phones report a blank manufacturer.
    ['  ', 'SM-A155M', 'SM-A155M'],
    [null, null, null],
  ])('%p y %p dan %p', (fabricante, modelo, nombre) => {
    expect(nombreDeEquipo(fabricante, modelo)).toBe(nombre);
  });

  // The curl row matches no pattern, so the answer is null and not a guess.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
      'Chrome',
    ],
    // Edge also says Chrome and Safari.
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 Edg/140.0.0.0',
      'Edge',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0', 'Firefox'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15',
      'Safari',
    ],
    ['curl/8.5.0', null],
  ])('en la web, el navegador de %s es %p', (agente, nombre) => {
    expect(nombreNavegador(agente)).toBe(nombre);
  });
});
