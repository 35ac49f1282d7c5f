import type { EntornoBuild } from './config_plataforma.types';

// The web build is a development and demo target, served with its API on the same origin.
export const entornoBuild = {
  desarrollo: true,
  origenPagina: typeof location === 'undefined' ? null : location.origin,
} satisfies EntornoBuild;
