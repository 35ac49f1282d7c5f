import { proveedor } from '../registro';

/** The current instant; tests fix it through the registry. */
export const relojProvider = proveedor<() => Date>('relojProvider', () => () => new Date());
