import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { type Apertura, partirRuta } from './apertura.types';
import { ConexionExpo } from './conexion_expo';

// On the web the worker must be warmed up by an asynchronous open, and a second
// handle to the same file breaks the first: keep exactly one per file.
const abiertas = new Map<string, SQLiteDatabase>();

export const prepararArchivo: Apertura['prepararArchivo'] = async (ruta) => {
  if (abiertas.has(ruta)) return;
  abiertas.set(ruta, await openDatabaseAsync(partirRuta(ruta).nombre));
};

export const abrirConexion: Apertura['abrirConexion'] = (ruta) => {
  const db = abiertas.get(ruta);
  if (db === undefined) {
    throw new Error(`La base de datos ${ruta} no se preparó antes de abrirla`);
  }
  return new ConexionExpo(db);
};

({ prepararArchivo, abrirConexion }) satisfies Apertura;
