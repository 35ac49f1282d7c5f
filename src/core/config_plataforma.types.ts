/** What kind of build is running, as far as the server address cares. */
export interface EntornoBuild {
  /** Development builds may speak plain http to this machine or the emulator's host. */
  desarrollo: boolean;
  /** The page's own origin on the web build, where the server sits behind the same origin. */
  origenPagina: string | null;
}
