import { proveedor } from '../registro';

export type OyenteSesionExpirada = (codigo: string | null) => void;

/**
 * Carries "the session has ended" from the HTTP client to whoever holds the
 * session, without the client depending on it (the session itself calls the
 * server through this client).
 */
export class AvisoSesionExpirada {
  private readonly _oyentes = new Set<OyenteSesionExpirada>();

  escuchar(oyente: OyenteSesionExpirada): () => void {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  }

  avisar(codigo: string | null): void {
    for (const oyente of [...this._oyentes]) oyente(codigo);
  }
}

export const avisoSesionExpiradaProvider = proveedor(
  'avisoSesionExpiradaProvider',
  () => new AvisoSesionExpirada(),
);
