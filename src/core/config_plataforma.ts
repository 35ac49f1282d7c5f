import type { EntornoBuild } from './config_plataforma.types';

export const entornoBuild = { desarrollo: __DEV__, origenPagina: null } satisfies EntornoBuild;
