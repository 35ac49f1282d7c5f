import { unirRuta, type Archivos } from '../../archivos/archivos.types';
import { archivosProvider } from '../../archivos/archivos_provider';
import { proveedor } from '../../registro';
import { directorioApp } from '../../router/directorio_app';

const CARPETA_COMPROBANTES = 'comprobantes';

/** The receipts folder under the app's own directory, created (parents too) on each call. */
export function carpetaComprobantes(
  archivos: Pick<Archivos, 'crearCarpeta'>,
  directorio: () => Promise<string | null>,
): () => Promise<string> {
  return async () => {
    const base = await directorio();
    // The browser keeps the app's files by name from the root of its private storage.
    const carpeta = base === null ? CARPETA_COMPROBANTES : unirRuta(base, CARPETA_COMPROBANTES);
    await archivos.crearCarpeta(carpeta);
    return carpeta;
  };
}

export const carpetaComprobantesProvider = proveedor<() => Promise<string>>(
  'carpetaComprobantesProvider',
  (get) => carpetaComprobantes(get(archivosProvider), directorioApp),
);
