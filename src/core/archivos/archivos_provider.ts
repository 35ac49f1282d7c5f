import { proveedor } from '../registro';
import { archivos } from './archivos';
import type { Archivos } from './archivos.types';

export const archivosProvider = proveedor<Archivos>('archivosProvider', () => archivos);
