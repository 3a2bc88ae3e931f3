import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The Firebase configuration is per deployment and never committed; the Android build picks it up
// when it has been placed next to this file (see FIREBASE_SETUP.md).
const googleServicesFile = './google-services.json';
const hasGoogleServices = fs.existsSync(path.join(__dirname, googleServicesFile));

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kelvora',
  slug: 'kelvora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'kelvora',
  android: {
    package: 'com.kelvora.app',
    // Android 13+ shows pushes only with this runtime permission, which the app asks for at sign-in.
    // The camera is asked for when a client first takes a site photo; the gallery needs no permission
    // (the system's photo picker hands over only what the user chose).
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.CAMERA'],
    ...(hasGoogleServices ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single', name: 'Kelvora' },
  // The Firebase plugins wire google-services.json into the Gradle build and refuse to run without
  // it; a build without the file still works, with push reported as unavailable at start-up.
  plugins: [
    [
      'expo-image-picker',
      {
        cameraPermission: 'Kelvora uses the camera to take photos of the site for your requirement.',
        photosPermission: 'Kelvora attaches the photos you choose to your requirement.',
        microphonePermission: false,
      },
    ],
    ...(hasGoogleServices ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
  extra: {
    // Empty means "same origin as the page" on web; the Android build needs a real address.
    apiBaseUrl: (process.env.EXPO_PUBLIC_API_BASE_URL ?? '').replace(/\/+$/, ''),
  },
});
