/*
 * With no page to read from, only the development flag and package id are filled.
 */
import Constants from 'expo-constants';

import type { EntornoBuild } from './config_plataforma.types';

export const entornoBuild = {
  desarrollo: __DEV__,
  origenPagina: null,
  plantillaTeselas: null,
  idAplicacion: Constants.expoConfig?.android?.package ?? null,
} satisfies EntornoBuild;
