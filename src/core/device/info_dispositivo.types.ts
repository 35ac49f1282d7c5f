/** What the phone says about itself, for the server's list of linked phones. */
export interface InfoDispositivo {
  /** Manufacturer and model, e.g. "motorola moto g54"; null when the phone does not say. */
  nombre(): string | null;
}
