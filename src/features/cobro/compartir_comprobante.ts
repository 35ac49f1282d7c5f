/*
 * Puts the receipt sharer behind a provider, so callers get it from the registry and a test can
 * swap in its own.
 */
import { proveedor } from '@core/registro';

import { compartirComprobante } from './compartir_comprobante_nativo';
import type { CompartirComprobante } from './compartir_comprobante.types';

export type {
  CompartirComprobante,
  PedidoCompartir,
  ResultadoCompartir,
} from './compartir_comprobante.types';

export const compartirComprobanteProvider = proveedor<CompartirComprobante>(
  'compartirComprobanteProvider',
  () => compartirComprobante,
);
