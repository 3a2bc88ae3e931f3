import type { Messaging } from './messaging';

const _unavailable = (): Error => new Error('Firebase Cloud Messaging is not available in the browser');

/** The browser has no Firebase: `init` fails, so push stays disabled for the run. */
export function createMessaging(): Messaging {
  return {
    init: () => Promise.reject(_unavailable()),
    requestPermission: () => Promise.reject(_unavailable()),
    getToken: () => Promise.reject(_unavailable()),
    onTokenRefresh: () => () => {},
    getInitialMessage: () => Promise.resolve(null),
    onNotificationOpenedApp: () => () => {},
    setBackgroundMessageHandler: () => {},
  };
}
