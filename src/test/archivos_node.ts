/*
 * Carries out the app's file operations with Node's own file functions, so code written against
 * that interface can run in tests.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, rm } from 'node:fs/promises';
import { basename } from 'node:path';

import type { Archivos } from '@core/archivos/archivos.types';

/** The phone's files seam over this machine's file system. */
export const archivosNode: Archivos = {
  existe: async (ruta) => existsSync(ruta),
  // With force, deleting a file that does not exist succeeds quietly.
  borrar: (ruta) => rm(ruta, { force: true }),
  adjuntar: async (formulario, campo, ruta, tipo) => {
    const bytes = await readFile(ruta);
    formulario.append(campo, new Blob([bytes], { type: tipo }), basename(ruta));
  },
  crearCarpeta: async (ruta) => {
    // The braces drop mkdir's result, a path or undefined.
    await mkdir(ruta, { recursive: true });
  },
  copiar: (origen, destino) => copyFile(origen, destino),
};
