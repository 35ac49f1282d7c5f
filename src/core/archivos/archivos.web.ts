import type { Archivos } from './archivos.types';

/**
 * The browser keeps the app's files in the origin's private file system; a
 * path is a "/"-separated name below its root.
 */
async function _ubicar(
  ruta: string,
): Promise<{ carpeta: FileSystemDirectoryHandle; nombre: string } | null> {
  const partes = ruta.split('/').filter((p) => p !== '');
  const nombre = partes.pop();
  if (nombre === undefined) return null;
  let carpeta = await navigator.storage.getDirectory();
  try {
    for (const parte of partes) carpeta = await carpeta.getDirectoryHandle(parte);
  } catch {
    return null;
  }
  return { carpeta, nombre };
}

async function _archivo(ruta: string): Promise<File | null> {
  const lugar = await _ubicar(ruta);
  if (lugar === null) return null;
  try {
    return await (await lugar.carpeta.getFileHandle(lugar.nombre)).getFile();
  } catch {
    return null;
  }
}

export const archivos = {
  existe: async (ruta) => (await _archivo(ruta)) !== null,
  borrar: async (ruta) => {
    const lugar = await _ubicar(ruta);
    if (lugar === null) return;
    try {
      await lugar.carpeta.removeEntry(lugar.nombre);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  },
  adjuntar: async (formulario, campo, ruta, tipo) => {
    const archivo = await _archivo(ruta);
    if (archivo === null) throw new Error(`No existe el archivo ${ruta}`);
    formulario.append(campo, new Blob([archivo], { type: tipo }), archivo.name);
  },
} satisfies Archivos;
