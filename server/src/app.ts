import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';

import compress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import helmet from 'helmet';
import { ZodError } from 'zod';

import { CodigoApi } from '@compartido/errores';

import { type Ajustes } from './ajustes';
import { autenticar } from './auth/sesiones';
import { rutasAuth } from './auth/rutas_auth';
import { Avisos } from './avisos';
import { Cartera } from './cartera';
import type { Contexto } from './contexto';
import { BaseServidor } from './db';
import { ErrorApi } from './errores';
import { registrarFallas } from './fallas';
import { atrasosAlDia } from './mora';
import { type EmisorPush, emisorFirebase, VARIABLE_CREDENCIALES } from './push';
import { Reloj } from './reloj';
import { errorDeSolicitud, instalarValidacion } from './validacion';
import { rutasCaja } from './rutas_caja';
import { rutasOperaciones } from './rutas_operaciones';
import { rutasPrestamos } from './rutas_prestamos';
import { rutasSync } from './rutas_sync';
import { rutasTablero } from './rutas_tablero';
import { rutasTeselas } from './rutas_teselas';
import { rutasVarias } from './rutas_varias';

export const PREFIJO = '/api';

/** The map's tile template for the tiles this server draws, on its own origin. */
export const PLANTILLA_TESELAS_LOCAL = `${PREFIJO}/teselas/{z}/{x}/{y}.png`;

/** Reachable without a bearer token. */
const PUBLICAS = new Set([`${PREFIJO}/auth/login`, `${PREFIJO}/auth/refresh`, `${PREFIJO}/health`]);

/**
 * All a user who owes a password change may call (refresh is public). The app
 * restores the session with its profile, and a refusal there would sign it out.
 */
const CON_CAMBIO_PENDIENTE = new Set([
  `POST ${PREFIJO}/auth/cambiar-password`,
  `POST ${PREFIJO}/auth/logout`,
  `GET ${PREFIJO}/auth/me`,
]);

/**
 * The API answers JSON to the app, never a page: nothing may load from an
 * answer or frame it. It is plain HTTP on 127.0.0.1, where browsers ignore HSTS.
 */
const CABECERAS_SEGURIDAD = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
  },
  xFrameOptions: { action: 'deny' as const },
  strictTransportSecurity: false,
};

/**
 * A full download of a big route is megabytes of JSON that shrink to an
 * eighth: on a phone's slow network that is most of the wait. zlib runs on
 * libuv's pool (four threads), beside the event loop that builds the answers,
 * so under load gzip 6 serves as many downloads as gzip 1 with a sixth fewer
 * bytes; brotli 4 is a little smaller still and costs a little more. Below the
 * threshold an answer travels as it is.
 */
const COMPRESION = {
  encodings: ['br' as const, 'gzip' as const],
  threshold: 1024,
  // Request bodies stay as they are: nothing the app sends is compressed.
  globalDecompression: false,
  zlibOptions: { level: 6 },
  brotliOptions: {
    params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 4 },
  },
};

/** No app request goes deeper than a few levels; a deeper body is refused unread. */
export const PROFUNDIDAD_MAXIMA_JSON = 32;

/**
 * Whether the JSON text nests objects and arrays deeper than `limite`, told by
 * one pass over the text (brackets inside strings do not count), before
 * anything recursive meets it.
 */
export function anidadoDeMas(texto: string, limite: number): boolean {
  let profundidad = 0;
  let enTexto = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (enTexto) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) enTexto = false;
    } else if (c === 0x22) {
      enTexto = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++profundidad > limite) return true;
    } else if (c === 0x7d || c === 0x5d) {
      profundidad--;
    }
  }
  return false;
}

export interface Servidor {
  readonly app: FastifyInstance;
  readonly ctx: Contexto;
  /** Whether the database was created now (and so needs its seed data). */
  readonly nueva: boolean;
}

const _json = new ErrorApi(
  400,
  CodigoApi.solicitudInvalida,
  'El cuerpo de la solicitud no es JSON válido',
);
const _grande = new ErrorApi(
  413,
  CodigoApi.muyGrande,
  'El archivo o los datos enviados son demasiado grandes',
);
const _tipo = new ErrorApi(415, CodigoApi.tipoNoAdmitido, 'Tipo de contenido no admitido');

