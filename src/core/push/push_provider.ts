import { proveedor } from '../registro';
import { Push } from './push';
import type { ServicioPush } from './servicio_push';

/** The process's push service, which start-up has already tried to set up. */
export const pushProvider = proveedor<ServicioPush>('pushProvider', () => Push);
