import type { DocumentoCliente, DocumentoPrestamo, SoloLectura } from './documentos';

/**
 * A client of a route with its loans, newest first, as the route views show
 * it. The documents are shared and frozen: a screen that must change one reads
 * its own copy from the store.
 */
export class ClienteRuta {
  constructor(
    readonly cliente: SoloLectura<DocumentoCliente>,
    readonly prestamos: readonly SoloLectura<DocumentoPrestamo>[],
  ) {}

  get id(): string {
    return this.cliente.id;
  }

  get nombre(): string {
    return this.cliente.nombreCompleto;
  }
}
