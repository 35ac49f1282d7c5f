const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads wa-sqlite as a .wasm asset.
config.resolver.assetExts.push('wasm');

// Both sides of expo-sqlite's web worker channel use our corrected copy (see the file).
const canalSqlite = path.join(__dirname, 'src/core/db/web/canal_sqlite.ts');
const dentroDeExpoSqliteWeb = /[\\/]node_modules[\\/]expo-sqlite[\\/]web[\\/][^\\/]+$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './WorkerChannel' && dentroDeExpoSqliteWeb.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: canalSqlite };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
