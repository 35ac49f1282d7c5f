import {
  estiloCoincide,
  motivoFalla,
  patronOrigen,
  problemaRegion,
  sinDirecciones,
  urlEstiloPaquete,
} from './maplibre_reglas';
import { estiloMapa, MAXIMO_TESELAS_SIN_SENAL, regionSinSenal } from './teselas';

const OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

describe('patronOrigen', () => {
  // Request URLs as the native HTTP client prints them: host in lower case, no default port.
  it.each([
    [OSM, 'https://tile.openstreetmap.org/15/9450/15601.png', true],
    ['https://Tiles.Example.CO/{z}/{x}/{y}.png', 'https://tiles.example.co/1/2/3.png', true],
    ['https://tiles.example.co:443/{z}/{x}/{y}.png', 'https://tiles.example.co/1/2/3.png', true],
    ['http://10.0.2.2:3000/api/teselas/{z}/{x}/{y}.png', 'http://10.0.2.2:3000/api/x', true],
    ['http://10.0.2.2:3000/api/teselas/{z}/{x}/{y}.png', 'http://10.0.2.2:3001/api/x', false],
    ['http://[::1]:8080/t/{z}/{x}/{y}', 'http://[::1]:8080/t/1/2/3', true],
    [OSM, 'http://tile.openstreetmap.org/1/2/3.png', false],
    [OSM, 'https://tile.openstreetmap.org.example.co/1/2/3.png', false],
    [OSM, 'https://tileXopenstreetmap.org/1/2/3.png', false],
    [
      OSM,
      'https://cobros.example.co/api/mapa/estilo?teselas=https://tile.openstreetmap.org/',
      false,
    ],
  ])('%s ante %s: %s', (plantilla, url, coincide) => {
    expect(new RegExp(patronOrigen(plantilla)).test(url)).toBe(coincide);
  });
});

describe('lo que sale al registro o al cobrador no lleva la clave del servicio de mapas', () => {
  const conClave = 'https://user:secreto@tiles.example.co/v1/CLAVE123/15/1/2.png?key=CLAVE123';

  it('sinDirecciones deja solo el origen de cada dirección', () => {
    const texto = sinDirecciones(`Failed to load tile 15/1/2=>${conClave}: HTTP 500`);
    expect(texto).toBe('Failed to load tile 15/1/2=>https://tiles.example.co/…: HTTP 500');
  });

  it.each([
    ['Mapbox tile limit exceeded 6000', 'el área tiene demasiadas teselas'],
    ['Unable to resolve host "tiles.example.co"', 'no hay conexión con el servidor de mapas'],
    ['failed to connect to /10.0.2.2 (port 5000) after 10000ms', 'no hay conexión'],
    ['HTTP status code 429', 'pidió esperar'],
    ['HTTP status code 403', 'no permitió la descarga'],
    ['HTTP status code 404', 'no tiene parte del área'],
    ['HTTP status code 503', 'el servidor de mapas falló'],
    [`algo raro en ${conClave}`, 'la descarga se interrumpió'],
  ])('motivoFalla("%s")', (mensaje, motivo) => {
    const texto = motivoFalla(`${mensaje} ${conClave}`);
    expect(texto).toContain(motivo);
    expect(texto).not.toMatch(/CLAVE123|secreto|https?:/);
  });
});

describe('problemaRegion', () => {
  const region = regionSinSenal([
    { latitud: 4.6097, longitud: -74.0817 },
    { latitud: 4.6205, longitud: -74.0702 },
  ])!;

  it('acepta el área de una ruta', () => {
    expect(problemaRegion(region)).toBeNull();
  });

  it.each([
    ['sur al norte del norte', { ...region, limites: { ...region.limites, sur: 10, norte: 5 } }],
    ['longitud sin número', { ...region, limites: { ...region.limites, oeste: NaN } }],
    ['latitud fuera del mundo', { ...region, limites: { ...region.limites, norte: 91 } }],
    ['zoom al revés', { ...region, zoomMin: 17, zoomMax: 12 }],
    ['zoom fraccionario', { ...region, zoomMax: 16.5 }],
    ['zoom sin teselas', { ...region, zoomMax: 22 }],
  ])('rechaza %s', (_caso, mala) => {
    expect(problemaRegion(mala)).toBe('el área pedida no es válida');
  });

  it('rechaza un área de más teselas que el máximo, diciendo cuántas', () => {
    const grande = { ...region, limites: { sur: 4, oeste: -75, norte: 5, este: -74 } };
    expect(problemaRegion(grande)).toMatch(
      new RegExp(`demasiadas teselas \\(\\d+; el máximo es ${MAXIMO_TESELAS_SIN_SENAL}\\)`),
    );
  });
});

describe('el estilo que la descarga lee del servidor', () => {
  const plantilla = 'https://tiles.example.co/{z}/{x}/{y}.png?key=abc&lang=es';

  it('lleva la plantilla en la dirección tal cual, para que el servidor la devuelva', () => {
    const url = new URL(urlEstiloPaquete('https://cobros.example.co/api', plantilla));
    expect(url.origin + url.pathname).toBe('https://cobros.example.co/api/mapa/estilo');
    expect(url.searchParams.get('teselas')).toBe(plantilla);
  });

  const propio = JSON.parse(JSON.stringify(estiloMapa(plantilla)));
  const fuente = propio.sources.osm;
  it.each([
    ['el de la app, tras pasar por JSON', propio, true],
    ['otra plantilla', estiloMapa(OSM), false],
    ['teselas de 512', { ...propio, sources: { osm: { ...fuente, tileSize: 512 } } }, false],
    ['una fuente de más', { ...propio, sources: { osm: fuente, otra: { type: 'vector' } } }, false],
    ['sin fuentes', { ...propio, sources: {} }, false],
    ['una respuesta que no es un estilo', '<html>', false],
    ['nada', null, false],
  ])('%s', (_caso, estilo, coincide) => {
    expect(estiloCoincide(estilo, plantilla)).toBe(coincide);
  });
});
