import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  API_BASE_URL_SETTING,
  DEFAULT_API_BASE_URL,
  checkApiBaseUrl,
} from './src/config/api-base-url-rule.js';
import { APP_NAME } from 'vesk-contract/firm';

// A release build is one made for the stores; it may not speak plain http.
const isRelease =
  process.env.VESK_RELEASE === '1' || process.env.EAS_BUILD_PROFILE === 'production';

const configured = process.env[API_BASE_URL_SETTING];
if (configured !== undefined && configured !== '') {
  checkApiBaseUrl(configured, { allowCleartext: !isRelease });
} else if (isRelease) {
  throw new Error(`${API_BASE_URL_SETTING} must be set for a release build`);
} else {
  // Checked so that the fallback obeys the same rule as a given value.
  checkApiBaseUrl(DEFAULT_API_BASE_URL, { allowCleartext: true });
}

const BRAND_BLUE = '#1E40AF';

// The store images are made from assets/source/truck-mark.svg by scripts/make-store-images.mjs.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: APP_NAME,
  slug: 'vesk-varuzeduvare',
  // The stores' build numbers (versionCode, buildNumber) are kept and raised by the build service.
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: 'fr.vesk.livreur',
    supportsTablet: true,
    // HTTPS only: the encryption of the system, exempt from export papers.
    config: { usesNonExemptEncryption: false },
  },
  android: {
    package: 'fr.vesk.livreur',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: BRAND_BLUE,
    },
    // Signed-in state must not follow a backup onto another device.
    allowBackup: false,
    // Added by the project template; the app neither uses storage nor draws over other apps.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The page's language: readers and the browser's translation offer take it from here.
    lang: 'fr',
    name: APP_NAME,
    shortName: 'VESK',
    themeColor: BRAND_BLUE,
    backgroundColor: '#FFFFFF',
  },
  plugins: [
    ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
    [
      'expo-speech-recognition',
      {
        // The app's name as the driver knows it: iOS's $(PRODUCT_NAME) drops the space.
        microphonePermission: `${APP_NAME} utilise le micro pour dicter le detail d'une livraison.`,
        speechRecognitionPermission: `${APP_NAME} transcrit en texte le detail d'une livraison que vous dictez.`,
      },
    ],
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: BRAND_BLUE },
    ],
    // Applies userInterfaceStyle on Android.
    'expo-system-ui',
    // The development client opens a local bundler by its own menu; no extra URL scheme.
    ['expo-dev-client', { addGeneratedScheme: false }],
    './plugins/release-signing.js',
  ],
});
