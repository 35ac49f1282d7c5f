/*
 * Keeps secure-storage entries in a public map, so a test can seed or inspect them directly.
 */
import type { AlmacenSeguro } from '@core/storage/almacen_seguro.types';

/** The phone's secure storage, in memory; `fallar` makes every write throw. */
export class AlmacenMemoria implements AlmacenSeguro {
  readonly valores = new Map<string, string>();
  fallar = false;

  async leer(clave: string): Promise<string | null> {
    // Only an absent key gives null; a stored empty string comes back as it is.
    return this.valores.get(clave) ?? null;
  }

  async escribir(clave: string, valor: string): Promise<void> {
    // Throws before the map is touched, so the earlier value survives.
    if (this.fallar) throw new Error('almacenamiento seguro no disponible');
    this.valores.set(clave, valor);
  }

  async borrar(clave: string): Promise<void> {
    this.valores.delete(clave);
  }
}
