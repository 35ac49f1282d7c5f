/**
 * The app's only log. It sees background failures (positions not sent, a photo
 * not deleted), so every line is scrubbed of secrets before it is written.
 */

const _secretos = new Set<string>();

// Shorter values would blank out ordinary words of the messages.
const LARGO_MINIMO_SECRETO = 8;
// Tokens rotate all day; old ones are dead, but keep a few in case a late line quotes one.
const MAX_SECRETOS = 32;

/** Remembers a secret value (a token) so that no later line shows it. */
export function ocultarEnLog(valor: string | null | undefined): void {
  if (typeof valor !== 'string' || valor.length < LARGO_MINIMO_SECRETO) return;
  _secretos.delete(valor);
  _secretos.add(valor);
  if (_secretos.size > MAX_SECRETOS) _secretos.delete(_secretos.values().next().value!);
}

const OCULTO = '[oculto]';

const _patrones: readonly [RegExp, string][] = [
  [/\bBearer\s+[^\s"',;]+/gi, `Bearer ${OCULTO}`],
  // A JSON member or key=value pair whose name speaks of a secret, also inside
  // JSON that was itself quoted into a string (escaped quotes).
  [
    /(\\*["']?[\w-]*(?:token|password|contrasena|contraseña|secret|clave)[\w-]*\\*["']?\s*[:=]\s*)(\\+"(?:(?!\\+").)*\\+"|"(?:[^"\\]|\\.)*"|'[^']*'|[^\s,;}&]+)/gi,
    `$1${OCULTO}`,
  ],
  // JWTs, whatever carries them.
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]*/g, OCULTO],
];

export function limpiarSecretos(texto: string): string {
  let limpio = texto;
  for (const secreto of _secretos) limpio = limpio.split(secreto).join(OCULTO);
  for (const [patron, reemplazo] of _patrones) limpio = limpio.replace(patron, reemplazo);
  return limpio;
}

/** Writes one line for developers; release builds write nothing. */
export function logDebug(mensaje: string): void {
  if (!__DEV__) return;
  console.debug(limpiarSecretos(String(mensaje)));
}
