import type { DataService } from './data-service';
import { conversationsApi } from './resources/conversations';
import { devicesApi } from './resources/devices';
import { notificationsApi } from './resources/notifications';
import { offersApi } from './resources/offers';
import { quotationsApi } from './resources/quotations';
import { requirementsApi } from './resources/requirements';
import { reviewsApi } from './resources/reviews';
import { uploadsApi } from './resources/uploads';
import { usersApi } from './resources/users';
import { createSessionStore, type SessionStore } from './session-store';
import { sleep, Transport } from './transport';

type _Calls = Omit<DataService, 'onSessionEnded'>;

/** A base whose instances carry the given calls as their own methods. */
const _WithCalls = class {
  constructor(calls: _Calls) {
    Object.assign(this, calls);
  }
} as new (
  calls: _Calls,
) => _Calls;

/**
 * The backend client: REST/JSON under `<baseUrl>/app`, one per process. Each resource's calls come
 * from its module in `resources/`, all over the one transport (and so the one session).
 */
export class ApiDataService extends _WithCalls implements DataService {
  readonly transport: Transport;

  /** `baseUrl`: scheme and host without a trailing "/"; empty for the page's own origin. */
  constructor(
    baseUrl: string,
    sessions: SessionStore = createSessionStore(),
    /** How a write waits before it is sent again, and the live stream before it connects again (tests pass one that does not wait). */
    wait: (ms: number) => Promise<void> = sleep,
  ) {
    const http = new Transport(baseUrl, sessions, wait);
    super({
      ...usersApi(http),
      ...requirementsApi(http),
      ...quotationsApi(http),
      ...reviewsApi(http),
      ...notificationsApi(http),
      ...offersApi(http),
      ...conversationsApi(http),
      ...uploadsApi(http),
      ...devicesApi(http),
    });
    this.transport = http;
  }

  get baseUrl(): string {
    return this.transport.baseUrl;
  }

  get onSessionEnded(): (() => void) | null {
    return this.transport.onSessionEnded;
  }

  set onSessionEnded(listener: (() => void) | null) {
    this.transport.onSessionEnded = listener;
  }
}
