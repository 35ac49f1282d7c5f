import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';

import { CodigoApi } from '@compartido/errores';
import { PedidoFalla, type MODOS_FALLA } from '@compartido/esquemas/pruebas';

import { ErrorApi } from './errores';

/**
 * Faults on demand for tests: the next N requests to a path answer a status,
 * lose the connection before or after being applied, or wait. Only with the
 * test setting on, and only from this machine.
 */
type Modo = (typeof MODOS_FALLA)[number];

interface Falla {
  metodo: string | null;
  ruta: string;
  modo: Modo;
  restantes: number;
  status: number;
  demoraMs: number;
}

const RUTA_CONTROL = '/__pruebas/fallas';

function _local(req: FastifyRequest): boolean {
  const ip = req.socket.remoteAddress ?? '';
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

export function registrarFallas(app: FastifyInstance): void {
  let fallas: Falla[] = [];
  const cerrarDespues = new WeakSet<FastifyRequest>();

  const soloLocal = async (req: FastifyRequest) => {
    if (!_local(req)) throw new ErrorApi(403, CodigoApi.sinPermiso, 'Solo desde esta máquina');
  };

  app.post<{ Body: z.output<typeof PedidoFalla> }>(
    RUTA_CONTROL,
    { preValidation: soloLocal, schema: { body: PedidoFalla } },
    async (req, reply) => {
      const { metodo, ruta, modo, veces, status, demoraMs } = req.body;
      fallas.push({ metodo, ruta, modo, restantes: veces, status, demoraMs });
      return reply.status(204).send();
    },
  );

  // What is still armed: a test can tell its faults were really met.
  app.get(RUTA_CONTROL, async (req) => {
    if (!_local(req)) throw new ErrorApi(403, CodigoApi.sinPermiso, 'Solo desde esta máquina');
    return { items: fallas };
  });

  app.delete(RUTA_CONTROL, async (req, reply) => {
    if (!_local(req)) throw new ErrorApi(403, CodigoApi.sinPermiso, 'Solo desde esta máquina');
    fallas = [];
    return reply.status(204).send();
  });

  app.addHook('onRequest', async (req, reply) => {
    if (req.url.includes(RUTA_CONTROL)) return;
    const ruta = req.url.split('?')[0] ?? '';
    const i = fallas.findIndex(
      (f) =>
        f.restantes > 0 && ruta.endsWith(f.ruta) && (f.metodo === null || f.metodo === req.method),
    );
    if (i < 0) return;
    const falla = fallas[i]!;
    falla.restantes -= 1;
    if (falla.restantes === 0) fallas.splice(i, 1);
    switch (falla.modo) {
      case 'status':
        return reply
          .status(falla.status)
          .send({ message: `Falla de prueba ${falla.status}`, code: CodigoApi.fallaDePrueba });
      case 'cerrar-antes':
        req.raw.socket.destroy();
        return reply.hijack();
      case 'cerrar-despues':
        cerrarDespues.add(req);
        return;
      case 'demora':
        await new Promise((r) => setTimeout(r, falla.demoraMs));
        return;
    }
  });

  app.addHook('onSend', async (req, _reply, payload) => {
    // The handler has run and committed; the client never hears of it.
    if (cerrarDespues.has(req)) req.raw.socket.destroy();
    return payload;
  });
}
