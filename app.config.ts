import type { ExpoConfig } from 'expo/config';

// The Android application id differs between the business's builds (demo, production).
const applicationId = process.env.VANTORA_ANDROID_APPLICATION_ID ?? 'co.vantora.cobros';

// Firebase's google-services.json belongs to each business build and stays out of
// the repository: push is set up only in builds that are given its path.
const googleServicesFile = process.env.VANTORA_GOOGLE_SERVICES || undefined;

// The logo's green, behind the adaptive icon's mark.
const COLOR_MARCA = '#0B6B51';

const config: ExpoConfig = {
  name: 'Vantora',
  slug: 'vantora',
  version: '0.1.0',
  scheme: 'vantora',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  icon: './assets/android/icono.png',
  android: {
    package: applicationId,
    adaptiveIcon: {
      foregroundImage: './assets/android/icono_primer_plano.png',
      monochromeImage: './assets/android/icono_monocromo.png',
      backgroundColor: COLOR_MARCA,
    },
    // Pulled in by libraries, used by nothing the app does; "draw over other apps" in
    // particular makes a phone's security check flag the app.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
    // The database holds borrowers' identity numbers, phones, addresses and positions.
    allowBackup: false,
    // Android 13 and later show notifications only with this runtime permission.
    ...(googleServicesFile
      ? { googleServicesFile, permissions: ['android.permission.POST_NOTIFICATIONS'] }
      : {}),
  },
  web: {
    output: 'single',
    lang: 'es-CO',
    bundler: 'metro',
  },
  plugins: [
    'expo-router',
    'expo-sqlite',
    ['expo-localization', { supportedLocales: { android: ['es-CO'] } }],
    // Positions are taken only while the app is open: no background location.
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Vantora registra dónde se hace cada cobro y cada cliente nuevo.',
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    'expo-secure-store',
    [
      'expo-splash-screen',
      {
        image: './assets/android/icono.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: '#FFFFFF',
        dark: { image: './assets/android/icono.png', backgroundColor: '#101413' },
      },
    ],
    // Transfer receipts are photographed or picked from the gallery; no video, so no microphone.
    [
      'expo-image-picker',
      {
        cameraPermission: 'Vantora toma la foto del comprobante de los pagos por transferencia.',
        photosPermission: 'Vantora adjunta el comprobante de los pagos por transferencia.',
        microphonePermission: false,
      },
    ],
    // Maps: the library's Android defaults (OpenGL, the platform's location engine, not Google's).
    '@maplibre/maplibre-react-native',
    // Release builds speak HTTPS only; development builds re-enable cleartext in their debug manifest.
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
    ...(googleServicesFile
      ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
      : []),
  ],
  experiments: {
    typedRoutes: false,
  },
};

export default config;
