import * as SecureStore from 'expo-secure-store';

import type { AlmacenSeguro } from './almacen_seguro.types';

// One fixed set of settings for every entry: values written under other settings
// would not be found again.
const OPCIONES: SecureStore.SecureStoreOptions = {
  keychainService: 'vantora',
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const almacenSeguro = {
  leer: (clave) => SecureStore.getItemAsync(clave, OPCIONES),
  escribir: (clave, valor) => SecureStore.setItemAsync(clave, valor, OPCIONES),
  borrar: (clave) => SecureStore.deleteItemAsync(clave, OPCIONES),
} satisfies AlmacenSeguro;
