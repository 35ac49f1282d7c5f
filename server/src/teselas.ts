import { deflateSync } from 'node:zlib';

/**
 * Plain map tiles drawn here, for tests and demos on machines without internet:
 * a light background, a grid, the tile's edges and its "z/x/y". Enough to see
 * a map pan and zoom.
 */

export const LADO_TESELA = 256;
export { ZOOM_MAXIMO_TESELAS as ZOOM_MAXIMO } from '../../src/compartido/mapa';

// Palette entries: background, grid, edge, text.
const FONDO = 0;
const REJILLA = 1;
const BORDE = 2;
const TEXTO = 3;
const PALETA = Buffer.from([
  0xf2, 0xef, 0xe9, 0xe2, 0xdd, 0xd3, 0xcc, 0xc5, 0xb8, 0x6e, 0x68, 0x5e,
]);

const PASO_REJILLA = 64;

/** Digits and "/" in 3×5 cells, one string per row. */
const LETRAS: Readonly<Record<string, readonly string[]>> = {
  '0': ['###', '#.#', '#.#', '#.#', '###'],
  '1': ['.#.', '##.', '.#.', '.#.', '###'],
  '2': ['###', '..#', '###', '#..', '###'],
  '3': ['###', '..#', '###', '..#', '###'],
  '4': ['#.#', '#.#', '###', '..#', '..#'],
  '5': ['###', '#..', '###', '..#', '###'],
  '6': ['###', '#..', '###', '#.#', '###'],
  '7': ['###', '..#', '.#.', '.#.', '.#.'],
  '8': ['###', '#.#', '###', '#.#', '###'],
  '9': ['###', '#.#', '###', '..#', '###'],
  '/': ['..#', '..#', '.#.', '#..', '#..'],
};
const ESCALA = 2;
const AVANCE = 4 * ESCALA;
const MARGEN_TEXTO = 8;

const TABLA_CRC = (() => {
  const tabla = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tabla[n] = c >>> 0;
  }
  return tabla;
})();

function _crc32(partes: readonly Buffer[]): number {
  let c = 0xffffffff;
  for (const parte of partes) {
    for (const byte of parte) c = TABLA_CRC[(c ^ byte) & 0xff]! ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

function _trozo(tipo: string, datos: Buffer): Buffer {
  const nombre = Buffer.from(tipo, 'ascii');
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(_crc32([nombre, datos]));
  return Buffer.concat([largo, nombre, datos, crc]);
}

const FIRMA_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The tile as a 256×256 palette PNG. */
export function dibujarTesela(z: number, x: number, y: number): Buffer {
  const lado = LADO_TESELA;
  // Each row: its filter byte (0, none), then one palette index per pixel.
  const fila = lado + 1;
  const pixeles = Buffer.alloc(fila * lado, FONDO);
  const pintar = (px: number, py: number, color: number) => {
    pixeles[py * fila + 1 + px] = color;
  };
  for (let i = 0; i < lado; i++) {
    for (let g = PASO_REJILLA; g < lado; g += PASO_REJILLA) {
      pintar(g, i, REJILLA);
      pintar(i, g, REJILLA);
    }
  }
  for (let i = 0; i < lado; i++) {
    pintar(i, 0, BORDE);
    pintar(i, lado - 1, BORDE);
    pintar(0, i, BORDE);
    pintar(lado - 1, i, BORDE);
  }
  const texto = `${z}/${x}/${y}`;
  for (let n = 0; n < texto.length; n++) {
    const letra = LETRAS[texto[n]!] ?? [];
    letra.forEach((renglon, ly) => {
      for (let lx = 0; lx < renglon.length; lx++) {
        if (renglon[lx] !== '#') continue;
        for (let d = 0; d < ESCALA * ESCALA; d++) {
          pintar(
            MARGEN_TEXTO + n * AVANCE + lx * ESCALA + (d % ESCALA),
            MARGEN_TEXTO + ly * ESCALA + Math.floor(d / ESCALA),
            TEXTO,
          );
        }
      }
    });
  }

  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(lado, 0);
  cabecera.writeUInt32BE(lado, 4);
  cabecera[8] = 8; // bits per index
  cabecera[9] = 3; // palette colour
  return Buffer.concat([
    FIRMA_PNG,
    _trozo('IHDR', cabecera),
    _trozo('PLTE', PALETA),
    _trozo('IDAT', deflateSync(pixeles)),
    _trozo('IEND', Buffer.alloc(0)),
  ]);
}

/** The last tiles drawn, so a map panning back and forth does not draw them again. */
export class CacheTeselas {
  private readonly teselas = new Map<string, Buffer>();

  constructor(private readonly capacidad = 512) {}

  png(z: number, x: number, y: number): Buffer {
    const clave = `${z}/${x}/${y}`;
    const guardada = this.teselas.get(clave);
    if (guardada !== undefined) {
      // A Map keeps insertion order: moved to the end, it is the last to go.
      this.teselas.delete(clave);
      this.teselas.set(clave, guardada);
      return guardada;
    }
    const png = dibujarTesela(z, x, y);
    this.teselas.set(clave, png);
    if (this.teselas.size > this.capacidad) {
      const masVieja = this.teselas.keys().next().value;
      if (masVieja !== undefined) this.teselas.delete(masVieja);
    }
    return png;
  }
}
