import {
  contarTeselas,
  limitesDeRango,
  rangosDe,
  regionSinSenal,
  teselasDe,
  urlTesela,
} from './teselas';

describe('teselas de una zona', () => {
  it.each([
    // The whole world at zoom 0 and 1.
    [{ sur: -85, oeste: -180, norte: 85, este: 180 }, 0, 1, 5],
    // A point: its tile and a ring of 2 around it up to zoom 15, of 1 beyond.
    [{ sur: 6.25, oeste: -75.56, norte: 6.25, este: -75.56 }, 12, 17, 4 * 25 + 2 * 9],
  ])('%j, zooms %i a %i: %i teselas', (limites, zoomMin, zoomMax, total) => {
    const region = { limites, zoomMin, zoomMax };
    expect(contarTeselas(region)).toBe(total);
    expect([...teselasDe(region)]).toHaveLength(total);
  });

  it('la caja de un rango vuelve a dar ese rango, ni una tesela vecina', () => {
    const region = {
      limites: { sur: 4.58, oeste: -74.12, norte: 4.66, este: -74.05 },
      zoomMin: 12,
      zoomMax: 17,
    };
    for (const r of rangosDe(region)) {
      const [otra] = rangosDe({ limites: limitesDeRango(r), zoomMin: r.z, zoomMax: r.z });
      const anillo = r.z <= 15 ? 2 : 1;
      expect(otra).toEqual({
        z: r.z,
        x0: r.x0 - anillo,
        x1: r.x1 + anillo,
        y0: r.y0 - anillo,
        y1: r.y1 + anillo,
      });
    }
  });

  it('Medellín a zoom 17 cae en la tesela que le da la fórmula de Web Mercator', () => {
    const region = {
      limites: { sur: 6.2442, oeste: -75.5812, norte: 6.2442, este: -75.5812 },
      zoomMin: 17,
      zoomMax: 17,
    };
    const [rango] = rangosDe(region);
    // The tile the formula gives, at the centre of its ring.
    expect(rango).toEqual({ z: 17, x0: 38016, x1: 38018, y0: 63257, y1: 63259 });
    const tesela = { z: 17, x: 38017, y: 63258 };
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
