import type { DataService } from './data-service';
import type { Messaging } from './messaging';

type DeviceApi = Pick<DataService, 'registerDevice' | 'unregisterDevice'>;

/**
 * Tells the backend which device token belongs to the signed-in user. Best effort throughout:
 * nothing here ever rejects; problems go to the console as "[push] " lines.
 */
export class PushService {
  /** Firebase initialised successfully; decided once by `init`. */
  available = false;
  /** The device token last registered with the backend. */
  token: string | null = null;

  private _refreshSubscriptions: (() => void)[] = [];
  // Bumped by every unregister, so a registration still waiting when the user signs out stops
  // instead of registering the device for someone who has left.
  private _session = 0;

  constructor(
    private readonly api: DeviceApi,
    readonly messaging: Messaging,
  ) {}

  async init(): Promise<void> {
    try {
      await this.messaging.init();
      this.available = true;
    } catch (e) {
      console.log(`[push] Firebase unavailable, push disabled: ${String(e)}`);
    }
  }

  async registerFor(userId: string): Promise<void> {
    if (!this.available) return;
    const session = this._session;
    const current = () => session === this._session;
    try {
      const permission = await this.messaging.requestPermission();
      if (!current()) return;
      if (permission === 'denied') {
        console.log('[push] notifications denied by the user');
        return;
      }
      const token = await this.messaging.getToken();
      if (!current()) return;
      if (token === null || token === '') {
        console.log('[push] no FCM token available on this device');
        return;
      }
      this.token = token;
      await this.api.registerDevice(token, userId);
      if (!current()) return;
      const unsubscribe = this.messaging.onTokenRefresh((fresh) => {
        if (!current()) return;
        this.token = fresh;
        this.api.registerDevice(fresh, userId).catch((e: unknown) => {
          console.log(`[push] could not save refreshed token: ${String(e)}`);
        });
      });
      this._refreshSubscriptions.push(unsubscribe);
    } catch (e) {
      console.log(`[push] registration failed: ${String(e)}`);
    }
  }

  /** Forgets the registration without telling the backend, whose ended session already dropped it. */
  forget(): void {
    this._session++;
    this.token = null;
    for (const unsubscribe of this._refreshSubscriptions.splice(0)) unsubscribe();
  }

  async unregister(): Promise<void> {
    this._session++;
    const token = this.token;
    if (token === null) return;
    this.token = null;
    for (const unsubscribe of this._refreshSubscriptions.splice(0)) unsubscribe();
    try {
      await this.api.unregisterDevice(token);
    } catch (e) {
      console.log(`[push] could not unregister device: ${String(e)}`);
    }
  }
}
