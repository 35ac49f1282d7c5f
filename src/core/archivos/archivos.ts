import { Directory, File } from 'expo-file-system';

import type { Archivos } from './archivos.types';

export const archivos = {
  existe: async (ruta) => new File(ruta).exists,
  borrar: async (ruta) => {
    const archivo = new File(ruta);
    if (archivo.exists) archivo.delete();
  },
  adjuntar: async (formulario, campo, ruta, tipo) => {
    const archivo = new File(ruta);
    // React Native's FormData streams a part given by its URI from the file itself.
    formulario.append(campo, {
      uri: archivo.uri,
      name: archivo.name,
      type: tipo,
    } as unknown as Blob);
  },
  crearCarpeta: async (ruta) => {
    new Directory(ruta).create({ intermediates: true, idempotent: true });
  },
  copiar: async (origen, destino) => {
    await new File(origen).copy(new File(destino), { overwrite: true });
  },
} satisfies Archivos;
