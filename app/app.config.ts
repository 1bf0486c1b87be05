import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  API_BASE_URL_SETTING,
  DEFAULT_API_BASE_URL,
  checkApiBaseUrl,
} from './src/config/api-base-url-rule.js';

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

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'VESK Varuzeduvare',
  slug: 'vesk-varuzeduvare',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  scheme: 'vesk',
  ios: {
    bundleIdentifier: 'fr.vesk.livreur',
    supportsTablet: true,
  },
  android: {
    package: 'fr.vesk.livreur',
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
    name: 'VESK Varuzeduvare',
    shortName: 'VESK',
    themeColor: '#1E40AF',
    backgroundColor: '#FFFFFF',
  },
  plugins: [
    ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
    [
      'expo-speech-recognition',
      {
        microphonePermission:
          "$(PRODUCT_NAME) utilise le micro pour dicter le detail d'une livraison.",
        speechRecognitionPermission:
          "$(PRODUCT_NAME) transcrit en texte le detail d'une livraison que vous dictez.",
      },
    ],
  ],
  extra: {
    release: isRelease,
  },
});
