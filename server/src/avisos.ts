import type { FastifyBaseLogger } from 'fastify';
import { v7 } from 'uuid';

import type { BaseServidor } from './db';
import { type EmisorPush, type EnvioPush, sinTokens } from './push';
import type { Reloj } from './reloj';

export interface Aviso {
  readonly tipo: string;
  readonly titulo: string;
  readonly mensaje: string;
}

/** The users' notices: each one is stored, and sent as a push once it is committed. */
export class Avisos {
  private readonly _enCurso = new Set<Promise<void>>();

  /** `emisor` null: push is off, notices are only stored. */
  constructor(
    private readonly base: BaseServidor,
    private readonly reloj: Reloj,
    private readonly emisor: EmisorPush | null,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
  ) {}

  /**
   * Stores a notice for the user within the caller's transaction. Its push
   * leaves after the commit and is not waited for: the action's answer never
   * depends on it, and a rolled-back notice is never sent.
   */
  crear(usuarioId: string, aviso: Aviso): void {
    this.base.sql.runSync(
      'INSERT INTO notificaciones (id, usuario_id, titulo, mensaje, tipo, creada_en) VALUES (?, ?, ?, ?, ?, ?)',
      [v7(), usuarioId, aviso.titulo, aviso.mensaje, aviso.tipo, this.reloj.ahora()],
    );
    const emisor = this.emisor;
    if (emisor === null) return;
    this.base.despuesDeConfirmar(() => this._enviar(emisor, usuarioId, aviso));
  }

  /** Resolves once every push under way has its answer handled (shutdown, tests). */
  async terminados(): Promise<void> {
    while (this._enCurso.size > 0) await Promise.all(this._enCurso);
  }

  private _enviar(emisor: EmisorPush, usuarioId: string, aviso: Aviso): void {
    const envios = this._tokens(usuarioId).map((token): EnvioPush => ({
      token,
      titulo: aviso.titulo,
      cuerpo: aviso.mensaje,
    }));
    if (envios.length === 0) return;
    const tarea = this._entregar(emisor, usuarioId, envios).finally(() =>
      this._enCurso.delete(tarea),
    );
    this._enCurso.add(tarea);
  }

  private _tokens(usuarioId: string): string[] {
    return this.base.sql
      .getAllSync<{ token: string }>(
        'SELECT fcm_token AS token FROM usuarios WHERE id = ? AND fcm_token IS NOT NULL',
        [usuarioId],
      )
      .map((f) => f.token);
  }

  /** Never rejects: whatever goes wrong is logged with the user, never with a token. */
  private async _entregar(
    emisor: EmisorPush,
    usuarioId: string,
    envios: readonly EnvioPush[],
  ): Promise<void> {
    const tokens = envios.map((e) => e.token);
    const fallo = (motivo: string) =>
      this.log.warn({ usuarioId, motivo: sinTokens(motivo, tokens) }, 'push no enviado');
    try {
      const resultados = await emisor.enviar(envios);
      envios.forEach((envio, i) => {
        const r = resultados[i];
        if (r === undefined) fallo('el emisor no dio resultado por este mensaje');
        else if (r.estado === 'FALLIDO') fallo(r.motivo);
        else if (r.estado === 'NO_REGISTRADO') {
          // Only if it is still that token: the phone may have sent a new one meanwhile.
          this.base.sql.runSync(
            'UPDATE usuarios SET fcm_token = NULL WHERE id = ? AND fcm_token = ?',
            [usuarioId, envio.token],
          );
        }
      });
    } catch (e) {
      fallo(e instanceof Error ? e.message : String(e));
    }
  }
}
