import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AjustesCliente } from '@core/network/dio_provider';

/**
 * Limits for calls meant to get their answer: far past any answer's time even on
 * a loaded machine, so that only a test about limits ever reaches one.
 */
export const LIMITES_HOLGADOS = { conexionMs: 10_000, recepcionMs: 20_000 } as const;

export interface PeticionRecibida {
  metodo: string;
  /** Path below /api, with its query. */
  ruta: string;
  cabeceras: IncomingHttpHeaders;
  cuerpo: Buffer;
}

export type Manejador = (peticion: PeticionRecibida, res: ServerResponse) => void | Promise<void>;

export interface ServidorPrueba {
  /** Base URL of the API, ending in /api. */
  url: string;
  peticiones: PeticionRecibida[];
  ajustes(limites?: Partial<AjustesCliente>): AjustesCliente;
  cerrar(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that records what it gets. */
export async function iniciarServidor(manejar: Manejador): Promise<ServidorPrueba> {
  const peticiones: PeticionRecibida[] = [];
  const servidor = createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (parte: Buffer) => partes.push(parte));
    req.on('end', () => {
      const peticion: PeticionRecibida = {
        metodo: req.method ?? '',
        ruta: (req.url ?? '').replace(/^\/api/, ''),
        cabeceras: req.headers,
        cuerpo: Buffer.concat(partes),
      };
      peticiones.push(peticion);
      Promise.resolve(manejar(peticion, res)).catch((e: unknown) => {
        res.statusCode = 599;
        res.end(String(e));
      });
    });
  });
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  const url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/api`;
  return {
    url,
    peticiones,
    ajustes: (limites = {}) => ({
      baseURL: url,
      ...LIMITES_HOLGADOS,
      ...limites,
    }),
    cerrar: () =>
      new Promise((listo) => {
        servidor.closeAllConnections();
        servidor.close(() => listo());
      }),
  };
}

export function responderJson(res: ServerResponse, estado: number, cuerpo: unknown): void {
  res.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(cuerpo));
}

export function responderTexto(res: ServerResponse, estado: number, texto: string): void {
  res.writeHead(estado, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(texto);
}

/** The address of a port nobody listens on. */
export async function urlSinServidor(): Promise<string> {
  const s = await iniciarServidor(() => undefined);
  await s.cerrar();
  return s.url;
}

/** What a call that must fail threw; a call that succeeds fails the test. */
export async function falloDe(llamada: Promise<unknown>): Promise<unknown> {
  try {
    await llamada;
  } catch (e) {
    return e;
  }
  throw new Error('la llamada debía fallar');
}
