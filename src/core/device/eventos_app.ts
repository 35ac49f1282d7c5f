import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import { proveedor } from '../registro';

/** The moments the phone tells the app about, and what it last said of its connection. */
export interface EventosApp {
  /** Each return of the app to the foreground; gives the way to stop listening. */
  alVolver(oyente: () => void): () => void;
  /** Each report of the connectivity monitor that does not say the phone has no connection. */
  alConectarse(oyente: () => void): () => void;
  /** Whether the monitor's last report says the phone has no connection; false until it reports. */
  sinConexion(): boolean;
}

/** The connectivity monitor: a new listener gets the report it knows, then every change. */
export type MonitorConexion = Pick<typeof NetInfo, 'addEventListener'>;

// A browser that goes offline reports an unknown kind of connection, not none.
function _sinConexion(estado: NetInfoState): boolean {
  return estado.type === 'none' || estado.isConnected === false;
}

export function crearEventosApp(monitor: MonitorConexion = NetInfo): EventosApp {
  // The retry policy asks without waiting, so the last report is kept, for the
  // seam's whole life. Listening starts with the first question or subscription,
  // so that creating the seam costs nothing; the monitor hands a new listener at
  // once what it already knows, and before any report the answer is "connected",
  // which at worst lets the policy try once more.
  let ultimo: NetInfoState | null = null;
  let siguiendo = false;
  const seguir = () => {
    if (siguiendo) return;
    siguiendo = true;
    monitor.addEventListener((estado) => {
      ultimo = estado;
    });
  };
  return {
    alVolver(oyente) {
      const suscripcion = AppState.addEventListener('change', (estado) => {
        if (estado === 'active') oyente();
      });
      return () => suscripcion.remove();
    },
    alConectarse(oyente) {
      seguir();
      return monitor.addEventListener((estado) => {
        if (!_sinConexion(estado)) oyente();
      });
    },
    sinConexion() {
      seguir();
      return ultimo !== null && _sinConexion(ultimo);
    },
  };
}

export const eventosAppProvider = proveedor<EventosApp>('eventosAppProvider', () =>
  crearEventosApp(),
);