/**
 * The framework's own refusals, in Spanish. None echoes the path: a client's
 * mistake is not written back to it.
 */
const ERRORES_MARCO: ReadonlyMap<string, ErrorApi> = new Map([
  ['FST_ERR_CTP_INVALID_JSON_BODY', _json],
  [
    'FST_ERR_MAX_PARAM_LENGTH',
    new ErrorApi(414, CodigoApi.solicitudInvalida, 'La dirección solicitada es demasiado larga'),
  ],
  [
    'FST_ERR_BAD_URL',
    new ErrorApi(400, CodigoApi.solicitudInvalida, 'La dirección solicitada no es válida'),
  ],
  ['FST_ERR_CTP_BODY_TOO_LARGE', _grande],
  ['FST_REQ_FILE_TOO_LARGE', _grande],
  ['FST_ERR_CTP_INVALID_MEDIA_TYPE', _tipo],
  ['FST_INVALID_MULTIPART_CONTENT_TYPE', _tipo],
]);

/** A framework or unexpected error as the client gets it. */
function _deMarco(f: FastifyError): ErrorApi {
  if (f instanceof SyntaxError) return _json;
  const conocido = ERRORES_MARCO.get(f.code);
  if (conocido !== undefined) return conocido;
  if (typeof f.statusCode === 'number' && f.statusCode >= 400 && f.statusCode < 500) {
    return new ErrorApi(f.statusCode, CodigoApi.solicitudInvalida, 'La solicitud no es válida');
  }
  return new ErrorApi(500, CodigoApi.errorInterno, 'Error interno del servidor');
}

function _respuestaError(error: FastifyError | ErrorApi | Error): {
  status: number;
  cuerpo: { message: string; code: string };
} {
  if (error instanceof ZodError) {
    error = errorDeSolicitud(error, (error as { validationContext?: string }).validationContext);
  }
  const api = error instanceof ErrorApi ? error : _deMarco(error as FastifyError);
  return { status: api.status, cuerpo: { message: api.message, code: api.code } };
}

