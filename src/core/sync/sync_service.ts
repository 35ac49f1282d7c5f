import { isAxiosError, type AxiosInstance } from 'axios';

import { CodigoApi } from '@compartido/errores';
import { esObjetoJson } from '@compartido/json';

import { archivosProvider } from '../archivos/archivos_provider';
import type { Archivos } from '../archivos/archivos.types';
import { type BaseLocal, ErrorBaseVaciada, META_CURSOR } from '../db/base_local';
import {
  carteraLocalProvider,
  filasDescarga,
  type CarteraLocal,
  type FilasDescarga,
} from '../db/cartera_local';
import { salidaLocalProvider, TipoEnvio, type Envio, type SalidaLocal } from '../db/salida_local';
import { ubicacionesLocalProvider, UbicacionesLocal } from '../db/ubicaciones_local';
import { esEstadoTransitorio, textoDe, textoMensaje } from '../network/api_exception';
import { dioProvider } from '../network/dio_provider';
import { baseLocalProvider, proveedor } from '../registro';
import { cederTurno } from '../utils/ceder';
import { logDebug } from '../utils/log_debug';
import { relojProvider } from '../utils/reloj';
import { leerDescarga, type Descarga } from './descarga';
import { formatoHoraLocal } from './hora_local';
import { cuerpoFormulario } from './formulario';

/** What one run did, for the sync state and the indicator. */
export interface ResultadoSync {
  readonly enviados: number;
  readonly rechazados: number;
  /** The server could not be reached at all. */
  readonly sinConexion: boolean;
  /** Every entry processed and the download applied. */
  readonly completo: boolean;
  /** Why the run stopped early; null for a complete run. */
  readonly mensaje: string | null;
}

export const META = Object.freeze({
  cursor: META_CURSOR,
  ultima: 'sync.ultima',
  hoyServidor: 'hoyServidor',
});

/** Day data stored as the download brings it, each under its own name. */
const MIEMBROS_META = [
  'configuracion',
  'festivos',
  'rutas',
  'cuadres',
  'pagosHoy',
  'notificaciones',
] as const;

export const MENSAJE_SIN_CONEXION = 'Sin conexión';
export const MENSAJE_SERVIDOR = 'El servidor no respondió';
export const MENSAJE_DESCARGA = 'No se pudo descargar';
export const MENSAJE_VACIADA = 'La sesión se cerró durante la sincronización';

export const FOTO_NO_ENCONTRADA = Object.freeze({
  motivo: 'La foto del comprobante ya no está en el celular',
  codigo: CodigoApi.fotoNoEncontrada,
});

const LOTE_UBICACIONES = 200;

// Beyond this many documents, reading the route again once costs less than
// logging every row for the route cache; a download with a cursor is far smaller.
const DOCUMENTOS_MASIVA = 1000;

// Route copies written per task after a run: a few milliseconds on a phone.
const LOTE_COPIAS = 100;

/** How a failed send is read: the server's verdict on the entry, or no verdict at all. */
type Fallo =
  | { readonly tipo: 'rechazo'; readonly motivo: string; readonly codigo: string | null }
  | { readonly tipo: 'sinRespuesta' }
  | { readonly tipo: 'servidor' };

/** Only HTTP failures are classified; anything else is the run's own error. */
function _clasificar(error: unknown): Fallo | null {
  if (!isAxiosError(error)) return null;
  const respuesta = error.response;
  if (respuesta === undefined) return { tipo: 'sinRespuesta' };
  const estado = respuesta.status;
  // A 401 here is a session the refresh could not renew: not the entry's fault either.
  if (esEstadoTransitorio(estado) || estado === 401) return { tipo: 'servidor' };
  const cuerpo: unknown = respuesta.data;
  // An owed password change stops every call: the user must act, the entry is not at fault.
  if (esObjetoJson(cuerpo) && cuerpo.code === CodigoApi.cambioPasswordPendiente) {
    return { tipo: 'servidor' };
  }
  const porDefecto = `Rechazado (${estado})`;
  if (!esObjetoJson(cuerpo)) return { tipo: 'rechazo', motivo: porDefecto, codigo: null };
  const motivo = textoMensaje(cuerpo.message, porDefecto);
  const codigo = cuerpo.code === undefined || cuerpo.code === null ? null : textoDe(cuerpo.code);
  return { tipo: 'rechazo', motivo, codigo };
}

