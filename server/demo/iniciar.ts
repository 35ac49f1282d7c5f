import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { leerAjustes } from '../src/ajustes';
import { PLANTILLA_TESELAS_LOCAL } from '../src/app';
import { abrirServidor } from '../src/arranque';
import { USUARIOS_DEMO } from '../src/semilla/usuarios';
import { construirWeb, webDesactualizada } from './construccion';
import { origenDeTeselas, servirWeb, type ServidorWeb } from './web';

const RAIZ = resolve(__dirname, '..', '..');

function _puertoWeb(valor: string | undefined): number {
  if (valor === undefined || valor === '') return 8081;
  const n = Number(valor);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`VANTORA_PUERTO_WEB debe ser un puerto entre 0 y 65535; vino "${valor}"`);
  }
  return n;
}

/** The app's own default: a user's machine has internet. */
const PLANTILLA_OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** VANTORA_TESELAS: unset, "local" (the tiles this server draws) or a template. */
function _teselas(valor: string | undefined): { plantilla: string; aviso: string } {
  const texto = valor?.trim() ?? '';
  if (texto === '') {
    return {
      plantilla: PLANTILLA_OSM,
      aviso:
        'El mapa usa las teselas de OpenStreetMap (necesita internet; VANTORA_TESELAS=local usa las de este servidor).',
    };
  }
  if (texto === 'local') {
    return {
      plantilla: PLANTILLA_TESELAS_LOCAL,
      aviso: 'El mapa usa las teselas sencillas que dibuja este servidor, sin internet.',
    };
  }
  try {
    origenDeTeselas(texto);
  } catch (e) {
    throw new Error(`VANTORA_TESELAS: ${(e as Error).message}`);
  }
  return { plantilla: texto, aviso: `El mapa usa las teselas de ${texto}` };
}

function _ocupado(e: unknown, puerto: number, variable: string): unknown {
  return (e as NodeJS.ErrnoException).code === 'EADDRINUSE'
    ? new Error(`El puerto ${puerto} ya está en uso: elija otro con ${variable}`)
    : e;
}

/** The whole demo on this machine: the web build, the API server and one origin for both. */
async function main(): Promise<void> {
  // The web build keeps its device id per browser tab, so binding a user to one
  // device would lock them out of every other tab.
  const vinculacionElegida = (process.env.VANTORA_VINCULAR_DISPOSITIVO ?? '') !== '';
  if (!vinculacionElegida) process.env.VANTORA_VINCULAR_DISPOSITIVO = '0';
  const ajustes = leerAjustes();
  const puertoWeb = _puertoWeb(process.env.VANTORA_PUERTO_WEB);
  const teselas = _teselas(process.env.VANTORA_TESELAS);

  if (webDesactualizada(RAIZ)) {
    console.log('Construyendo la versión web en dist/ (unos 20 segundos)…');
    await construirWeb(RAIZ);
  }

  const { app, sembrada } = await abrirServidor(ajustes);
  try {
    await app.listen({ host: ajustes.host, port: ajustes.puerto });
  } catch (e) {
    await app.close();
    throw _ocupado(e, ajustes.puerto, 'VANTORA_PUERTO');
  }
  const { port } = app.server.address() as AddressInfo;
  let web: ServidorWeb;
  try {
    web = await servirWeb({
      carpeta: join(RAIZ, 'dist'),
      puerto: puertoWeb,
      api: `http://127.0.0.1:${port}`,
      teselas: teselas.plantilla,
    });
  } catch (e) {
    await app.close();
    throw _ocupado(e, puertoWeb, 'VANTORA_PUERTO_WEB');
  }

  const ancho = Math.max(...USUARIOS_DEMO.map((u) => u.username.length));
  const anchoRol = Math.max(...USUARIOS_DEMO.map((u) => u.rol.length));
  console.log('');
  console.log(`Vantora está en ${web.url}`);
  if (sembrada) console.log(`Datos de demostración creados en ${ajustes.carpetaDatos}`);
  console.log('');
  console.log('Usuarios de demostración:');
  for (const u of USUARIOS_DEMO) {
    console.log(`  ${u.username.padEnd(ancho)}  ${u.rol.padEnd(anchoRol)}  ${u.descripcion}`);
  }
  console.log('Las contraseñas de demostración están en el README.');
  console.log(
    ajustes.vincularDispositivo
      ? 'La vinculación de cada usuario a un solo dispositivo está activada.'
      : 'La vinculación de cada usuario a un solo dispositivo está desactivada: la versión web guarda su id de dispositivo por pestaña.',
  );
  console.log(teselas.aviso);
  console.log('Ctrl-C detiene la demostración.');

  const detener = (): void => {
    console.log('\nDeteniendo…');
    // A second Ctrl-C finds no handler left and ends the process at once.
    void Promise.allSettled([web.cerrar(), app.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', detener);
  process.once('SIGTERM', detener);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
