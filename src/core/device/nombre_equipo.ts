/** Manufacturer and model joined by one blank; whichever is missing or blank is left out. */
export function nombreDeEquipo(fabricante: string | null, modelo: string | null): string | null {
  const partes = [fabricante, modelo].map((p) => p?.trim() ?? '').filter((p) => p !== '');
  return partes.length === 0 ? null : partes.join(' ');
}