/** The server with every route, over the database file at `rutaBase`. */
export async function crearServidor(
  ajustes: Ajustes,
  opciones: {
    rutaBase?: string;
    reloj?: Reloj;
    /** false: no log; a stream: the log goes there rather than to stdout. */
    registro?: boolean | { write(linea: string): void };
    /** Sends the notices as push; null: none is sent. By default, from the settings. */
    emisorPush?: EmisorPush | null;
  } = {},
): Promise<Servidor> {
  // Before anything opens: wrong credentials stop the start.
  const propio = opciones.emisorPush === undefined;
  const emisor = propio
    ? ajustes.archivoCredencialesFirebase === null
      ? null
      : emisorFirebase(ajustes.archivoCredencialesFirebase)
    : (opciones.emisorPush ?? null);
  const rutaBase = opciones.rutaBase ?? join(ajustes.carpetaDatos, 'vantora.db');
  let abierta: ReturnType<typeof BaseServidor.abrir>;
  try {
    abierta = BaseServidor.abrir(rutaBase);
  } catch (e) {
    if (propio) await emisor?.cerrar?.();
    throw e;
  }
  const { base, nueva } = abierta;
  const reloj = opciones.reloj ?? new Reloj();

  const cabecerasSeguridad = helmet(CABECERAS_SEGURIDAD);
  // Headers are logged without Authorization: tokens never reach a log.
  const app = Fastify({
    logger:
      opciones.registro === false
        ? false
        : {
            level: 'info',
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            ...(typeof opciones.registro === 'object' && { stream: opciones.registro }),
          },
    bodyLimit: 1024 * 1024,
    // A path the router cannot take (a path id past its 100 characters, a broken
    // escape) is answered here, before any hook: in Spanish, without echoing it.
    frameworkErrors: (error, req, reply) => {
      cabecerasSeguridad(req.raw, reply.raw, () => undefined);
      const { status, cuerpo } = _respuestaError(error);
      void (reply as unknown as FastifyReply)
        .status(status)
        .header('Cache-Control', 'no-store')
        .send(cuerpo);
    },
  });
  base.alFallarTrasConfirmar = (err) => app.log.error({ err }, 'error tras confirmar');
  const ctx: Contexto = {
    ajustes,
    base,
    reloj,
    cartera: new Cartera(base, reloj),
    avisos: new Avisos(base, reloj, emisor, app.log),
    carpetaComprobantes: join(ajustes.carpetaDatos, 'comprobantes'),
  };
  if (propio) {
    app.log.info(
      emisor === null
        ? `Push desactivado: sin ${VARIABLE_CREDENCIALES}`
        : `Push activado con ${VARIABLE_CREDENCIALES}`,
    );
  }
  app.addHook('onClose', async () => {
    // A push still under way may yet drop a token from the database.
    await ctx.avisos.terminados();
    if (propio) await emisor?.cerrar?.();
    base.cerrar();
  });

  // An empty JSON body is no body (POST …/aprobar sends none).
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, cuerpo, listo) => {
    const texto = typeof cuerpo === 'string' ? cuerpo : cuerpo.toString('utf8');
    if (texto.trim() === '') return listo(null, undefined);
    if (anidadoDeMas(texto, PROFUNDIDAD_MAXIMA_JSON)) {
      return listo(
        new ErrorApi(
          400,
          CodigoApi.solicitudInvalida,
          'El cuerpo de la solicitud está demasiado anidado',
        ),
        undefined,
      );
    }
    try {
      const cuerpo: unknown = JSON.parse(texto);
      // The schemas hand the route their reading; a replay is told by the body as sent.
      req.cuerpoRecibido = cuerpo;
      listo(null, cuerpo);
    } catch {
      listo(_json, undefined);
    }
  });
  // axios in Node labels a POST without data as a form: an empty one is no body.
  // The API takes no form or text body otherwise (Fastify would read text as a string).
  app.addContentTypeParser(
    ['application/x-www-form-urlencoded', 'text/plain'],
    { parseAs: 'string' },
    (_req, cuerpo, listo) => {
      if (String(cuerpo).trim() === '') return listo(null, undefined);
      listo(_tipo, undefined);
    },
  );
  await app.register(multipart, {
    limits: { fileSize: 8 * 1024 * 1024, files: 1, fields: 20, fieldSize: 2000 },
  });
  await app.register(fastifyHelmet, CABECERAS_SEGURIDAD);
  await app.register(compress, COMPRESION);
  // Every answer is one user's data, and some carry tokens: none is kept by a cache.
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  // Only routes that set `config.rateLimit` are limited (the sign-in), per
  // socket address: X-Forwarded-For is not trusted, anyone could write it.
  await app.register(rateLimit, { global: false });

  instalarValidacion(app);
  app.setErrorHandler((error, req, reply) => {
    const { status, cuerpo } = _respuestaError(error as Error);
    if (status >= 500) req.log.error({ err: error }, 'error no controlado');
    return reply.status(status).send(cuerpo);
  });
  app.setNotFoundHandler((_req, reply) =>
    reply.status(404).send({ message: 'Ruta no encontrada', code: CodigoApi.noEncontrado }),
  );

  if (ajustes.fallasDePrueba) registrarFallas(app);

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req) => {
        const ruta = req.url.split('?')[0] ?? '';
        if (!PUBLICAS.has(ruta)) {
          // The route as matched: no other spelling of a path slips through.
          const permitida = CON_CAMBIO_PENDIENTE.has(`${req.method} ${req.routeOptions.url}`);
          req.usuario = autenticar(ctx, req, permitida);
        }
        // The health check must answer even when the database does not.
        if (ruta !== `${PREFIJO}/health`) atrasosAlDia(ctx);
      });
      rutasAuth(api, ctx);
      rutasSync(api, ctx);
      rutasOperaciones(api, ctx);
      rutasCaja(api, ctx);
      rutasTablero(api, ctx);
      rutasPrestamos(api, ctx);
      rutasVarias(api, ctx);
    },
    { prefix: PREFIJO },
  );
  // Outside the scope above: no session check, no late-charge pass.
  await app.register(async (api) => rutasTeselas(api), { prefix: PREFIJO });
  return { app, ctx, nueva };
}
