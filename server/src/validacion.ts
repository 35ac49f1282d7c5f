import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { CodigoApi } from '@compartido/errores';
import { esIncidenciaDeRegla, primerMensaje } from '@compartido/esquemas/campos';

import { ErrorApi } from './errores';

/**
 * Requests are read with the shared schemas: Fastify runs a route's `body`,
 * `querystring` and `params` schema before its handler, and the handler gets
 * what the schema gives back. Nothing unchecked reaches SQL, a file path or a
 * stored document.
 */
export function instalarValidacion(app: FastifyInstance): void {
  app.setValidatorCompiler<z.ZodType>(({ schema }) => (datos) => {
    const r = schema.safeParse(datos);
    return r.success ? { value: r.data } : { error: r.error };
  });
}

/**
 * A refused request as the client gets it: the first thing wrong in the words
 * of its member, 400; a member well formed but not acceptable, 422; a path id
 * of no shape of ours names nothing, 404.
 */
export function errorDeSolicitud(error: z.ZodError, parte?: string): ErrorApi {
  if (parte === 'params') return new ErrorApi(404, CodigoApi.noEncontrado, 'No existe');
  const primera = error.issues[0];
  if (primera !== undefined && esIncidenciaDeRegla(primera)) {
    return new ErrorApi(422, CodigoApi.datosInvalidos, primera.message);
  }
  return new ErrorApi(400, CodigoApi.solicitudInvalida, primerMensaje(error));
}

/** For what Fastify does not read itself (a multipart form's fields). */
export function leer<T extends z.ZodType>(esquema: T, datos: unknown): z.output<T> {
  const r = esquema.safeParse(datos);
  if (!r.success) throw errorDeSolicitud(r.error);
  return r.data;
}
