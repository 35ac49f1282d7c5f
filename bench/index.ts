/*
 * Runs the selected benchmark scenarios one after another and prints the lines each returns. Every
 * scenario gets its own temporary folder, and a failure in one marks the process as failed without
 * stopping the rest.
 */
import { sinModulosNativos } from '@test/sin_modulos_nativos';

import { conCarpetaTemporal, MENSAJE_SIN_GC, type Carpeta } from './medir';

type Escenario = (carpeta: Carpeta) => string[] | Promise<string[]>;

async function main(): Promise<void> {
  // Without it every figure may hold a collection of someone else's garbage.
  if (typeof (globalThis as { gc?: unknown }).gc !== 'function') {
    console.error(MENSAJE_SIN_GC);
    process.exitCode = 1;
    return;
  }
  sinModulosNativos();
  // Dynamic imports load a scenario's module only when its turn comes, after the call above;
  // static ones would be evaluated before it.
  const escenarios: [string, () => Promise<Escenario>][] = [
    ['sync apply', async () => (await import('./sync_apply')).syncApply],
    ['download to route visible', async () => (await import('./descarga')).descarga],
    ['route view', async () => (await import('./route_view')).routeView],
    ['payment', async () => (await import('./pago')).pago],
    ['simulate', async () => (await import('./simular')).simular],
    ['server sync', async () => (await import('./servidor')).servidor],
  ];
  // `npm run bench -- payment` runs only the scenarios whose name holds one of the words.
  const elegidos = process.argv.slice(2);
  for (const [nombre, cargar] of escenarios) {
    // Case-sensitive substring match: `sync` picks both "sync apply" and "server sync".
    if (elegidos.length > 0 && !elegidos.some((e) => nombre.includes(e))) continue;
    try {
      const escenario = await cargar();
      // Awaited inside the try, so a rejected scenario is caught here, after its folder is
      // removed.
      const lineas = await conCarpetaTemporal(escenario);
      for (const l of lineas) console.log(l);
    } catch (e) {
      console.error(`${nombre}: falló`, e);
      process.exitCode = 1;
    }
  }
}

void main();
