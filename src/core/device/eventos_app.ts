import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import { proveedor } from '../registro';

/** The moments the phone tells the app about: back to the foreground, a connection. */
export interface EventosApp {
  /** Each return of the app to the foreground; gives the way to stop listening. */
  alVolver(oyente: () => void): () => void;
  /** Each report of the connectivity monitor that does not say the phone has no connection. */
  alConectarse(oyente: () => void): () => void;
}

/** The connectivity monitor: a new listener gets the report it knows, then every change. */
export type MonitorConexion = Pick<typeof NetInfo, 'addEventListener'>;

// A browser that goes offline reports an unknown kind of connection, not none.
function _sinConexion(estado: NetInfoState): boolean {
  return estado.type === 'none' || estado.isConnected === false;
}

export function crearEventosApp(monitor: MonitorConexion = NetInfo): EventosApp {
  return {
    alVolver(oyente) {
      const suscripcion = AppState.addEventListener('change', (estado) => {
        if (estado === 'active') oyente();
      });
      return () => suscripcion.remove();
    },
    alConectarse(oyente) {
      return monitor.addEventListener((estado) => {
        if (!_sinConexion(estado)) oyente();
      });
    },
  };
}

export const eventosAppProvider = proveedor<EventosApp>('eventosAppProvider', () =>
  crearEventosApp(),
);
