import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

const NOMBRES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The browser to drive: CHROMIUM_PATH when set, else the first known name on PATH. */
export function rutaChromium(
  entorno: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const elegida = entorno.CHROMIUM_PATH;
  if (elegida !== undefined && elegida !== '') {
    if (!existsSync(elegida)) throw new Error(`CHROMIUM_PATH indica "${elegida}", que no existe`);
    return elegida;
  }
  const carpetas = (entorno.PATH ?? '').split(delimiter).filter((c) => c !== '');
  for (const nombre of NOMBRES) {
    for (const carpeta of carpetas) {
      const ruta = join(carpeta, nombre);
      try {
        accessSync(ruta, constants.X_OK);
        return ruta;
      } catch {
        // Not here; keep looking.
      }
    }
  }
  throw new Error(
    'No se encontró Chromium: instálelo (apt-get install -y chromium) o indique su ruta en CHROMIUM_PATH',
  );
}

export function lanzarChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaChromium(),
    // Playwright adds --no-sandbox itself; the rest keeps Chromium from calling home.
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
