import { queryOptions } from '@tanstack/react-query';
import type { z } from 'zod';

import { dioProvider } from '@core/network/dio_provider';
import { ApiException } from '@core/network/api_exception';
import type { Registro } from '@core/registro';
import {
  CajaJson,
  CuadreCajaJson,
  type EstadoCuadre,
  TotalesCajaJson,
} from '@compartido/esquemas/caja';

/** Amounts as the server sends them: decimal text or a JSON number; shown through `pesos`. */
export type DineroServidor = string | number | null | undefined;

export type TotalesCaja = z.output<typeof TotalesCajaJson>;

export type { EstadoCuadre };

export type CuadreCaja = z.output<typeof CuadreCajaJson>;

/** The day's cash box of a route, as the server computes it. */
export type CajaHoy = z.output<typeof CajaJson>;

/** Closed once a closing exists that is not open any more; a rejected one comes back open. */
export function cajaCerrada(caja: CajaHoy): boolean {
  return caja.cuadre !== null && caja.cuadre.estado !== 'ABIERTO';
}

// A TypeError is not retried: a body we cannot read will not improve by asking again.
function _leerCaja(cuerpo: unknown): CajaHoy {
  const leida = CajaJson.safeParse(cuerpo);
  if (!leida.success) {
    const donde = leida.error.issues[0]?.path.join('.') || 'la respuesta';
    throw new TypeError(`La caja llegó ilegible en ${donde}`);
  }
  return leida.data;
}

export const CLAVE_CAJA_HOY = 'cajaHoy';

/**
 * The chosen route's cash box for today; none without a route. The key holds
 * the route and the sync version, so a sync run, a local change or another
 * route is a new value (loaded from scratch), while a refetch of the same key
 * keeps the previous answer until the new one arrives.
 */
export function cajaHoyProvider(registro: Registro, rutaId: string | null, version: number) {
  return queryOptions({
    queryKey: [CLAVE_CAJA_HOY, rutaId, version] as const,
    queryFn: async ({ signal }): Promise<CajaHoy | null> => {
      if (rutaId === null) return null;
      let cuerpo: unknown;
      try {
        const respuesta = await registro
          .get(dioProvider)
          .get<unknown>('/caja', { params: { rutaId }, signal });
        cuerpo = respuesta.data;
      } catch (error) {
        throw ApiException.from(error);
      }
      return _leerCaja(cuerpo);
    },
  });
}

export interface PedidoCierre {
  readonly rutaId: string;
  /** Whole pesos, as typed. */
  readonly efectivoContado: string;
  readonly entregado: string;
}

/** Declares the day closed; the answer's body is not needed. */
export async function cerrarCaja(registro: Registro, pedido: PedidoCierre): Promise<void> {
  try {
    await registro.get(dioProvider).post('/caja/cuadres/cerrar', {
      rutaId: pedido.rutaId,
      efectivoContado: pedido.efectivoContado,
      entregado: pedido.entregado,
    });
  } catch (error) {
    throw ApiException.from(error);
  }
}
