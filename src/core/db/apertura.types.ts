import type { ConexionSql } from '@compartido/conexion';

/** How the app opens its database file on each platform. */
export interface Apertura {
  /** Whatever must happen asynchronously before the synchronous open. */
  prepararArchivo(ruta: string): Promise<void>;
  abrirConexion(ruta: string): ConexionSql;
}

export function partirRuta(ruta: string): { directorio: string; nombre: string } {
  const corte = ruta.lastIndexOf('/');
  return corte < 0
    ? { directorio: '', nombre: ruta }
    : { directorio: ruta.slice(0, corte), nombre: ruta.slice(corte + 1) };
}
