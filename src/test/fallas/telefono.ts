import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

import { archivosProvider } from '@core/archivos/archivos_provider';
import { BaseLocal } from '@core/db/base_local';
import { carteraLocalProvider, type CarteraLocal } from '@core/db/cartera_local';
import { salidaLocalProvider, type SalidaLocal } from '@core/db/salida_local';
import { UbicacionesLocal } from '@core/db/ubicaciones_local';
import { gpsProvider, Posicion, type Gps } from '@core/gps/gps';
import { AuthInterceptor } from '@core/network/auth_interceptor';
import { crearClientes, dioProvider } from '@core/network/dio_provider';
import { baseLocalProvider, crearRegistro, sobrescribir, type Registro } from '@core/registro';
import type { AlmacenSeguro } from '@core/storage/almacen_seguro.types';
import { SecureStore, secureStoreProvider } from '@core/storage/secure_store';
import {
  carpetaComprobantesProvider,
  operacionesProvider,
  type Operaciones,
} from '@core/sync/operaciones';
import { syncControllerProvider } from '@core/sync/sync_controller';
import { syncServiceProvider, type ResultadoSync } from '@core/sync/sync_service';
import { trasDibujar } from '@core/utils/ceder';
import { relojProvider } from '@core/utils/reloj';
import { ConexionNode } from '@compartido/conexion_node';

import { archivosNode } from '../archivos_node';

/** How long the phone waits for an answer: a held request beyond it is an answer lost. */
export const ESPERA_RESPUESTA_MS = 1500;

/** The phone's keystore as a file: it outlives a killed process, as the real one does. */
export class AlmacenArchivo implements AlmacenSeguro {
  constructor(private readonly _ruta: string) {}

  private _todo(): Record<string, string> {
    if (!existsSync(this._ruta)) return {};
    return JSON.parse(readFileSync(this._ruta, 'utf8')) as Record<string, string>;
  }

  private _escribir(todo: Record<string, string>): void {
    writeFileSync(`${this._ruta}.nuevo`, JSON.stringify(todo));
    renameSync(`${this._ruta}.nuevo`, this._ruta);
  }

  async leer(clave: string): Promise<string | null> {
    return this._todo()[clave] ?? null;
  }

  async escribir(clave: string, valor: string): Promise<void> {
    this._escribir({ ...this._todo(), [clave]: valor });
  }

  async borrar(clave: string): Promise<void> {
    const { [clave]: _fuera, ...resto } = this._todo();
    this._escribir(resto);
  }
}

const GPS: Gps = {
  actual: () => Promise.resolve(new Posicion(4.6097, -74.0817, 9)),
  silenciosa: () => Promise.resolve(null),
};

export interface Telefono {
  readonly registro: Registro;
  readonly ops: Operaciones;
  readonly base: BaseLocal;
  readonly cartera: CarteraLocal;
  readonly salida: SalidaLocal;
  readonly ubicaciones: UbicacionesLocal;
  readonly almacen: SecureStore;
  /** The phone's clock, moved on by whoever drives it. */
  readonly reloj: { ahora: Date };
  /** Times the session was declared over: a schedule must never see one. */
  readonly sesionesTerminadas: (string | null)[];
  /** Joins the run an operation started, or starts one, once the screen would have drawn. */
  sincronizar(): Promise<ResultadoSync>;
  /** Waits for the run and the copies in progress, then closes the file. */
  cerrar(): Promise<void>;
}

/**
 * The collector's phone over `archivo` and `almacen`, with the real client,
 * stores, operations and sync run; only the GPS is fixed.
 */
export function abrirTelefono(p: {
  api: string;
  archivo: string;
  almacen: AlmacenSeguro;
  comprobantes: string;
  ahora: Date;
}): Telefono {
  const conexion = ConexionNode.abrir(p.archivo);
  const base = BaseLocal.archivo(p.archivo, () => conexion);
  const almacen = new SecureStore(p.almacen);
  const sesionesTerminadas: (string | null)[] = [];
  const { principal } = crearClientes(
    { baseURL: p.api, conexionMs: ESPERA_RESPUESTA_MS, recepcionMs: ESPERA_RESPUESTA_MS },
    (plano) => new AuthInterceptor(almacen, plano, (codigo) => sesionesTerminadas.push(codigo)),
  );
  const reloj = { ahora: p.ahora };
  const registro = crearRegistro([
    sobrescribir(baseLocalProvider, base),
    sobrescribir(secureStoreProvider, almacen),
    sobrescribir(dioProvider, principal),
    sobrescribir(gpsProvider, GPS),
    sobrescribir(archivosProvider, archivosNode),
    sobrescribir(carpetaComprobantesProvider, async () => p.comprobantes),
    sobrescribir(relojProvider, () => reloj.ahora),
  ]);
  const sincronizar = async () => {
    await new Promise<void>((listo) => trasDibujar(listo));
    return registro.get(syncControllerProvider).sincronizar();
  };
  return {
    registro,
    ops: registro.get(operacionesProvider),
    base,
    cartera: registro.get(carteraLocalProvider),
    salida: registro.get(salidaLocalProvider),
    ubicaciones: new UbicacionesLocal(base),
    almacen,
    reloj,
    sesionesTerminadas,
    sincronizar,
    cerrar: async () => {
      await sincronizar();
      await registro.get(syncServiceProvider).copiasEscritas();
      conexion.close();
    },
  };
}
