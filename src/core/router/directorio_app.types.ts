/** Where the app keeps its own files. */
export interface DirectorioApp {
  /** The app-support directory, or null where the platform keeps files by name only. */
  directorioApp(): Promise<string | null>;
}