function _detenido(
  fallo: Fallo,
  enviados: number,
  rechazados: number,
  mensaje: string,
): ResultadoSync {
  const sinConexion = fallo.tipo === 'sinRespuesta';
  return {
    enviados,
    rechazados,
    sinConexion,
    completo: false,
    mensaje: sinConexion ? MENSAJE_SIN_CONEXION : mensaje,
  };
}

/** One synchronisation run at a time: the outbox out, the portfolio in, positions up. */
export class SyncService {
  private _enCurso: Promise<ResultadoSync> | null = null;
  private _epocaEnCurso = 0;
  private _copias: Promise<void> | null = null;
  /** Downloads applied that wrote loans, and the last of them whose copies are all written. */
  private _descargasConPrestamos = 0;
  private _copiadasHasta = -1;

  constructor(
    private readonly _dio: AxiosInstance,
    private readonly _base: BaseLocal,
    private readonly _cartera: CarteraLocal,
    private readonly _salida: SalidaLocal,
    private readonly _archivos: Archivos,
    private readonly _ahora: () => Date = () => new Date(),
    private readonly _ubicaciones: UbicacionesLocal = new UbicacionesLocal(_base),
  ) {}

  /** Joins the run in progress, or starts one. */
  sincronizar(): Promise<ResultadoSync> {
    const epoca = this._base.epoca;
    // A run begun before the data were emptied writes nothing more; the new
    // user's run does not wait for it.
    if (this._enCurso !== null && this._epocaEnCurso === epoca) return this._enCurso;
    const corrida = this._ejecutar(epoca).finally(() => {
      if (this._enCurso === corrida) this._enCurso = null;
    });
    this._enCurso = corrida;
    this._epocaEnCurso = epoca;
    return corrida;
  }

  private async _ejecutar(epoca: number): Promise<ResultadoSync> {
    try {
      return await this._correr(epoca);
    } catch (error) {
      if (!(error instanceof ErrorBaseVaciada)) throw error;
      return {
        enviados: 0,
        rechazados: 0,
        sinConexion: false,
        completo: false,
        mensaje: MENSAJE_VACIADA,
      };
    }
  }

  /** Every write after a wait is checked against `epoca` first (`exigirEpoca`). */
  private async _correr(epoca: number): Promise<ResultadoSync> {
    // Entries queued while this run goes on wait for the next one.
    const envios = this._salida.recorrerPendientes();
    let enviados = 0;
    let rechazados = 0;

    for (const envio of envios) {
      if (envio.tipo === TipoEnvio.comprobante && !(await this._fotoPresente(envio))) {
        this._base.exigirEpoca(epoca);
        this._salida.marcarRechazado(
          envio.id,
          FOTO_NO_ENCONTRADA.motivo,
          FOTO_NO_ENCONTRADA.codigo,
        );
        rechazados++;
        continue;
      }
      let fallo: Fallo | null = null;
      try {
        await this._enviar(envio);
      } catch (error) {
        fallo = _clasificar(error);
        if (fallo === null) throw error;
      }
      this._base.exigirEpoca(epoca);
      if (fallo === null) {
        this._salida.marcarEnviado(envio.id, this._ahora());
        if (envio.tipo === TipoEnvio.comprobante) await this._borrarFoto(envio);
        enviados++;
      } else if (fallo.tipo === 'rechazo') {
        this._salida.marcarRechazado(envio.id, fallo.motivo, fallo.codigo);
        rechazados++;
      } else {
        // Not the entry's fault: it stays first in line for the next run.
        this._salida.sumarIntento(envio.id);
        return _detenido(fallo, enviados, rechazados, MENSAJE_SERVIDOR);
      }
    }

    try {
      await this._descargar(epoca);
    } catch (error) {
      const fallo = _clasificar(error);
      if (fallo === null) throw error;
      return _detenido(fallo, enviados, rechazados, MENSAJE_DESCARGA);
    }

    await this._enviarUbicaciones(epoca);
    this._base.exigirEpoca(epoca);
    this._salida.purgarEnviados(this._ahora());
    this._base.guardarMeta(META.ultima, formatoHoraLocal(this._ahora()));
    this._copiar(epoca);
    return { enviados, rechazados, sinConexion: false, completo: true, mensaje: null };
  }

