import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { type Apertura, partirRuta } from './apertura.types';
import { sentenciasMigracion, VERSION_ESQUEMA } from './base_local';
import { ConexionExpo } from './conexion_expo';

// On the web the worker must be warmed up by an asynchronous open, and a second
// handle to the same file breaks the first: keep exactly one per file.
const abiertas = new Map<string, SQLiteDatabase>();

export const prepararArchivo: Apertura['prepararArchivo'] = async (ruta) => {
  if (abiertas.has(ruta)) return;
  const db = await openDatabaseAsync(partirRuta(ruta).nombre);
  // Creating the schema commits slowly the first time: do it here, where waiting
  // is allowed, so the synchronous open only finds the file up to date.
  const fila = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  const version = fila?.user_version ?? 0;
  // The browser's file storage pays for every page read or written, and a
  // route is megabytes: bigger pages (only a new file takes them) and a cache
  // that holds the route keep those calls few.
  if (version === 0) await db.execAsync('PRAGMA page_size = 65536');
  await db.execAsync('PRAGMA cache_size = -32768');
  // This storage has no shared memory for WAL. With a journal left on disk
  // between commits, every statement outside a transaction would open it,
  // read it and flush it on closing (a few ms each) to see whether it must be
  // replayed; a journal deleted at commit is missed at once. Keeping the file
  // lock instead (EXCLUSIVE) broke reloading the page.
  await db.execAsync('PRAGMA journal_mode = DELETE');
  if (version < VERSION_ESQUEMA) {
    // Nothing else holds this handle yet, so a plain BEGIN/COMMIT is safe.
    await db.execAsync(['BEGIN', ...sentenciasMigracion(version), 'COMMIT'].join(';\n'));
  }
  abiertas.set(ruta, db);
};

export const abrirConexion: Apertura['abrirConexion'] = (ruta) => {
  const db = abiertas.get(ruta);
  if (db === undefined) {
    throw new Error(`La base de datos ${ruta} no se preparó antes de abrirla`);
  }
  return new ConexionExpo(db, { enOrden: true, llamadasCostosas: true });
};

({ prepararArchivo, abrirConexion }) satisfies Apertura;
