import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { ServiceAccount } from 'firebase-admin/app';
import type { BatchResponse, TokenMessage } from 'firebase-admin/messaging';

/** One message to one phone. */
export interface EnvioPush {
  readonly token: string;
  readonly titulo: string;
  readonly cuerpo: string;
}

export type ResultadoPush =
  | { readonly estado: 'ENVIADO' }
  /** The phone no longer answers to this token: it must not be used again. */
  | { readonly estado: 'NO_REGISTRADO' }
  | { readonly estado: 'FALLIDO'; readonly motivo: string };

export interface EmisorPush {
  /** One result per message, in order. A reason never contains a token. */
  enviar(envios: readonly EnvioPush[]): Promise<readonly ResultadoPush[]>;
  cerrar?(): Promise<void>;
}

export const VARIABLE_CREDENCIALES = 'VANTORA_FIREBASE_CREDENCIALES';

const NO_REGISTRADO = 'messaging/registration-token-not-registered';

/** FCM takes at most this many messages in one call. */
const POR_LOTE = 500;

/** `texto` with every token in it blanked out: a token lets anyone write to that phone. */
export function sinTokens(texto: string, tokens: readonly string[]): string {
  return tokens.reduce((t, token) => (token === '' ? t : t.split(token).join('[token]')), texto);
}

/** What FCM answered for each message of one call. */
export function resultadosDeLote(
  lote: Pick<BatchResponse, 'responses'>,
  envios: readonly EnvioPush[],
): ResultadoPush[] {
  return envios.map((envio, i): ResultadoPush => {
    const r = lote.responses[i];
    if (r?.success === true) return { estado: 'ENVIADO' };
    if (r?.error?.code === NO_REGISTRADO) return { estado: 'NO_REGISTRADO' };
    const motivo =
      r?.error === undefined
        ? 'FCM no respondió por este mensaje'
        : `${r.error.code}: ${r.error.message}`;
    return { estado: 'FALLIDO', motivo: sinTokens(motivo, [envio.token]) };
  });
}

/**
 * Sends through FCM with the service account in `archivo`. A file that cannot
 * be read or is not a service account stops the start; its content is never
 * quoted (it holds a private key).
 */
export function emisorFirebase(archivo: string): EmisorPush {
  let cuenta: unknown;
  try {
    cuenta = JSON.parse(readFileSync(archivo, 'utf8'));
  } catch (e) {
    const codigo = (e as NodeJS.ErrnoException).code;
    throw new Error(
      codigo === undefined
        ? `${VARIABLE_CREDENCIALES}: ${archivo} no es un archivo JSON`
        : `${VARIABLE_CREDENCIALES}: no se pudo leer ${archivo} (${codigo})`,
    );
  }
  const noEsCuenta = new Error(
    `${VARIABLE_CREDENCIALES}: ${archivo} no es una cuenta de servicio de Firebase (faltan project_id, client_email o una private_key válida)`,
  );
  // A bare string would be taken for the path of yet another file.
  if (typeof cuenta !== 'object' || cuenta === null || Array.isArray(cuenta)) throw noEsCuenta;
  // Loaded here, not at the top: without credentials the SDK is never loaded.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { cert, deleteApp, initializeApp } =
    require('firebase-admin/app') as typeof import('firebase-admin/app');
  const { getMessaging } =
    require('firebase-admin/messaging') as typeof import('firebase-admin/messaging');
  /* eslint-enable @typescript-eslint/no-require-imports */
  let credencial;
  try {
    credencial = cert(cuenta as ServiceAccount);
  } catch {
    throw noEsCuenta;
  }
  // A name of its own per server, so that several in one process never collide.
  const app = initializeApp({ credential: credencial }, `vantora-${randomUUID()}`);
  const mensajeria = getMessaging(app);
  return {
    async enviar(envios) {
      const resultados: ResultadoPush[] = [];
      for (let i = 0; i < envios.length; i += POR_LOTE) {
        const lote = envios.slice(i, i + POR_LOTE);
        const mensajes = lote.map((e): TokenMessage => ({
          token: e.token,
          notification: { title: e.titulo, body: e.cuerpo },
        }));
        try {
          resultados.push(...resultadosDeLote(await mensajeria.sendEach(mensajes), lote));
        } catch (e) {
          // The whole call failed (network, credentials): so did each of its messages.
          const motivo = sinTokens(
            e instanceof Error ? e.message : String(e),
            lote.map((l) => l.token),
          );
          resultados.push(...lote.map((): ResultadoPush => ({ estado: 'FALLIDO', motivo })));
        }
      }
      return resultados;
    },
    cerrar: () => deleteApp(app),
  };
}
