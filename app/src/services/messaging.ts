/**
 * The push-messaging port. Metro picks `messaging.native.ts` (Firebase Cloud Messaging) for the
 * phone and `messaging.web.ts` (no push) for the browser, so Firebase never reaches the web bundle;
 * this file holds the contract that both implement.
 */

/** The answer to the notification permission request. */
export type PushPermission = 'granted' | 'denied' | 'provisional' | 'notDetermined';

/** A push message; the app never reads its content. */
export type PushMessage = unknown;

export interface Messaging {
  /** Initialises Firebase with the platform configuration; rejects when push is not available. */
  init(): Promise<void>;
  /** Asks for alerts, badges and sounds (the system dialog appears only the first time). */
  requestPermission(): Promise<PushPermission>;
  /** The device token, or null when the device has none. */
  getToken(): Promise<string | null>;
  /** Calls the listener with every new device token; returns the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The notification whose tap launched the app from a cold start, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Calls the listener for each tapped notification that brought the app to the foreground. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** Registers the handler for messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/** The platform's messaging port. */
export declare function createMessaging(): Messaging;
