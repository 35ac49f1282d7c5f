import { createHash } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { CodigoApi } from '@compartido/errores';
import { Instante } from '@core/utils/fechas';
import { esId } from '@compartido/esquemas/campos';

import type { Contexto } from './contexto';
import { conflicto, ErrorApi } from './errores';

/** Phones stay offline for days: a replay is recognised for this long. */
export const DIAS_CLAVES = 30;

export interface Respuesta {
  readonly status: number;
  readonly cuerpo: unknown;
}

export function huella(...partes: (string | Buffer)[]): string {
  const h = createHash('sha256');
  for (const parte of partes) {
    h.update(String(Buffer.byteLength(parte)));
    h.update(':');
    h.update(parte);
  }
  return h.digest('hex');
}

/**
 * JSON with every object's members in one order: the same members sent in
 * another order are the same request. Written out directly, so a member named
 * "__proto__" stays a member. The body's depth was bounded when it was read.
 */
export function jsonCanonico(valor: unknown): string {
  if (Array.isArray(valor)) return `[${valor.map(jsonCanonico).join(',')}]`;
  if (valor !== null && typeof valor === 'object') {
    const miembros = Object.keys(valor)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${jsonCanonico((valor as Record<string, unknown>)[k])}`);
    return `{${miembros.join(',')}}`;
  }
  return JSON.stringify(valor);
}

/** The key of a create: the `Idempotency-Key` header, else the id the phone made. */
export function claveDe(req: FastifyRequest, idDelCuerpo: unknown): string | null {
  const cabecera = req.headers['idempotency-key'];
  if (cabecera !== undefined) {
    if (!esId(cabecera)) {
      throw new ErrorApi(
        400,
        CodigoApi.solicitudInvalida,
        'La cabecera Idempotency-Key no es válida',
      );
    }
    return cabecera;
  }
  return esId(idDelCuerpo) ? idDelCuerpo : null;
}

/**
 * Runs a create once per key. A replay (same key, method, path and body) gets
 * the first answer again and changes nothing; the same key with anything else
 * is refused. The effect and its record commit together, and a refusal records
 * nothing, so a corrected request can still be sent with the same key.
 */
export function unaVez(
  ctx: Contexto,
  opciones: {
    usuarioId: string;
    clave: string | null;
    metodo: string;
    ruta: string;
    huella: string;
    /** Also a replay: how keys recorded by an earlier version were fingerprinted. */
    huellaAnterior?: string;
  },
  ejecutar: () => Respuesta,
): Respuesta {
  const { usuarioId, clave, metodo, ruta } = opciones;
  if (clave === null) return ctx.base.transaccion(ejecutar);
  return ctx.base.transaccion(() => {
    const previa = ctx.base.sql.getFirstSync<{
      metodo: string;
      ruta: string;
      huella: string;
      status: number;
      respuesta: string;
    }>(
      'SELECT metodo, ruta, huella, status, respuesta FROM idempotencia WHERE clave = ? AND usuario_id = ?',
      [clave, usuarioId],
    );
    if (previa !== null) {
      const misma = previa.huella === opciones.huella || previa.huella === opciones.huellaAnterior;
      if (previa.metodo === metodo && previa.ruta === ruta && misma) {
        return { status: previa.status, cuerpo: JSON.parse(previa.respuesta) as unknown };
      }
      throw conflicto(
        'Esta operación ya se registró con otros datos; no se aplicó de nuevo',
        CodigoApi.idRepetido,
      );
    }
    const respuesta = ejecutar();
    _purgarAlDia(ctx);
    ctx.base.sql.runSync(
      'INSERT INTO idempotencia (clave, usuario_id, metodo, ruta, huella, status, respuesta, creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        clave,
        usuarioId,
        metodo,
        ruta,
        opciones.huella,
        respuesta.status,
        JSON.stringify(respuesta.cuerpo ?? null),
        ctx.reloj.ahora(),
      ],
    );
    return respuesta;
  });
}

/** Once per Colombian day, at a create: keys older than `DIAS_CLAVES` go. */
function _purgarAlDia(ctx: Contexto): void {
  const hoy = ctx.reloj.hoy();
  if (ctx.base.meta('claves.purga') === hoy) return;
  const limite = Instante.format(new Date(ctx.reloj.ahoraMs() - DIAS_CLAVES * 86_400_000));
  ctx.base.sql.runSync('DELETE FROM idempotencia WHERE creado_en < ?', [limite]);
  ctx.base.guardarMeta('claves.purga', hoy);
}

/** `unaVez` for a request: the method and path come from it. */
export function unaVezPedido(
  ctx: Contexto,
  req: FastifyRequest,
  opciones: { usuarioId: string; clave: string | null; huella: string; huellaAnterior?: string },
  ejecutar: () => Respuesta,
): Respuesta {
  return unaVez(
    ctx,
    { ...opciones, metodo: req.method, ruta: req.url.split('?')[0] ?? req.url },
    ejecutar,
  );
}

/** `unaVez` for a JSON create: the key is the header or the body's `id`. */
export function unaVezJson(
  ctx: Contexto,
  req: FastifyRequest,
  usuarioId: string,
  ejecutar: () => Respuesta,
): Respuesta {
  const cuerpo = req.cuerpoRecibido as Record<string, unknown> | undefined;
  return unaVezPedido(
    ctx,
    req,
    {
      usuarioId,
      clave: claveDe(req, cuerpo?.id),
      huella: huella(jsonCanonico(cuerpo ?? null)),
      // Members in the order they arrived; such keys stay for `DIAS_CLAVES` days.
      huellaAnterior: huella(JSON.stringify(cuerpo ?? null)),
    },
    ejecutar,
  );
}
