import type { ClienteRuta } from '@core/db/cliente_ruta';

/**
 * A text as the search compares it: without accents or other marks, in small letters, with
 * runs of blanks as one space, so "ramirez" finds "Ramírez" and "maria  elena " finds
 * "María Elena". The ñ folds to n as well: phones without a Spanish keyboard type it so.
 */
export function plegar(texto: string): string {
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** What the search looks into: name, identity number and address, folded. */
export function textoBusqueda(cliente: ClienteRuta): string {
  const { nombreCompleto, documento, direccion } = cliente.cliente;
  return plegar([nombreCompleto, documento ?? '', direccion ?? ''].join(' '));
}

/**
 * The clients whose folded text holds the folded search, in their order; all of them for a
 * search of nothing but blanks. `textos` are the clients' `textoBusqueda`, computed once.
 */
export function filtrarBusqueda<T>(
  clientes: readonly T[],
  textos: readonly string[],
  busqueda: string,
): readonly T[] {
  const buscada = plegar(busqueda);
  if (buscada === '') return clientes;
  return clientes.filter((_c, i) => textos[i]!.includes(buscada));
}
