import { LogManager, TransformRequestManager } from '@maplibre/maplibre-react-native';

import { configuracion } from '../config';
import { patronOrigen, sinDirecciones } from './maplibre_reglas';

let _preparado = false;

/**
 * Once per app run, before the first map or download: the tile server is told
 * who asks (its usage policy wants an application's own User-Agent), and the
 * library's log goes out without tile addresses, which may carry a key.
 */
export function prepararMapLibre(): void {
  if (_preparado) return;
  _preparado = true;
  const { plantillaTeselas, idAplicacion } = configuracion();
  // Android: this header replaces the library's own User-Agent on every request
  // to the template's origin, the map's tiles and the saved area's alike.
  TransformRequestManager.addHeader({
    id: 'vantora-agente',
    match: patronOrigen(plantillaTeselas),
    name: 'User-Agent',
    value: `Vantora (${idAplicacion})`,
  });
  LogManager.onLog(({ level, tag, message }) => {
    // Tiles fail to load whenever the phone has no signal: a warning, not an error screen.
    if (level === 'error' || level === 'warn') {
      console.warn(`MapLibre [${tag}] ${sinDirecciones(message)}`);
    }
    return true;
  });
}
