/*
 * Opens the file in one synchronous call, so the asynchronous preparation step does nothing.
 */
import { openDatabaseSync } from 'expo-sqlite';

import { type Apertura, partirRuta } from './apertura.types';
import { ConexionExpo } from './conexion_expo';

export const prepararArchivo: Apertura['prepararArchivo'] = async () => {};

export const abrirConexion: Apertura['abrirConexion'] = (ruta) => {
  const { directorio, nombre } = partirRuta(ruta);
  // A bare file name gives '' as directory, passed as undefined for the library's default.
  return new ConexionExpo(openDatabaseSync(nombre, {}, directorio || undefined));
};

({ prepararArchivo, abrirConexion }) satisfies Apertura;
