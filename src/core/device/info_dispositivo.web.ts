import type { InfoDispositivo } from './info_dispositivo.types';

// Most specific first: Edge and Opera also say "Chrome", and Chrome also says "Safari".
const NAVEGADORES: readonly [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\b(?:OPR|Opera)\//, 'Opera'],
  [/\b(?:Firefox|FxiOS)\//, 'Firefox'],
  [/\b(?:Chrome|CriOS)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

/** The browser's name stands in for the phone's on the web build. */
export function nombreNavegador(agente: string): string | null {
  return NAVEGADORES.find(([patron]) => patron.test(agente))?.[1] ?? null;
}

export const infoDispositivo = {
  nombre: () => (typeof navigator === 'undefined' ? null : nombreNavegador(navigator.userAgent)),
} satisfies InfoDispositivo;
