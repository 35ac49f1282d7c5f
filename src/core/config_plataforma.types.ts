/** What kind of build is running, as far as its settings care. */
export interface EntornoBuild {
  /** Development builds may speak plain http to this machine or the emulator's host. */
  desarrollo: boolean;
  /** The page's own origin on the web build, where the server sits behind the same origin. */
  origenPagina: string | null;
  /** A tile template the page was served with, overriding the build's (web only). */
  plantillaTeselas: string | null;
  /** The application id the build was made with, where the platform tells it. */
  idAplicacion: string | null;
}
