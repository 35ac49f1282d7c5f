/*
 * Offers the device description through the registry and re-exports its type, so callers import
 * from one place.
 */
import { proveedor } from '../registro';
import { infoDispositivo } from './info_dispositivo';
import type { InfoDispositivo } from './info_dispositivo.types';

export type { InfoDispositivo } from './info_dispositivo.types';

export const infoDispositivoProvider = proveedor<InfoDispositivo>(
  'infoDispositivoProvider',
  () => infoDispositivo,
);
