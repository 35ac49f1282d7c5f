import type { Messaging, RemoteMessage } from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { MensajePush, PlataformaPush } from './push.types';
import { ServicioPush } from './servicio_push';

type Modulo = typeof import('@react-native-firebase/messaging');

// Set by `inicializar`; the other calls are made only once it has succeeded.
let _firebase: { modulo: Modulo; mensajeria: Messaging } | null = null;

function _listo(): { modulo: Modulo; mensajeria: Messaging } {
  if (_firebase === null) throw new Error('El servicio de mensajes no se inició');
  return _firebase;
}

function _mensaje(remoto: RemoteMessage): MensajePush {
  const n = remoto.notification;
  return {
    notificacion: n === undefined ? null : { titulo: n.title ?? null, cuerpo: n.body ?? null },
  };
}

// Android 13 made notifications a runtime permission, and Firebase's own
// request does nothing on Android: ask the system.
const ANDROID_CON_PERMISO = 33;

export const plataformaPush = {
  async inicializar() {
    // Loaded here rather than at the top: where its native module is missing
    // (Expo Go, tests) loading it throws, and that must not stop the app.
    const { getApp } = await import('@react-native-firebase/app');
    const modulo = await import('@react-native-firebase/messaging');
    // The default app comes from the build's google-services.json; without it this throws.
    const mensajeria = modulo.getMessaging(getApp());
    if (!(await modulo.isSupported(mensajeria))) {
      throw new Error('Google Play Services no está disponible en este teléfono');
    }
    // The system shows notifications by itself while the app is closed; the
    // data of a message is not read, so there is nothing to do in the background.
    modulo.setBackgroundMessageHandler(mensajeria, async () => {});
    _firebase = { modulo, mensajeria };
  },

  async pedirPermiso() {
    if (Number(Platform.Version) >= ANDROID_CON_PERMISO) {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      return;
    }
    const { modulo, mensajeria } = _listo();
    await modulo.requestPermission(mensajeria);
  },

  async token() {
    const { modulo, mensajeria } = _listo();
    return (await modulo.getToken(mensajeria)) || null;
  },

  alCambiarToken(oyente) {
    const { modulo, mensajeria } = _listo();
    return modulo.onTokenRefresh(mensajeria, oyente);
  },

  alRecibir(oyente) {
    const { modulo, mensajeria } = _listo();
    return modulo.onMessage(mensajeria, async (remoto) => oyente(_mensaje(remoto)));
  },

  alAbrir(oyente) {
    const { modulo, mensajeria } = _listo();
    return modulo.onNotificationOpenedApp(mensajeria, (remoto) => oyente(_mensaje(remoto)));
  },

  async notificacionInicial() {
    const { modulo, mensajeria } = _listo();
    const remoto = await modulo.getInitialNotification(mensajeria);
    return remoto === null ? null : _mensaje(remoto);
  },
} satisfies PlataformaPush;

export const Push = new ServicioPush(plataformaPush);
