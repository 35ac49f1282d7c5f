/** The phone's own files (receipt photos), as the sync run needs them. */
export interface Archivos {
  existe(ruta: string): Promise<boolean>;
  /** Removes the file; a file already gone is not an error. */
  borrar(ruta: string): Promise<void>;
  /** Adds the file to a multipart form under `campo`, with its own name and `tipo`. */
  adjuntar(formulario: FormData, campo: string, ruta: string, tipo: string): Promise<void>;
  /** Creates the folder and any missing parents; one already there is kept. */
  crearCarpeta(ruta: string): Promise<void>;
  /** Copies `origen` (a path or a URI the platform can read) to `destino`, replacing it. */
  copiar(origen: string, destino: string): Promise<void>;
}

/** Paths on every platform the app runs on are "/"-separated. */
export function unirRuta(carpeta: string, nombre: string): string {
  return `${carpeta.replace(/\/+$/, '')}/${nombre}`;
}
