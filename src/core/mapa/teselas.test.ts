import { contarTeselas, regionSinSenal, teselasDe, urlTesela } from './teselas';

describe('teselas de una zona', () => {
  it.each([
    // The whole world at zoom 0 and 1.
    [{ sur: -85, oeste: -180, norte: 85, este: 180 }, 0, 1, 5],
    // A point is one tile per zoom.
    [{ sur: 6.25, oeste: -75.56, norte: 6.25, este: -75.56 }, 12, 17, 6],
  ])('%j, zooms %i a %i: %i teselas', (limites, zoomMin, zoomMax, total) => {
    const region = { limites, zoomMin, zoomMax };
    expect(contarTeselas(region)).toBe(total);
    expect([...teselasDe(region)]).toHaveLength(total);
  });

  it('Medellín a zoom 17 cae en la tesela que le da la fórmula de Web Mercator', () => {
    const region = {
      limites: { sur: 6.2442, oeste: -75.5812, norte: 6.2442, este: -75.5812 },
      zoomMin: 17,
      zoomMax: 17,
    };
    const [tesela] = [...teselasDe(region)];
    expect(tesela).toEqual({ z: 17, x: 38017, y: 63258 });
    expect(urlTesela('https://t.example.co/{z}/{x}/{y}.png', tesela!)).toBe(
      'https://t.example.co/17/38017/63258.png',
    );
  });

  it('la zona sin señal abarca los clientes y 500 m más, sin salirse del mapa', () => {
    expect(regionSinSenal([])).toBeNull();
    const cerca = regionSinSenal([
      { latitud: 6.25, longitud: -75.56 },
      { latitud: 6.26, longitud: -75.58 },
    ])!;
    expect(cerca.limites.sur).toBeCloseTo(6.2455, 4);
    expect(cerca.limites.norte).toBeCloseTo(6.2645, 4);
    expect(cerca.limites.oeste).toBeCloseTo(-75.5845, 4);
    expect(cerca.limites.este).toBeCloseTo(-75.5555, 4);
    const polo = regionSinSenal([{ latitud: 89, longitud: 179.999 }])!;
    expect(polo.limites.norte).toBeLessThanOrEqual(85.0511);
    expect(polo.limites.este).toBe(180);
  });
});
