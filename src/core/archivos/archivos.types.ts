/** The phone's own files (receipt photos), as the sync run needs them. */
export interface Archivos {
  existe(ruta: string): Promise<boolean>;
  /** Removes the file; a file already gone is not an error. */
  borrar(ruta: string): Promise<void>;
  /** Adds the file to a multipart form under `campo`, with its own name and `tipo`. */
  adjuntar(formulario: FormData, campo: string, ruta: string, tipo: string): Promise<void>;
}
