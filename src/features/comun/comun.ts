import { getCalendars } from 'expo-localization';

import type { Registro } from '@core/registro';
import { avisosKey } from '@core/avisos/avisos';
import { lanzadorUrlProvider } from '@core/device/lanzador_url';
import { syncControllerProvider } from '@core/sync/sync_controller';
import { Decimal, Money } from '@core/utils/money';

/** Shows the message at the bottom of the screen, on the error colour. */
export function mostrarError(registro: Registro, mensaje: string): void {
  registro.get(avisosKey).mostrarError(mensaje);
}

/** Money as the screens show it; "—" when there is none or it cannot be read. */
export function pesos(valor: unknown): string {
  if (valor === null || valor === undefined) return '—';
  if (Decimal.isDecimal(valor)) return Money.format(valor as Decimal);
  // The server may send amounts as JSON numbers; their text form is read like any other.
  const texto = typeof valor === 'number' ? String(valor) : valor;
  try {
    return Money.format(Money.parse(texto));
  } catch {
    return '—';
  }
}

/** "2025-03-07", with or without a time after it, as "07/03/2025". */
export function fechaCorta(fecha: string | null | undefined): string {
  if (fecha === null || fecha === undefined) return '—';
  const [anio = '', mes = '', dia = ''] = fecha.slice(0, 10).split('-');
  return `${dia}/${mes}/${anio}`;
}

/** Opens the phone's dialler with the number. */
export function llamar(registro: Registro, telefono: string): Promise<void> {
  const numero = telefono.replace(/\s/g, '');
  return registro.get(lanzadorUrlProvider).abrir(`tel:${encodeURIComponent(numero)}`);
}

/** Driving directions to the point, in the maps application. */
export function abrirComoLlegar(registro: Registro, latitud: number, longitud: number) {
  const consulta = new URLSearchParams({
    api: '1',
    destination: `${latitud},${longitud}`,
    travelmode: 'driving',
  });
  return registro
    .get(lanzadorUrlProvider)
    .abrir(`https://www.google.com/maps/dir/?${consulta.toString()}`);
}

/** Colours the theme has no role for: waiting work and work done. */
export const COLORES = Object.freeze({ naranja: '#EF6C00', verde: '#2E7D32' });

/** The time of day as the phone shows it: 24-hour or not as the phone is set. */
export function horaDelDia(instante: Date): string {
  const uses24 = getCalendars()[0]?.uses24hourClock;
  return instante.toLocaleTimeString('es-CO', {
    hour: '2-digit',
    minute: '2-digit',
    ...(uses24 === null || uses24 === undefined ? {} : { hour12: !uses24 }),
  });
}

/** Asks for a run without waiting: the sync state tells the screens how it went. */
export function pedirSync(registro: Registro): void {
  registro
    .get(syncControllerProvider)
    .sincronizar()
    .catch(() => undefined);
}
