import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import { proveedor } from '../registro';

/** The moments the phone tells the app about: back to the foreground, a connection. */
export interface EventosApp {
  /** Each return of the app to the foreground; gives the way to stop listening. */
  alVolver(oyente: () => void): () => void;
  /** Each report of the connectivity monitor that lists some connection. */
  alConectarse(oyente: () => void): () => void;
}

export const eventosApp: EventosApp = {
  alVolver(oyente) {
    const suscripcion = AppState.addEventListener('change', (estado) => {
      if (estado === 'active') oyente();
    });
    return () => suscripcion.remove();
  },
  alConectarse(oyente) {
    return NetInfo.addEventListener((estado) => {
      if (estado.type !== 'none') oyente();
    });
  },
};

export const eventosAppProvider = proveedor<EventosApp>('eventosAppProvider', () => eventosApp);
