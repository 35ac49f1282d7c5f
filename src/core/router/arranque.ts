import type { Apertura } from '../db/apertura.types';
import { BaseLocal } from '../db/base_local';
import { baseLocalProvider, crearRegistro, sobrescribir, type Registro } from '../registro';
import type { DirectorioApp } from './directorio_app.types';

export const ARCHIVO_BASE = 'quenda.db';

/** What start-up needs from the platform, given by the caller so tests can bring their own. */
export interface PasosArranque {
  readonly push: { iniciar(): Promise<void> };
  readonly directorioApp: DirectorioApp['directorioApp'];
  readonly apertura: Apertura;
}

export function rutaBase(directorio: string | null): string {
  return directorio === null ? ARCHIVO_BASE : `${directorio.replace(/\/+$/, '')}/${ARCHIVO_BASE}`;
}

/**
 * Push first (it never fails), then the database in the app's directory, then
 * the one registry of this run with that database in it. A failure opening
 * the database rejects: the app cannot work without it.
 */
export async function arrancar(pasos: PasosArranque): Promise<Registro> {
  await pasos.push.iniciar();
  const ruta = rutaBase(await pasos.directorioApp());
  await pasos.apertura.prepararArchivo(ruta);
  const base = BaseLocal.archivo(ruta, pasos.apertura.abrirConexion);
  return crearRegistro([sobrescribir(baseLocalProvider, base)]);
}
