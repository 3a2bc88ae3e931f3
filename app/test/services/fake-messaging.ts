import type { Messaging, PushMessage, PushPermission } from '../../src/services/messaging';

/** A Messaging port whose answers the test sets; it records the refresh listeners it hands out. */
export class FakeMessaging implements Messaging {
  initError: Error | null = null;
  permission: PushPermission = 'granted';
  token: string | null = 'device-token';
  refreshListeners = new Set<(token: string) => void>();
  /** When set, requestPermission waits for this promise. */
  permissionGate: Promise<void> | null = null;

  async init() {
    if (this.initError !== null) throw this.initError;
  }

  async requestPermission() {
    if (this.permissionGate !== null) await this.permissionGate;
    return this.permission;
  }

  async getToken() {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void) {
    this.refreshListeners.add(listener);
    return () => {
      this.refreshListeners.delete(listener);
    };
  }

  refresh(token: string) {
    for (const listener of this.refreshListeners) listener(token);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onNotificationOpenedApp() {
    return () => {};
  }

  setBackgroundMessageHandler() {}
}

/** Lets pending promise callbacks and I/O run until the condition holds. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition never held');
}
