/*
 * Gives start-up the document directory's URI, as the `DirectorioApp` contract asks.
 */
import { Paths } from 'expo-file-system';

import type { DirectorioApp } from './directorio_app.types';

export const directorioApp: DirectorioApp['directorioApp'] = async () => Paths.document.uri;

({ directorioApp }) satisfies DirectorioApp;
