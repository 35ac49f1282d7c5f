import { type Ajustes, leerSemilla } from './ajustes';
import { crearServidor, type Servidor } from './app';
import { sembrar } from './semilla/sembrar';

/** The server over its data folder; a database without demo data gets it first. */
export async function abrirServidor(ajustes: Ajustes): Promise<Servidor & { sembrada: boolean }> {
  const servidor = await crearServidor(ajustes);
  const sembrada = servidor.ctx.base.meta('semilla') === null;
  try {
    if (sembrada) await sembrar(servidor.ctx, leerSemilla(ajustes.archivoSemilla));
  } catch (e) {
    await servidor.app.close();
    throw e;
  }
  return { ...servidor, sembrada };
}
