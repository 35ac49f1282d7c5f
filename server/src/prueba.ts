import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { type IncomingHttpHeaders, request } from 'node:http';
import { join } from 'node:path';

import { type AxiosInstance, create } from 'axios';

import { type Ajustes, type AjustesSemilla, leerAjustes } from './ajustes';
import { crearServidor } from './app';
import type { Contexto } from './contexto';
import type { EmisorPush, EnvioPush, ResultadoPush } from './push';
import { Reloj } from './reloj';
import { sembrar } from './semilla/sembrar';

/** Passwords of the seeded users in tests. */
export const CLAVES_PRUEBA: AjustesSemilla = {
  passwords: {
    admin: 'Admin2026x',
    prestamista: 'Presta2026x',
    coordinador: 'Coordi2026x',
    cobrador1: 'Cobra2026x',
    cobrador2: 'Cobra2026y',
    cliente: 'Cliente2026x',
    nuevo: 'Temporal2026',
  },
};

/** 10:00 in Colombia on a Thursday. */
export const AHORA_PRUEBA = Date.parse('2026-12-17T15:00:00.000Z');

/**
 * Records every push instead of sending it, and answers as told: sent,
 * unregistered, failed, or throws. Its failures name the token, as a careless
 * sender might: nothing of that may reach the log.
 */
export class EmisorGrabador implements EmisorPush {
  readonly envios: EnvioPush[] = [];
  respuesta: ResultadoPush['estado'] | 'LANZA' = 'ENVIADO';
  /** While set, each send waits for it before answering, as a slow network would. */
  retenida: Promise<void> | null = null;

  async enviar(envios: readonly EnvioPush[]): Promise<readonly ResultadoPush[]> {
    this.envios.push(...envios);
    const tokens = envios.map((e) => e.token).join(', ');
    const respuesta = this.respuesta;
    await this.retenida;
    if (respuesta === 'LANZA') throw new Error(`Sin conexión con FCM enviando a ${tokens}`);
    return envios.map((e): ResultadoPush =>
      respuesta === 'FALLIDO'
        ? { estado: 'FALLIDO', motivo: `FCM no aceptó ${e.token}` }
        : { estado: respuesta },
    );
  }
}

export interface ServidorPrueba {
  readonly url: string;
  /** The base URL the app uses: `url` + "/api". */
  readonly api: string;
  readonly ctx: Contexto;
  readonly reloj: Reloj;
  /** Every push the server sent. */
  readonly push: EmisorGrabador;
  /** The server's log lines, parsed, when asked for; else empty. */
  readonly registro: readonly Record<string, unknown>[];
  cerrar(): Promise<void>;
}

/**
 * A seeded server on a free port of 127.0.0.1 over a fresh temporary folder,
 * its clock fixed at `AHORA_PRUEBA` unless told otherwise (null: the real clock).
 */
export async function iniciarServidorPrueba(
  cambios: Partial<Ajustes> = {},
  ahora: number | null = AHORA_PRUEBA,
  opciones: { registro?: boolean } = {},
): Promise<ServidorPrueba> {
  const carpeta = mkdtempSync(join(tmpdir(), 'vantora-servidor-'));
  const ajustes: Ajustes = {
    ...leerAjustes({}),
    carpetaDatos: carpeta,
    puerto: 0,
    fallasDePrueba: true,
    // Test suites sign in hundreds of times from 127.0.0.1; a test that wants the limit sets it.
    ingresosPorMinuto: 100_000,
    ...cambios,
  };
  const reloj = new Reloj();
  if (ahora !== null) reloj.fijar(ahora);
  const push = new EmisorGrabador();
  const registro: Record<string, unknown>[] = [];
  const destino = {
    write(trozo: string) {
      for (const linea of trozo.split('\n')) {
        if (linea !== '') registro.push(JSON.parse(linea) as Record<string, unknown>);
      }
    },
  };
  const { app, ctx } = await crearServidor(ajustes, {
    reloj,
    registro: opciones.registro === true && destino,
    emisorPush: push,
  });
  await sembrar(ctx, CLAVES_PRUEBA);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const direccion = app.server.address();
  if (direccion === null || typeof direccion === 'string') throw new Error('Sin puerto');
  const url = `http://127.0.0.1:${direccion.port}`;
  return {
    url,
    api: `${url}/api`,
    ctx,
    reloj,
    push,
    registro,
    async cerrar() {
      await app.close();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

/**
 * An API client signed in as a seeded user; it never throws on a status.
 * Each user gets its own fixed device id, as if on its own phone.
 */
export async function clienteComo(
  srv: ServidorPrueba,
  username: string,
  deviceId = `tel-${username}`,
): Promise<AxiosInstance> {
  const r = await create({ baseURL: srv.api, validateStatus: () => true }).post('/auth/login', {
    username,
    password: CLAVES_PRUEBA.passwords[username],
    deviceId,
  });
  if (r.status !== 200)
    throw new Error(`No entró "${username}": ${r.status} ${JSON.stringify(r.data)}`);
  return create({
    baseURL: srv.api,
    validateStatus: () => true,
    headers: { Authorization: `Bearer ${r.data.accessToken as string}` },
  });
}

/** Every key of a loan document, in the order the phone writes them. */
export const CLAVES_PRESTAMO = [
  'id',
  'clienteId',
  'rutaId',
  'frecuencia',
  'estado',
  'capital',
  'tasa',
  'interes',
  'total',
  'numCuotas',
  'valorCuota',
  'valorUltimaCuota',
  'cargoDesembolso',
  'saldoRenovado',
  'montoEntregado',
  'saldo',
  'moraPendiente',
  'diasAtraso',
  'fechaDesembolso',
  'fechaPrimeraCuota',
  'fechaUltimaCuota',
  'prestamoAnteriorId',
  'createdAt',
  'cuotas',
  'recargos',
];

export interface RespuestaCruda {
  status: number;
  cabeceras: IncomingHttpHeaders;
  cuerpo: string;
  /** The body as it came, for an answer that is not text. */
  bytes: Buffer;
}

// node:http, not axios: the path must reach the server exactly as written, unnormalised.
export function pedirCrudo(
  url: string,
  ruta: string,
  opciones: { metodo?: string; cabeceras?: Record<string, string>; cuerpo?: string | Buffer } = {},
): Promise<RespuestaCruda> {
  return new Promise((listo, fallo) => {
    const { hostname, port } = new URL(url);
    const req = request(
      { hostname, port, path: ruta, method: opciones.metodo ?? 'GET', headers: opciones.cabeceras },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (parte: Buffer) => partes.push(parte));
        res.on('end', () => {
          const bytes = Buffer.concat(partes);
          listo({
            status: res.statusCode ?? 0,
            cabeceras: res.headers,
            cuerpo: bytes.toString('utf8'),
            bytes,
          });
        });
      },
    );
    req.on('error', fallo);
    req.end(opciones.cuerpo);
  });
}
