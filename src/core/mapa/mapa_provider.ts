import { proveedor } from '../registro';
import type { MapaSinSenal, VistaMapa } from './mapa.types';

// Loaded on first use: the native map module cannot even be imported where
// there is no native binary (tests), and they override these entries.
/* eslint-disable @typescript-eslint/no-require-imports */

export const vistaMapaProvider = proveedor<VistaMapa>(
  'vistaMapaProvider',
  () => (require('./vista_mapa') as typeof import('./vista_mapa')).VistaMapaPlataforma,
);

export const mapaSinSenalProvider = proveedor<MapaSinSenal>(
  'mapaSinSenalProvider',
  () => (require('./mapa_sin_senal') as typeof import('./mapa_sin_senal')).mapaSinSenal,
);