  /**
   * After a run, the route copies of the loans the download wrote, a batch
   * per task: they only spare the next start reading whole documents, so
   * nobody waits for them, a run under way goes first and a failure is logged.
   */
  private _copiar(epoca: number): void {
    // Once all are written, only a download with loans leaves any without one.
    if (this._copias !== null || this._copiadasHasta === this._descargasConPrestamos) return;
    const copias = this._completarCopias(epoca).finally(() => {
      this._copias = null;
    });
    this._copias = copias;
  }

  private async _completarCopias(epoca: number): Promise<void> {
    try {
      for (;;) {
        await cederTurno();
        // A new run writes first; its end starts this again.
        if (this._enCurso !== null || epoca !== this._base.epoca) return;
        const hasta = this._descargasConPrestamos;
        if ((await this._cartera.completarCopias(LOTE_COPIAS)) < LOTE_COPIAS) {
          this._copiadasHasta = hasta;
          return;
        }
      }
    } catch (e) {
      logDebug(`Copias de la ruta sin escribir: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Resolves once the copies begun after the last run are written, or given up. */
  copiasEscritas(): Promise<void> {
    return this._copias ?? Promise.resolve();
  }

  private _archivo(envio: Envio): string {
    const archivo = envio.payload.archivo;
    if (typeof archivo !== 'string' || archivo === '') {
      throw new Error(`El envío ${envio.id} no dice qué foto subir`);
    }
    return archivo;
  }

  private _fotoPresente(envio: Envio): Promise<boolean> {
    return this._archivos.existe(this._archivo(envio));
  }

  private async _borrarFoto(envio: Envio): Promise<void> {
    const ruta = this._archivo(envio);
    try {
      await this._archivos.borrar(ruta);
    } catch (e) {
      logDebug(`No se pudo borrar ${ruta}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * An entry always goes to the same path with its own id as the key, and a
   * JSON or expense body goes out as the same bytes, so a server that already
   * applied it can tell. A photo is a PUT of the same file: repeating it is harmless.
   */
  private async _enviar(envio: Envio): Promise<void> {
    const headers: Record<string, string> = { 'Idempotency-Key': envio.id };
    switch (envio.tipo) {
      case TipoEnvio.comprobante: {
        const formulario = new FormData();
        await this._archivos.adjuntar(formulario, 'archivo', this._archivo(envio), 'image/jpeg');
        await this._dio.put(envio.ruta, formulario, { headers });
        return;
      }
      case TipoEnvio.gasto: {
        const { tipoContenido, cuerpo } = cuerpoFormulario(envio.payload, envio.id);
        headers['Content-Type'] = tipoContenido;
        await this._dio.post(envio.ruta, cuerpo, { headers });
        return;
      }
      default:
        headers['Content-Type'] = 'application/json';
        await this._dio.post(envio.ruta, JSON.stringify(envio.payload), { headers });
    }
  }

  private async _descargar(epoca: number): Promise<void> {
    const desde = this._base.meta(META.cursor);
    const respuesta = await this._dio.get<unknown>('/sync', {
      params: desde === null ? undefined : { desde },
    });
    // A whole route is megabytes: reading the answer, checking it, writing it
    // and drawing it are each a task of their own, so the screen is never
    // frozen for all of them at once.
    await cederTurno();
    const descarga = leerDescarga(respuesta.data);
    // Where each call crosses to a worker the write is calls and little else:
    // its rows are made in the task before. Elsewhere each is made as written.
    const filas = this._base.db.llamadasCostosas === true ? filasDescarga(descarga) : undefined;
    await cederTurno();
    await this.aplicar(descarga, desde, epoca, filas);
    await cederTurno();
  }

  /**
   * Applies a checked download in one transaction; all of it or none of it lands.
   * `desde` is the cursor it was asked from: if that cursor was dropped meanwhile
   * (an entry discarded), it stays dropped and the next download is a full one.
   * Nothing lands if the data were emptied since `epoca`.
   */
  aplicar(
    descarga: Descarga,
    desde: string | null = null,
    epoca = this._base.epoca,
    filas?: FilasDescarga,
  ): Promise<void> {
    // Taken now, after the answer: whatever the collector did meanwhile is shielded.
    const sinConfirmar = this._salida.idsSinConfirmar();
    if (descarga.prestamos.length > 0) this._descargasConPrestamos++;
    const escribir = () => {
      this._cartera.guardarDescarga(descarga, sinConfirmar, filas);
      this._cartera.depurar(
        descarga.vigentes.clienteIds,
        descarga.vigentes.prestamoIds,
        sinConfirmar,
      );
    };
    const masiva = descarga.clientes.length + descarga.prestamos.length > DOCUMENTOS_MASIVA;
    const transaccion = this._base.transacciones + 1;
    return this._base
      .transaccionGrande(
        () => {
          this._base.exigirEpoca(epoca);
          if (masiva) this._cartera.escrituraMasiva(escribir);
          else escribir();
          for (const clave of MIEMBROS_META) this._base.guardarMetaJson(clave, descarga[clave]);
          this._base.guardarMeta(META.hoyServidor, descarga.hoy);
          if (desde === null || this._base.meta(META.cursor) !== null) {
            this._base.guardarMeta(META.cursor, descarga.servidorEn);
          }
        },
        () => {
          // The documents in memory are what the file holds unless another
          // write (a payment taken meanwhile, a sign-out) came after the commit.
          if (masiva && this._base.transacciones === transaccion) {
            this._cartera.recordarDescarga(descarga.clientes, descarga.prestamos, sinConfirmar);
          }
        },
      )
      .catch((e: unknown) => {
        // A read made while the commit was under way may have kept rows it then undid.
        if (masiva) this._cartera.olvidarRuta();
        throw e;
      });
  }

  /** One batch per run; positions never hold the run back, so failures are only logged. */
  private async _enviarUbicaciones(epoca: number): Promise<void> {
    try {
      const lote = this._ubicaciones.lote(LOTE_UBICACIONES);
      if (lote.ids.length === 0) return;
      if (lote.puntos.length > 0) await this._dio.post('/ubicaciones', { puntos: lote.puntos });
      this._base.exigirEpoca(epoca);
      this._ubicaciones.confirmarEnvio(lote);
      if (lote.danadas.length > 0) {
        logDebug(`Ubicaciones dañadas descartadas: ${lote.danadas.length}`);
      }
    } catch (e) {
      if (e instanceof ErrorBaseVaciada) throw e;
      logDebug(`Ubicaciones no enviadas: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

export const syncServiceProvider = proveedor(
  'syncServiceProvider',
  (get) =>
    new SyncService(
      get(dioProvider),
      get(baseLocalProvider),
      get(carteraLocalProvider),
      get(salidaLocalProvider),
      get(archivosProvider),
      get(relojProvider),
      get(ubicacionesLocalProvider),
    ),
);
