import type { AlmacenSeguro } from './almacen_seguro.types';

// The web build is for development and tests: its secrets live only as long as
// the tab (sessionStorage), never in localStorage.
const PREFIJO = 'vantora.';

export const almacenSeguro = {
  leer: async (clave) => sessionStorage.getItem(PREFIJO + clave),
  escribir: async (clave, valor) => sessionStorage.setItem(PREFIJO + clave, valor),
  borrar: async (clave) => sessionStorage.removeItem(PREFIJO + clave),
} satisfies AlmacenSeguro;
