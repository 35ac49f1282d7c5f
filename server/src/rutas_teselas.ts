import type { FastifyInstance } from 'fastify';

import { esPlantillaTeselas, estiloMapa } from '../../src/compartido/mapa';
import { invalido, noEncontrado } from './errores';
import { CacheTeselas, ZOOM_MAXIMO } from './teselas';

/** A tile number written plainly (no sign, point or leading zero) and below `limite`. */
function _numero(texto: string, limite: number): number | null {
  if (!/^(0|[1-9]\d{0,6})$/.test(texto)) return null;
  const n = Number(texto);
  return n < limite ? n : null;
}

/**
 * Public, as a tile server is: no session, no database. Registered apart from
 * the signed-in routes, so their hooks never run here.
 */
export function rutasTeselas(api: FastifyInstance): void {
  const cache = new CacheTeselas();

  // Another origin's map reads these tiles (and their refusals) with CORS, even
  // from a cross-origin isolated page.
  api.addHook('onRequest', async (_req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
  });

  api.get<{ Params: { z: string; x: string; y: string } }>(
    '/teselas/:z/:x/:y.png',
    async (req, reply) => {
      const z = _numero(req.params.z, ZOOM_MAXIMO + 1);
      const lado = z === null ? 0 : 2 ** z;
      const x = _numero(req.params.x, lado);
      const y = _numero(req.params.y, lado);
      if (z === null || x === null || y === null) throw noEncontrado('Esa tesela no existe');
      return reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .send(cache.png(z, x, y));
    },
  );

  // The phone's native map downloads an area only through a style it fetches
  // over HTTP: this hands out the app's own style for the phone's template.
  api.get<{ Querystring: { teselas?: string } }>('/mapa/estilo', async (req) => {
    const teselas = req.query.teselas;
    if (typeof teselas !== 'string' || !esPlantillaTeselas(teselas)) {
      throw invalido('La plantilla de los mapas debe ser una dirección con {z}, {x} y {y}');
    }
    return estiloMapa(teselas);
  });
}
