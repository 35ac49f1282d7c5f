import type { ClienteRuta } from '@core/db/cliente_ruta';
import type { Punto } from '@core/mapa/mapa.types';
import { Money } from '@core/utils/money';
import { ATRASO_GRAVE, cobradoHoy } from '@features/ruta';

/** A client with a recorded position, and that position. */
export interface ClienteUbicado {
  readonly cliente: ClienteRuta;
  readonly punto: Punto;
}

function _grados(valor: unknown): number | null {
  return typeof valor === 'number' && Number.isFinite(valor) ? valor : null;
}

/** The clients with a position, in route order; the others have no place on the map. */
export function clientesUbicados(clientes: readonly ClienteRuta[]): ClienteUbicado[] {
  const ubicados: ClienteUbicado[] = [];
  for (const cliente of clientes) {
    const latitud = _grados(cliente.cliente.latitud);
    const longitud = _grados(cliente.cliente.longitud);
    if (latitud !== null && longitud !== null) {
      ubicados.push({ cliente, punto: { latitud, longitud } });
    }
  }
  return ubicados;
}

export type EstadoPin = 'cobrado' | 'atrasado' | 'debeHoy' | 'nada';

/** What the collector has to do there today; the first rule that holds wins. */
export function estadoPin(
  cliente: ClienteRuta,
  cobrados: ReadonlySet<string>,
  hoy: string,
): EstadoPin {
  if (cobradoHoy(cliente, cobrados)) return 'cobrado';
  if (cliente.diasAtraso >= ATRASO_GRAVE) return 'atrasado';
  if (cliente.debeHoy(hoy)) return 'debeHoy';
  return 'nada';
}

export const COLOR_PIN: Readonly<Record<EstadoPin, string>> = Object.freeze({
  cobrado: '#2E7D32',
  atrasado: '#C62828',
  debeHoy: '#E65100',
  nada: '#546E7A',
});

export function textoParaHoy(cliente: ClienteRuta, hoy: string): string {
  return `Para hoy: ${Money.format(cliente.cuotaDelDia(hoy))} · Debe ${Money.format(cliente.deuda)}`;
}
