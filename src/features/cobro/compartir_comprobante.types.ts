import type { View } from 'react-native';

/** A cancelled share sheet is no failure: the collector changed their mind. */
export type ResultadoCompartir = 'compartido' | 'cancelado';

export interface PedidoCompartir {
  /** The mounted receipt view to turn into an image. */
  readonly vista: View;
  /** Size of the image in pixels; null keeps the view's own. */
  readonly medida: { readonly ancho: number; readonly alto: number } | null;
  /** File name for the image, with its extension. */
  readonly nombre: string;
}

/** Turns the receipt into an image and hands it to the phone's share sheet. */
export interface CompartirComprobante {
  compartir(pedido: PedidoCompartir): Promise<ResultadoCompartir>;
}
