export type ObjetoJson = Record<string, unknown>;

/** A plain object: a Date or Map is an object too, but would not read back as one. */
export function esObjetoJson(valor: unknown): valor is ObjetoJson {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return false;
  const prototipo: unknown = Object.getPrototypeOf(valor);
  return prototipo === Object.prototype || prototipo === null;
}
