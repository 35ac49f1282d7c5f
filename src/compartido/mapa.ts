/** The zooms raster tile services draw. */
export const ZOOM_MAXIMO_TESELAS = 19;

/** One raster source under nothing else: the map is the tiles and what the app draws on them. */
export function estiloMapa(plantilla: string) {
  return {
    version: 8 as const,
    sources: {
      osm: {
        type: 'raster' as const,
        tiles: [plantilla],
        tileSize: 256,
        minzoom: 0,
        maxzoom: ZOOM_MAXIMO_TESELAS,
      },
    },
    layers: [{ id: 'osm', type: 'raster' as const, source: 'osm' }],
  };
}

/**
 * A tile template: an absolute http(s) URL with {z}, {x} and {y} and no other
 * mark, and nothing that could end a header, an attribute or a JSON string.
 */
export function esPlantillaTeselas(texto: string): boolean {
  if (texto.length > 1000 || !/^https?:\/\/[^\s"'`<>\\]+$/.test(texto)) return false;
  const marcas: string[] = texto.match(/\{[^}]*\}/g) ?? [];
  return (
    ['{z}', '{x}', '{y}'].every((m) => marcas.includes(m)) &&
    marcas.every((m) => /^\{[zxy]\}$/.test(m))
  );
}
