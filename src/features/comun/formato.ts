import { getCalendars } from 'expo-localization';

import { Decimal, Money } from '@core/utils/money';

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

/** The time of day as the phone shows it: 24-hour or not as the phone is set. */
export function horaDelDia(instante: Date): string {
  const uses24 = getCalendars()[0]?.uses24hourClock;
  return instante.toLocaleTimeString('es-CO', {
    hour: '2-digit',
    minute: '2-digit',
    ...(uses24 === null || uses24 === undefined ? {} : { hour12: !uses24 }),
  });
}
