/** Each member as a form field, in its text form. */
export function _cuerpo(payload: Readonly<Record<string, unknown>>): [string, string][] {
  return Object.entries(payload)
    .filter(([, valor]) => valor !== undefined && valor !== null)
    .map(([clave, valor]) => [
      clave,
      typeof valor === 'object' ? JSON.stringify(valor) : String(valor),
    ]);
}

function _nombre(clave: string): string {
  return clave.replace(/["\r\n]/g, (c) => encodeURIComponent(c));
}

/**
 * A multipart/form-data body of text fields, written by hand so that the same
 * entry always gives the same bytes: the boundary comes from the entry's id
 * (FormData would pick a random one on every attempt).
 */
export function cuerpoFormulario(
  payload: Readonly<Record<string, unknown>>,
  semilla: string,
): { tipoContenido: string; cuerpo: string } {
  const campos = _cuerpo(payload);
  let limite = `----vantora${semilla.replace(/[^0-9A-Za-z]/g, '')}`;
  // Only a value holding the boundary itself could break the form; lengthen it then.
  while (campos.some(([clave, valor]) => valor.includes(limite) || clave.includes(limite))) {
    limite += 'x';
  }
  const partes = campos.map(
    ([clave, valor]) =>
      `--${limite}\r\nContent-Disposition: form-data; name="${_nombre(clave)}"\r\n\r\n${valor}\r\n`,
  );
  return {
    tipoContenido: `multipart/form-data; boundary=${limite}`,
    cuerpo: `${partes.join('')}--${limite}--\r\n`,
  };
}
