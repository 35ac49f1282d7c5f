import type { EntornoBuild } from './config_plataforma.types';

/** The demo server names the tile source in the page, so one build serves every setting. */
function _plantillaDeLaPagina(): string | null {
  if (typeof document === 'undefined') return null;
  return (
    document.querySelector('meta[name="vantora-teselas"]')?.getAttribute('content')?.trim() || null
  );
}

// The web build is a development and demo target, served with its API on the same origin.
export const entornoBuild = {
  desarrollo: true,
  origenPagina: typeof location === 'undefined' ? null : location.origin,
  plantillaTeselas: _plantillaDeLaPagina(),
  // A browser sends its own User-Agent; the id only labels the build.
  idAplicacion: null,
} satisfies EntornoBuild;
