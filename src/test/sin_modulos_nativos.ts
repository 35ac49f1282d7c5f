import { randomBytes } from 'node:crypto';
import Module from 'node:module';

type Cargar = (pedido: string, padre: unknown, principal: boolean) => unknown;

/**
 * Code run on plain Node (benchmarks, fault schedules) never reaches the
 * phone's native modules, but the files it imports load them; an empty
 * module stands in. Ids are the exception: a payment draws them, so node's
 * bytes stand in.
 */
export function sinModulosNativos(): void {
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  const cargador = Module as unknown as { _load: Cargar };
  const original = cargador._load;
  cargador._load = function (pedido, padre, principal) {
    if (pedido === 'expo-crypto') {
      return { getRandomBytes: (n: number) => new Uint8Array(randomBytes(n)) };
    }
    if (/^(expo-|react-native$)/.test(pedido)) return {};
    return original.call(this, pedido, padre, principal);
  };
}
