import { mkdirSync } from 'node:fs';

import { type AxiosInstance, create } from 'axios';

import { archivosProvider } from '@core/archivos/archivos_provider';
import type { BaseLocal } from '@core/db/base_local';
import { CarteraLocal } from '@core/db/cartera_local';
import { SalidaLocal, type Envio } from '@core/db/salida_local';
import { ErrorGps, gpsProvider, Posicion, type Gps } from '@core/gps/gps';
import { _opciones, dioProvider } from '@core/network/dio_provider';
import {
  baseLocalProvider,
  crearRegistro,
  sobrescribir,
  type Registro,
  type Sobrescritura,
} from '@core/registro';
import {
  carpetaComprobantesProvider,
  operacionesProvider,
  type Operaciones,
} from '@core/sync/operaciones';
import { syncControllerProvider } from '@core/sync/sync_controller';
import { SyncService, syncServiceProvider } from '@core/sync/sync_service';
import { trasDibujar } from '@core/utils/ceder';
import { relojProvider } from '@core/utils/reloj';

import { CONFIGURACION_DEMO } from '../../server/src/semilla/configuracion';
import { archivosNode } from './archivos_node';
import { abrirBase, carpetaTemporal } from './base_temporal';
import { conMapas } from './mapa_prueba';
import { iniciarServidor, responderJson, type ServidorPrueba } from './servidor_http';

/** The demo lender's rules, with a wider daily range and fortnightly loans switched off. */
export const CONFIGURACION_PRUEBA = {
  ...CONFIGURACION_DEMO,
  tasas: [
    { ...CONFIGURACION_DEMO.tasas[0], cuotasMin: 5 },
    CONFIGURACION_DEMO.tasas[1],
    { ...CONFIGURACION_DEMO.tasas[2], habilitada: false },
  ],
};

/** The phone's GPS: a fix to hand out, or the failure to raise. */
export interface GpsPrueba extends Gps {
  fijo: Posicion | ErrorGps;
  pedidos: number;
}

function gpsPrueba(): GpsPrueba {
  const gps: GpsPrueba = {
    fijo: new Posicion(4.60971234567, -74.08175555555, 8.4),
    pedidos: 0,
    actual: async () => {
      gps.pedidos++;
      if (gps.fijo instanceof ErrorGps) throw gps.fijo;
      return gps.fijo;
    },
    silenciosa: async () => null,
  };
  return gps;
}

export interface MesaOperaciones {
  readonly registro: Registro;
  readonly ops: Operaciones;
  readonly base: BaseLocal;
  readonly cartera: CarteraLocal;
  readonly salida: SalidaLocal;
  readonly gps: GpsPrueba;
  /** Where receipt copies go. */
  readonly comprobantes: string;
  readonly servidor: ServidorPrueba;
  /** A file in the temporary folder, outside the receipts folder. */
  ruta(nombre: string): string;
  fijarHora(instante: string): void;
  entradas(): Envio[];
  /** Lets the run an operation started finish, so nothing is left running. */
  esperarSync(): Promise<void>;
  cerrar(): Promise<void>;
}

/**
 * Operations over a real SQLite file and real files, with a fake GPS and,
 * unless another server is given, a server that is down: a run started by an
 * operation sends nothing and downloads nothing, so the local state is what
 * the operation left.
 */
export async function montarOperaciones(
  configuracion: object | null = CONFIGURACION_PRUEBA,
  otroServidor?: { readonly http: AxiosInstance; readonly ahora: Date },
  /** More overrides, for screens: the router, the camera, the URL launcher. */
  extras: readonly Sobrescritura[] = [],
): Promise<MesaOperaciones> {
  const carpeta = carpetaTemporal();
  const base = abrirBase(carpeta.ruta('vantora.db'));
  if (configuracion !== null) base.guardarMetaJson('configuracion', configuracion);
  const servidor = await iniciarServidor((_p, res) =>
    responderJson(res, 503, { message: 'Mantenimiento' }),
  );
  const comprobantes = carpeta.ruta('soporte/comprobantes');
  mkdirSync(comprobantes, { recursive: true });
  let ahora = otroServidor?.ahora ?? new Date('2026-03-07T15:00:00.000Z');
  const reloj = () => ahora;
  const cartera = new CarteraLocal(base);
  const salida = new SalidaLocal(base);
  const gps = gpsPrueba();
  const http = otroServidor?.http ?? create(_opciones(servidor.ajustes()));
  const registro = crearRegistro([
    // Screens that ask the server meet the same one the sync runs meet.
    sobrescribir(dioProvider, http),
    sobrescribir(baseLocalProvider, base),
    sobrescribir(gpsProvider, gps),
    sobrescribir(archivosProvider, archivosNode),
    sobrescribir(carpetaComprobantesProvider, async () => comprobantes),
    sobrescribir(relojProvider, reloj),
    sobrescribir(
      syncServiceProvider,
      new SyncService(http, base, cartera, salida, archivosNode, reloj),
    ),
    ...conMapas(),
    ...extras,
  ]);
  const esperarSync = async () => {
    // An operation starts its run once the screen has drawn: waiting the same way joins that run.
    await new Promise<void>((listo) => trasDibujar(listo));
    await registro.get(syncControllerProvider).sincronizar();
  };
  return {
    registro,
    ops: registro.get(operacionesProvider),
    base,
    cartera,
    salida,
    gps,
    comprobantes,
    servidor,
    ruta: carpeta.ruta,
    fijarHora: (instante) => {
      ahora = new Date(instante);
    },
    entradas: () => salida.listar(),
    esperarSync,
    cerrar: async () => {
      await esperarSync();
      await servidor.cerrar();
      carpeta.limpiar();
    },
  };
}
