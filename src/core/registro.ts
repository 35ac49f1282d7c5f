import { atom, createStore, type Atom, type Getter } from 'jotai';

import type { BaseLocal } from './db/base_local';

export type Registro = ReturnType<typeof createStore>;

type Sobrescrituras = ReadonlyMap<Atom<unknown>, unknown>;

// Overrides live in the store itself, so each registry (one per app run, one
// per test) carries its own without touching module state.
const sobrescriturasAtom = atom<Sobrescrituras>(new Map());
const registroAtom = atom<Registro | null>(null);

/**
 * A registry entry: created on first read from the entries it reads, unless
 * the registry was made with an override for it.
 */
export function proveedor<T>(nombre: string, crear: (get: Getter) => T): Atom<T> {
  const entrada: Atom<T> = atom((get) => {
    const sobre = get(sobrescriturasAtom);
    return sobre.has(entrada) ? (sobre.get(entrada) as T) : crear(get);
  });
  entrada.debugLabel = nombre;
  return entrada;
}

export type Sobrescritura = readonly [Atom<unknown>, unknown];

/** Pairs an entry with the value it must yield in a registry. */
export function sobrescribir<T>(entrada: Atom<T>, valor: T): Sobrescritura {
  return [entrada as Atom<unknown>, valor];
}

export function crearRegistro(sobrescrituras: readonly Sobrescritura[] = []): Registro {
  const store = createStore();
  store.set(sobrescriturasAtom, new Map(sobrescrituras));
  store.set(registroAtom, store);
  return store;
}

/** The registry itself, for services that publish observable state into it. */
export const registroProvider: Atom<Registro> = atom((get) => {
  const registro = get(registroAtom);
  if (registro === null) throw new Error('El registro no se creó con crearRegistro');
  return registro;
});

export const baseLocalProvider = proveedor<BaseLocal>('baseLocalProvider', () => {
  throw new Error('baseLocalProvider debe sobrescribirse');
});
