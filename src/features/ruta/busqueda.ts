import type { ClienteRuta } from '@core/db/cliente_ruta';

/**
 * A text as the search compares it: without accents or other marks, in small letters, with
 * runs of blanks as one space, so "ramirez" finds "Ramírez" and "maria  elena " finds
 * "María Elena". The ñ folds to n as well: phones without a Spanish keyboard type it so.
 */
export function plegar(texto: string): string {
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

// By document: the route keeps an unchanged client's (frozen) document from one
// read to the next, so after a payment only what changed is folded again.
const _plegados = new WeakMap<object, string>();

/** What the search looks into: name, identity number and address, folded. */
export function textoBusqueda(cliente: ClienteRuta): string {
  const doc = cliente.cliente;
  let texto = _plegados.get(doc);
  if (texto === undefined) {
    const { nombreCompleto, documento, direccion } = doc;
    texto = plegar([nombreCompleto, documento ?? '', direccion ?? ''].join(' '));
    _plegados.set(doc, texto);
  }
  return texto;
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
