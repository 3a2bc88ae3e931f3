import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
// biome-ignore lint/correctness/useReactNativePlatformComponents: the phone build is Android only; the guard below keeps other platforms off it
import { PermissionsAndroid, Platform } from 'react-native';
import type { Messaging, PushPermission } from './messaging';

// Android 13 made notifications a runtime permission that Firebase does not ask for itself.
async function _requestAndroidPermission(): Promise<PushPermission> {
  const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return result === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
}

const _statuses: Record<number, PushPermission> = {
  [AuthorizationStatus.NOT_DETERMINED]: 'notDetermined',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.AUTHORIZED]: 'granted',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.EPHEMERAL]: 'provisional',
};

/** Firebase Cloud Messaging of the default Firebase app (configured from google-services.json). */
export function createMessaging(): Messaging {
  const messaging = () => getMessaging(getApp());
  return {
    async init() {
      // The default app is created natively from the build's configuration; getApp throws without it.
      getApp();
    },
    async requestPermission() {
      if (Platform.OS === 'android' && Number(Platform.Version) >= 33) return _requestAndroidPermission();
      const status = await requestPermission(messaging(), {
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: false,
        announcement: false,
        carPlay: false,
      });
      return _statuses[status] ?? 'notDetermined';
    },
    async getToken() {
      const token = await getToken(messaging());
      return token === '' ? null : token;
    },
    onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
    getInitialMessage: () => getInitialNotification(messaging()),
    onNotificationOpenedApp: (listener) => onNotificationOpenedApp(messaging(), listener),
    setBackgroundMessageHandler: (handler) => setBackgroundMessageHandler(messaging(), handler),
  };
}
