import type { PlataformaPush } from './push.types';
import { ServicioPush } from './servicio_push';

export const plataformaPush = {
  async inicializar() {
    // Loaded here rather than at the top: where its native module is missing
    // (Expo Go, tests) loading it throws, and that must not stop the app.
    const { getApp } = await import('@react-native-firebase/app');
    const { getMessaging, isSupported } = await import('@react-native-firebase/messaging');
    // The default app comes from the build's google-services.json; without it this throws.
    const mensajeria = getMessaging(getApp());
    if (!(await isSupported(mensajeria))) {
      throw new Error('Google Play Services no está disponible en este teléfono');
    }
  },
} satisfies PlataformaPush;

export const Push = new ServicioPush(plataformaPush);
