import type { DirectorioApp } from './directorio_app.types';

// The browser's SQLite keeps its files by name, in the origin's private storage.
export const directorioApp: DirectorioApp['directorioApp'] = async () => null;

({ directorioApp }) satisfies DirectorioApp;
