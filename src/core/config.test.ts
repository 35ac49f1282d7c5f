import { ErrorConfiguracion, validarApiUrl } from './config';

const desarrollo = { desarrollo: true, origenPagina: null };
const release = { desarrollo: false, origenPagina: null };
const web = { desarrollo: true, origenPagina: 'http://127.0.0.1:8081' };

describe('validarApiUrl', () => {
  it.each([
    ['https anywhere', 'https://cobros.example.co/api', release, 'https://cobros.example.co/api'],
    [
      'a trailing slash is dropped',
      'https://cobros.example.co/api/',
      release,
      'https://cobros.example.co/api',
    ],
    [
      'behind a path prefix',
      'https://example.co/vantora/api',
      release,
      'https://example.co/vantora/api',
    ],
    [
      'http to this machine in development',
      'http://localhost:3000/api',
      desarrollo,
      'http://localhost:3000/api',
    ],
    [
      'http to the emulator host in development',
      'http://10.0.2.2:3000/api',
      desarrollo,
      'http://10.0.2.2:3000/api',
    ],
    [
      'http to IPv6 loopback in development',
      'http://[::1]:3000/api',
      desarrollo,
      'http://[::1]:3000/api',
    ],
    ['the web page origin when unset', undefined, web, 'http://127.0.0.1:8081/api'],
  ])('accepts %s', (_caso, valor, entorno, esperado) => {
    expect(validarApiUrl(valor, entorno)).toBe(esperado);
  });

  it.each([
    ['unset on the phone', undefined, desarrollo, /Falta la dirección del servidor/],
    ['http in a release build', 'http://127.0.0.1:3000/api', release, /solo se conecta por https/],
    [
      'http to another machine in development',
      'http://192.168.1.20:3000/api',
      desarrollo,
      /debe usar https/,
    ],
    // A look-alike host must not pass for loopback.
    ['a loopback look-alike', 'http://127.0.0.1.example.co/api', desarrollo, /debe usar https/],
    ['a path other than /api', 'https://cobros.example.co/v2', release, /debe terminar en \/api/],
    [
      'credentials in the address',
      'https://ana:clave@cobros.example.co/api',
      release,
      /no es válida/,
    ],
    ['a query string', 'https://cobros.example.co/api?x=1', release, /no es válida/],
    ['a port out of range', 'https://cobros.example.co:70000/api', release, /no es válida/],
    ['another scheme', 'ftp://cobros.example.co/api', release, /no es válida/],
  ])('refuses %s', (_caso, valor, entorno, mensaje) => {
    expect(() => validarApiUrl(valor, entorno)).toThrow(ErrorConfiguracion);
    expect(() => validarApiUrl(valor, entorno)).toThrow(mensaje);
  });
});
