import * as Linking from 'expo-linking';

import { proveedor } from '../registro';

/** Hands a URL to whichever application of the phone opens it (dialler, maps). */
export interface LanzadorUrl {
  abrir(url: string): Promise<void>;
}

export const lanzadorUrl: LanzadorUrl = {
  abrir: async (url) => {
    await Linking.openURL(url);
  },
};

export const lanzadorUrlProvider = proveedor<LanzadorUrl>('lanzadorUrlProvider', () => lanzadorUrl);
