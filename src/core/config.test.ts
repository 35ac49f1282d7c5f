import { ErrorConfiguracion, validarApiUrl } from './config';

const desarrollo = { desarrollo: true, origenPagina: null };
const release = { desarrollo: false, origenPagina: null };
const web = { desarrollo: true, origenPagina: 'http://127.0.0.1:8081' };

describe('validarApiUrl', () => {
  it.each([
    [
      'https a cualquier servidor',
      'https://cobros.example.co/api',
      release,
      'https://cobros.example.co/api',
    ],
    [
      'quita la barra final',
      'https://cobros.example.co/api/',
      release,
      'https://cobros.example.co/api',
    ],
    [
      'detrás de un prefijo de ruta',
      'https://example.co/vantora/api',
      release,
      'https://example.co/vantora/api',
    ],
    [
      'http a este equipo en desarrollo',
      'http://localhost:3000/api',
      desarrollo,
      'http://localhost:3000/api',
    ],
    [
      'http al equipo del emulador en desarrollo',
      'http://10.0.2.2:3000/api',
      desarrollo,
      'http://10.0.2.2:3000/api',
    ],
    [
      'http al loopback IPv6 en desarrollo',
      'http://[::1]:3000/api',
      desarrollo,
      'http://[::1]:3000/api',
    ],
    ['el origen de la página web si falta', undefined, web, 'http://127.0.0.1:8081/api'],
  ])('acepta %s', (_caso, valor, entorno, esperado) => {
    expect(validarApiUrl(valor, entorno)).toBe(esperado);
  });

  it.each([
    ['que falte en el teléfono', undefined, desarrollo, /Falta la dirección del servidor/],
    [
      'http en una versión de producción',
      'http://127.0.0.1:3000/api',
      release,
      /solo se conecta por https/,
    ],
    [
      'http a otro equipo en desarrollo',
      'http://192.168.1.20:3000/api',
      desarrollo,
      /debe usar https/,
    ],
    // Un host que se le parece no pasa por loopback.
    ['un parecido a loopback', 'http://127.0.0.1.example.co/api', desarrollo, /debe usar https/],
    [
      'una ruta distinta de /api',
      'https://cobros.example.co/v2',
      release,
      /debe terminar en \/api/,
    ],
    [
      'credenciales en la dirección',
      'https://ana:clave@cobros.example.co/api',
      release,
      /no es válida/,
    ],
    ['una consulta', 'https://cobros.example.co/api?x=1', release, /no es válida/],
    ['un puerto fuera de rango', 'https://cobros.example.co:70000/api', release, /no es válida/],
    ['otro esquema', 'ftp://cobros.example.co/api', release, /no es válida/],
  ])('rechaza %s', (_caso, valor, entorno, mensaje) => {
    expect(() => validarApiUrl(valor, entorno)).toThrow(ErrorConfiguracion);
    expect(() => validarApiUrl(valor, entorno)).toThrow(mensaje);
  });
});
