import {
  ErrorConfiguracion,
  PLANTILLA_OSM,
  validarApiUrl,
  validarIdAplicacion,
  validarPlantillaTeselas,
} from './config';

const nada = { plantillaTeselas: null, idAplicacion: null };
const desarrollo = { desarrollo: true, origenPagina: null, ...nada };
const release = { desarrollo: false, origenPagina: null, ...nada };
const web = { desarrollo: true, origenPagina: 'http://127.0.0.1:8081', ...nada };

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

describe('validarPlantillaTeselas', () => {
  const api = 'http://127.0.0.1:4000/api';

  it.each([
    ['OpenStreetMap si falta', undefined, release, PLANTILLA_OSM],
    ['OpenStreetMap si viene en blanco', '  ', release, PLANTILLA_OSM],
    // Tiles drawn by the API server itself, for demos and tests without internet.
    [
      'una ruta en el servidor de la API',
      '/api/teselas/{z}/{x}/{y}.png',
      desarrollo,
      'http://127.0.0.1:4000/api/teselas/{z}/{x}/{y}.png',
    ],
    [
      'una clave en la consulta',
      'https://t.example.co/{z}/{x}/{y}.png?clave=abc',
      release,
      'https://t.example.co/{z}/{x}/{y}.png?clave=abc',
    ],
  ])('acepta %s', (_caso, valor, entorno, esperado) => {
    expect(validarPlantillaTeselas(valor, api, entorno)).toBe(esperado);
  });

  it.each([
    ['sin {y}', 'https://t.example.co/{z}/{x}.png', release, /con \{z\}, \{x\} y \{y\}/],
    ['una marca desconocida', 'https://t.example.co/{s}/{z}/{x}/{y}.png', release, /\{z\}/],
    ['otro esquema', 'file:///{z}/{x}/{y}.png', release, /con \{z\}/],
    ['http fuera de este equipo', 'http://t.example.co/{z}/{x}/{y}.png', desarrollo, /https/],
    ['http en producción', '/api/teselas/{z}/{x}/{y}.png', release, /solo se conecta por https/],
  ])('rechaza %s', (_caso, valor, entorno, mensaje) => {
    expect(() => validarPlantillaTeselas(valor, api, entorno)).toThrow(mensaje);
  });
});

describe('validarIdAplicacion', () => {
  it('toma el id de la app si no se da otro', () => {
    expect(validarIdAplicacion(undefined)).toBe('co.vantora.cobros');
    expect(validarIdAplicacion(' co.vantora.demo ')).toBe('co.vantora.demo');
  });

  // It goes into a request header.
  it.each(['vantora', 'co.vantora\r\nX-Otra: 1', 'co.vantora cobros'])('rechaza %j', (valor) => {
    expect(() => validarIdAplicacion(valor)).toThrow(ErrorConfiguracion);
  });
});
