/**
 * Builds a request path whose interpolated ids are URL-encoded:
 * ruta`/prestamos/${id}/aprobar`. An id comes from the server or the phone's
 * storage, so it must never add a segment, a query or a fragment to the call.
 */
export function ruta(partes: TemplateStringsArray, ...ids: readonly (string | number)[]): string {
  let texto = partes[0]!;
  ids.forEach((id, i) => {
    texto += segmento(id) + partes[i + 1]!;
  });
  return texto;
}

/** One path segment: "." and ".." would be resolved away even when encoded. */
export function segmento(id: string | number): string {
  const texto = typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : id;
  if (typeof texto !== 'string' || texto === '' || texto === '.' || texto === '..') {
    throw new TypeError(`Identificador no válido para una ruta: ${JSON.stringify(id)}`);
  }
  return encodeURIComponent(texto);
}
