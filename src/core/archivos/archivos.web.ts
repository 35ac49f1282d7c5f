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

async function _carpeta(ruta: string, crear: boolean): Promise<FileSystemDirectoryHandle> {
  let carpeta = await navigator.storage.getDirectory();
  for (const parte of ruta.split('/').filter((p) => p !== '')) {
    carpeta = await carpeta.getDirectoryHandle(parte, { create: crear });
  }
  return carpeta;
}

// What the image picker hands over on the web is a blob: or data: URL.
const _esUrl = (ruta: string) => /^[a-z][a-z0-9+.-]*:/i.test(ruta);

async function _leer(origen: string): Promise<Blob> {
  if (_esUrl(origen)) {
    const respuesta = await fetch(origen);
    if (!respuesta.ok) throw new Error(`No se pudo leer ${origen} (${respuesta.status})`);
    return respuesta.blob();
  }
  const archivo = await _archivo(origen);
  if (archivo === null) throw new Error(`No existe el archivo ${origen}`);
  return archivo;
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
  crearCarpeta: async (ruta) => {
    await _carpeta(ruta, true);
  },
  copiar: async (origen, destino) => {
    const datos = await _leer(origen);
    const partes = destino.split('/').filter((p) => p !== '');
    const nombre = partes.pop();
    if (nombre === undefined) throw new Error(`Destino inválido: ${destino}`);
    const carpeta = await _carpeta(partes.join('/'), false);
    const escritura = await (
      await carpeta.getFileHandle(nombre, { create: true })
    ).createWritable();
    try {
      await escritura.write(datos);
      await escritura.close();
    } catch (e) {
      await escritura.abort();
      throw e;
    }
  },
} satisfies Archivos;
