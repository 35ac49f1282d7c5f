/*
 * Exercises SecureStore over an in-memory backing store and over the web build's tab storage.
 * Random bytes come from Node, or from a predictable source where the exact id matters. The last
 * group swaps the browser's storage globals for fakes and has to remove them afterwards.
 */
import { randomBytes } from 'node:crypto';

import { AlmacenMemoria } from '@test/almacen_memoria';

import { hexadecimal, SecureStore } from './secure_store';

const fuenteReal = (n: number) => new Uint8Array(randomBytes(n));

describe('SecureStore', () => {
  it('crea el id del dispositivo una vez y lo conserva tras cerrar sesión y reiniciar', async () => {
    const almacen = new AlmacenMemoria();
    const store = new SecureStore(almacen, fuenteReal);
    const id = await store.deviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);

    await store.guardarTokens('acc.primera-sesion', 'ref.primera-sesion');
    await store.borrarTokens();
    await store.guardarPerfil(null);
    expect(await store.deviceId()).toBe(id);
    // A second instance over the same backing store plays the restart: it holds no pending
    // promise, so the id can only come from what was stored.
    expect(await new SecureStore(almacen, fuenteReal).deviceId()).toBe(id);
  });

  it('dos primeras llamadas a la vez guardan y devuelven un solo id', async () => {
    const almacen = new AlmacenMemoria();
    const fuente = jest.fn(fuenteReal);
    const store = new SecureStore(almacen, fuente);
    // Both calls start before either settles, so the second must get the first one's pending
    // promise. Without that sharing both would read null and draw bytes, and the source would be
    // called twice.
    const [a, b] = await Promise.all([store.deviceId(), store.deviceId()]);
    expect(a).toBe(b);
    expect(fuente).toHaveBeenCalledTimes(1);
    expect(almacen.valores.get('device_id')).toBe(a);
  });

  // 10 gives "a" in base 16 and needs the padding to become "0a"; without it ids would vary in
  // length.
  it.each([
    [[10], '0a'],
    [[255], 'ff'],
    [[0, 1, 16, 171], '000110ab'],
  ])('los bytes %j se escriben %s', (bytes, texto) => {
    expect(hexadecimal(Uint8Array.from(bytes))).toBe(texto);
  });

  it('el id del dispositivo son los 16 bytes sacados, en hexadecimal', async () => {
    // Multiples of 17 repeat one hex digit: 1 gives 11, 10 gives aa, 15 gives ff.
    const store = new SecureStore(new AlmacenMemoria(), (n) =>
      Uint8Array.from({ length: n }, (_, i) => i * 17),
    );
    expect(await store.deviceId()).toBe('00112233445566778899aabbccddeeff');
  });

  it('borrar los tokens deja el perfil y el id del dispositivo', async () => {
    const almacen = new AlmacenMemoria();
    const store = new SecureStore(almacen, fuenteReal);
    const id = await store.deviceId();
    await store.guardarTokens('acc.sesion-123', 'ref.sesion-123');
    await store.guardarPerfil('{"id":"u1","rol":"COBRADOR"}');

    await store.borrarTokens();

    expect(await store.accessToken()).toBeNull();
    expect(await store.refreshToken()).toBeNull();
    expect(await store.perfil()).toBe('{"id":"u1","rol":"COBRADOR"}');
    expect(await store.deviceId()).toBe(id);
  });
});

describe('la versión web guarda los secretos solo mientras dura la pestaña', () => {
  function almacenNavegador() {
    const datos = new Map<string, string>();
    return {
      // A mock, so that the test can tell which of the two storages was written to.
      getItem: (k: string) => datos.get(k) ?? null,
      setItem: jest.fn((k: string, v: string) => void datos.set(k, v)),
      removeItem: (k: string) => void datos.delete(k),
    };
  }

  it('escribe en sessionStorage, nunca en localStorage', async () => {
    const sesion = almacenNavegador();
    const local = almacenNavegador();
    Object.assign(globalThis, { sessionStorage: sesion, localStorage: local });
    try {
      const { almacenSeguro } =
        jest.requireActual<typeof import('./almacen_seguro.web')>('./almacen_seguro.web');
      const store = new SecureStore(almacenSeguro, fuenteReal);
      await store.guardarTokens('acc.web-123456', 'ref.web-123456');
      expect(await store.refreshToken()).toBe('ref.web-123456');
      expect(sesion.setItem).toHaveBeenCalled();
      expect(local.setItem).not.toHaveBeenCalled();
    } finally {
      // In the finally block, so that a failed expectation does not leave the fakes on the global
      // object for later tests.
      Reflect.deleteProperty(globalThis, 'sessionStorage');
      Reflect.deleteProperty(globalThis, 'localStorage');
    }
  });
});
