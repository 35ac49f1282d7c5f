import { configuracion } from '../config';
import type { MapaGuardado, MapaSinSenal, ProgresoMapa, RegionMapa } from './mapa.types';
import { CACHE_MAPA, olvidarCache } from './protocolo_teselas.web';
import { contarTeselas, teselasDe, urlTesela, type Tesela } from './teselas';

// Kept in the same cache as the tiles, so one deletion drops both.
const CLAVE_RESUMEN = '/__vantora/mapa-guardado.json';
// A few at a time, as a browser would for a map on screen.
const EN_PARALELO = 6;

function _sinCache(): Error {
  return new Error('Este navegador no permite guardar el mapa.');
}

async function _bajar(cache: Cache, url: string): Promise<number> {
  let respuesta: Response;
  try {
    respuesta = await fetch(url, { mode: 'cors', credentials: 'omit' });
  } catch {
    throw new Error('No se pudo guardar el mapa: no hay conexión con el servidor de mapas.');
  }
  if (!respuesta.ok) {
    throw new Error(
      `No se pudo guardar el mapa: el servidor de mapas respondió ${respuesta.status}.`,
    );
  }
  const datos = await respuesta.arrayBuffer();
  await cache.put(
    url,
    new Response(datos, {
      headers: { 'content-type': respuesta.headers.get('content-type') ?? 'image/png' },
    }),
  );
  return datos.byteLength;
}

export const mapaSinSenal = {
  async guardar(region: RegionMapa, alAvanzar: (progreso: ProgresoMapa) => void) {
    if (typeof caches === 'undefined') throw _sinCache();
    const plantilla = configuracion().plantillaTeselas;
    const total = contarTeselas(region);
    // A new area replaces the old one whole: no tiles of an old route linger.
    await caches.delete(CACHE_MAPA);
    olvidarCache();
    const cache = await caches.open(CACHE_MAPA);
    const pendientes: Iterator<Tesela> = teselasDe(region);
    let hechas = 0;
    let bytes = 0;
    const trabajar = async (): Promise<void> => {
      for (let t = pendientes.next(); !t.done; t = pendientes.next()) {
        bytes += await _bajar(cache, urlTesela(plantilla, t.value));
        hechas += 1;
        alAvanzar({ hechas, total, bytes });
      }
    };
    try {
      await Promise.all(Array.from({ length: EN_PARALELO }, trabajar));
    } catch (e) {
      // Half an area would look saved and fail in the street.
      await caches.delete(CACHE_MAPA).catch(() => undefined);
      olvidarCache();
      throw e;
    }
    const resumen: MapaGuardado = { teselas: hechas, bytes, fecha: new Date().toISOString() };
    await cache.put(CLAVE_RESUMEN, new Response(JSON.stringify(resumen)));
    return resumen;
  },

  async guardado() {
    if (typeof caches === 'undefined') return null;
    const respuesta = await (await caches.open(CACHE_MAPA)).match(CLAVE_RESUMEN);
    if (respuesta === undefined) return null;
    try {
      const r = (await respuesta.json()) as Partial<MapaGuardado>;
      return typeof r.teselas === 'number' &&
        typeof r.bytes === 'number' &&
        typeof r.fecha === 'string'
        ? { teselas: r.teselas, bytes: r.bytes, fecha: r.fecha }
        : null;
    } catch {
      return null;
    }
  },

  async borrar() {
    if (typeof caches === 'undefined') return;
    await caches.delete(CACHE_MAPA);
    olvidarCache();
  },
} satisfies MapaSinSenal;
