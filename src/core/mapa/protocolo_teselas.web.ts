import { addProtocol } from 'maplibre-gl';

/** Tiles kept for use without signal live here, keyed by their real URL. */
export const CACHE_MAPA = 'vantora-mapa';

const PROTOCOLO = 'vantora-teselas';
const PREFIJO = `${PROTOCOLO}://`;

let _registrado = false;
// Where the tiles came from since the page loaded: what the page shows for
// checking that a saved map works without signal.
const _cuentas = { cache: 0, red: 0, fallidas: 0 };

export function cuentasTeselas(): Readonly<typeof _cuentas> {
  return { ..._cuentas };
}
let _cache: Promise<Cache> | null = null;

function _abrirCache(): Promise<Cache> | null {
  if (typeof caches === 'undefined') return null;
  _cache ??= caches.open(CACHE_MAPA).catch((e: unknown) => {
    _cache = null;
    throw e;
  });
  return _cache;
}

/** Forgets the open cache: it was deleted to be replaced. */
export function olvidarCache(): void {
  _cache = null;
}

async function _deLaCache(url: string): Promise<ArrayBuffer | null> {
  try {
    const cache = await _abrirCache();
    const guardada = await cache?.match(url);
    return guardada === undefined ? null : await guardada.arrayBuffer();
  } catch {
    // A cache the browser will not open (private mode, quota) just means the network.
    return null;
  }
}

/**
 * The map asks this protocol for every tile: a saved tile comes from Cache
 * Storage without touching the network; any other goes to the tile server.
 */
export function plantillaConCache(plantilla: string): string {
  if (!_registrado) {
    _registrado = true;
    addProtocol(PROTOCOLO, async (parametros, cancelar) => {
      const url = parametros.url.slice(PREFIJO.length);
      const guardada = await _deLaCache(url);
      if (guardada !== null) {
        _cuentas.cache += 1;
        return { data: guardada };
      }
      let respuesta: Response;
      try {
        respuesta = await fetch(url, {
          mode: 'cors',
          credentials: 'omit',
          signal: cancelar.signal,
        });
      } catch (e) {
        if (!cancelar.signal.aborted) _cuentas.fallidas += 1;
        throw e;
      }
      if (!respuesta.ok) {
        _cuentas.fallidas += 1;
        throw new Error(`Tesela no disponible (${respuesta.status})`);
      }
      _cuentas.red += 1;
      return {
        data: await respuesta.arrayBuffer(),
        cacheControl: respuesta.headers.get('cache-control'),
        expires: respuesta.headers.get('expires'),
      };
    });
  }
  return PREFIJO + plantilla;
}
