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

/** `texto` with every token in it blanked out: a token lets anyone write to that phone. */
export function sinTokens(texto: string, tokens: readonly string[]): string {
  return tokens.reduce((t, token) => (token === '' ? t : t.split(token).join('[token]')), texto);
}
