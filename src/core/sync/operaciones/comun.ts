import { esObjetoJson } from '@compartido/documentos';
import { ErrorRegla } from '@compartido/errores';
import { type Configuracion, ErrorConfiguracion } from '@compartido/terminos';

import type { Archivos } from '../../archivos/archivos.types';
import type { BaseLocal } from '../../db/base_local';
import type { CarteraLocal } from '../../db/cartera_local';
import type { SalidaLocal } from '../../db/salida_local';
import type { Gps } from '../../gps/gps';
import { ErrorAplicacion } from '../../prestamos/aplicacion_pago';
import { ErrorCalculo } from '../../prestamos/calculadora';
import { trasDibujar } from '../../utils/ceder';
import { logDebug } from '../../utils/log_debug';
import type { SyncController } from '../sync_controller';

/** A field operation refused; the message is for the collector. */
export class ErrorOperacion extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ErrorOperacion';
  }
}

export const MENSAJE_SIN_CONFIGURACION = 'Sincronice al menos una vez con señal antes de operar.';

/** A rule the operation needs came missing or malformed from the server. */
export function mensajeConfiguracionIncompleta(clave: string): string {
  return `La configuración descargada está incompleta ("${clave}"). Sincronice de nuevo y, si sigue igual, avise a su supervisor.`;
}

/** Lower layers' refusals in the operation's own terms; anything else passes unchanged. */
function _comoErrorOperacion(e: unknown): unknown {
  if (e instanceof ErrorAplicacion || e instanceof ErrorCalculo || e instanceof ErrorRegla) {
    return new ErrorOperacion(e.message, { cause: e });
  }
  if (e instanceof ErrorConfiguracion) {
    return new ErrorOperacion(mensajeConfiguracionIncompleta(e.clave), { cause: e });
  }
  return e;
}

export function convertido<T>(accion: () => T): T {
  try {
    return accion();
  } catch (e) {
    throw _comoErrorOperacion(e);
  }
}

/** Null for no text or blank text; otherwise the text trimmed. */
export function vacioANull(texto: string | null | undefined): string | null {
  if (texto == null) return null;
  const limpio = texto.trim();
  return limpio === '' ? null : limpio;
}

/** An API path from its parts, each one escaped. */
export const rutaApi = (...partes: string[]): string =>
  `/${partes.map(encodeURIComponent).join('/')}`;

export type Reloj = () => Date;

/** Run after every field operation that succeeded. */
export type Despues = () => void;

/** Everything the field operations work on and with; each takes the part it needs. */
export interface DependenciasOperaciones {
  readonly base: BaseLocal;
  readonly cartera: CarteraLocal;
  readonly salida: SalidaLocal;
  readonly gps: Pick<Gps, 'actual'>;
  readonly archivos: Pick<Archivos, 'copiar' | 'borrar'>;
  /** The receipts folder, ready to write into. */
  readonly carpetaComprobantes: () => Promise<string>;
  readonly ahora: Reloj;
  readonly despues: Despues;
}

/**
 * Views follow the change at once; the outbox counts and the run that sends
 * the queued work (nobody waits for it) come once the screen has drawn it.
 */
export function despuesDe(
  controlador: Pick<SyncController, 'cambioLocal' | 'contar' | 'sincronizar'>,
): Despues {
  return () => {
    controlador.cambioLocal({ contar: false });
    const luego = () => {
      try {
        controlador.contar();
      } catch (e) {
        // The counts show again after the run; the operation has succeeded already.
        logDebug(`No se pudo contar la salida: ${e instanceof Error ? e.message : String(e)}`);
      }
      // The run reports its own outcome.
      controlador.sincronizar().catch(() => {});
    };
    // The operation's result is drawn first: the run's start is work on this thread too.
    trasDibujar(luego);
  };
}

/** The collector's operating rules, as the last sync run brought them. */
export class ReglasLocales {
  constructor(private readonly _base: BaseLocal) {}

  get configuracion(): Configuracion {
    let valor: unknown;
    try {
      valor = this._base.metaJson('configuracion');
    } catch {
      throw new ErrorOperacion(mensajeConfiguracionIncompleta('configuracion'));
    }
    if (valor === null) throw new ErrorOperacion(MENSAJE_SIN_CONFIGURACION);
    if (!esObjetoJson(valor)) {
      throw new ErrorOperacion(mensajeConfiguracionIncompleta('configuracion'));
    }
    return valor;
  }

  /** The holidays the schedule skips; none downloaded means none. */
  festivos(): string[] {
    const incompleta = () => new ErrorOperacion(mensajeConfiguracionIncompleta('festivos'));
    let festivos: unknown;
    try {
      festivos = this._base.metaJson('festivos');
    } catch {
      throw incompleta();
    }
    if (festivos === null) return [];
    if (!Array.isArray(festivos)) throw incompleta();
    return festivos as string[];
  }
}
