const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const reemplazado = require('./src/core/db/web/canal_reemplazado.json');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads wa-sqlite as a .wasm asset.
config.resolver.assetExts.push('wasm');

// Both sides of expo-sqlite's web worker channel use our corrected copy (see the file).
const canalSqlite = path.join(__dirname, 'src/core/db/web/canal_sqlite.ts');
const canalBiblioteca = path.join(
  path.dirname(require.resolve(`${reemplazado.paquete}/package.json`)),
  reemplazado.archivo,
);
const dentroDeExpoSqliteWeb = /[\\/]node_modules[\\/]expo-sqlite[\\/]web[\\/][^\\/]+$/;

// Our copy stands in for one exact file: if the library changed it, renamed it
// or reaches it another way, the copy may no longer fit and the web build would
// still pass. Stop the build instead.
let _canalComprobado = false;
function comprobarCanalBiblioteca() {
  if (_canalComprobado) return;
  const queHacer =
    `Compare la nueva versión con src/core/db/web/canal_sqlite.ts, ajuste la copia ` +
    `y registre el sha256 del archivo en src/core/db/web/canal_reemplazado.json.`;
  let contenido;
  try {
    contenido = readFileSync(canalBiblioteca);
  } catch {
    throw new Error(
      `${canalBiblioteca} no existe: ${reemplazado.paquete} ya no tiene el canal que metro.config.js reemplaza. ${queHacer}`,
    );
  }
  const sha256 = createHash('sha256').update(contenido).digest('hex');
  if (sha256 !== reemplazado.sha256) {
    throw new Error(
      `${canalBiblioteca} cambió (sha256 ${sha256}, registrado ${reemplazado.sha256}): ` +
        `el reemplazo de metro.config.js se hizo para ${reemplazado.paquete} ${reemplazado.version}. ${queHacer}`,
    );
  }
  _canalComprobado = true;
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') comprobarCanalBiblioteca();
  if (moduleName === './WorkerChannel' && dentroDeExpoSqliteWeb.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: canalSqlite };
  }
  const resuelto = context.resolveRequest(context, moduleName, platform);
  if (resuelto.type === 'sourceFile' && path.resolve(resuelto.filePath) === canalBiblioteca) {
    throw new Error(
      `${context.originModulePath} importa ${canalBiblioteca} como "${moduleName}", que ` +
        `metro.config.js no redirige: ese lado usaría el canal de la biblioteca en lugar de ` +
        `src/core/db/web/canal_sqlite.ts. Amplíe la redirección a esa forma de importarlo.`,
    );
  }
  return resuelto;
};

module.exports = config;
