/** Firebase Cloud Messaging, as far as starting it goes. */
export interface PlataformaPush {
  /** Sets up the messaging service; rejects, saying why, when this build or phone cannot have push. */
  inicializar(): Promise<void>;
}
