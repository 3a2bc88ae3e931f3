import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';
import type { AppUser, OtpDelivery } from '../models/app-user';
import type { DataService, StreamEvent } from '../services/data-service';
import { createMessaging, type Messaging } from '../services/messaging';
import { PushService } from '../services/push-service';

type Listener = () => void;

/** A code sent to a number, kept so that the same number within the resend gap reuses it. */
export interface SentCode {
  delivery: OtpDelivery;
  sentAt: number;
}

/** The server's gap between two codes for one number. */
export const resendGapMs = 30_000;

/**
 * Who is signed in. On the phone it lives in memory only, so every launch starts signed out; the
 * browser's tab keeps the session through a reload (see the session store).
 */
export class AppState {
  readonly push: PushService;
  currentUser: AppUser | null = null;
  /** "+91" and 10 digits while signing in; "" when none. */
  pendingPhone = '';

  private readonly _listeners = new Set<Listener>();
  private readonly _liveListeners = new Set<(event: StreamEvent) => void>();
  private _stopLive: (() => void) | null = null;
  /** The unread count the live stream last sent; it is newer than any fetch. */
  private _liveUnread: number | null = null;
  private readonly _sessionEndedListeners = new Set<Listener>();
  private readonly _sentCodes = new Map<string, SentCode>();
  private _version = 0;

  constructor(
    readonly api: DataService,
    messaging: Messaging = createMessaging(),
    private readonly now: () => number = Date.now,
  ) {
    this.push = new PushService(api, messaging);
    api.onSessionEnded = () => this._sessionEnded();
  }

  /** Remembers the code just sent to the number (a resend replaces it). */
  codeSent(phone: string, delivery: OtpDelivery): void {
    this._sentCodes.set(phone, { delivery, sentAt: this.now() });
  }

  /** The code sent to this number less than the resend gap ago, which is still the one to enter. */
  recentCode(phone: string): SentCode | null {
    const sent = this._sentCodes.get(phone);
    if (sent === undefined || this.now() - sent.sentAt >= resendGapMs) return null;
    return sent;
  }

  /** The number's code was used: a new sign-in asks for a new one. */
  codeUsed(phone: string): void {
    this._sentCodes.delete(phone);
  }

  /** Signs in with the session kept by an earlier load (browser only); true when it did. */
  async resume(): Promise<boolean> {
    const user = await this.api.resumeSession();
    if (user === null) return false;
    this.setCurrentUser(user);
    return true;
  }

  /** Calls the listener whenever the backend ends the signed-in session. */
  onSessionEnded(listener: Listener): () => void {
    this._sessionEndedListeners.add(listener);
    return () => {
      this._sessionEndedListeners.delete(listener);
    };
  }

  private _sessionEnded(): void {
    // The backend dropped the device registrations with the session; nothing is left to remove.
    this.push.forget();
    this._stopLive?.();
    this._stopLive = null;
    this._liveUnread = null;
    this.currentUser = null;
    this.pendingPhone = '';
    this.notifyListeners();
    for (const listener of [...this._sessionEndedListeners]) listener();
  }

  /** Grows with every notification; lets React tell one state from the next. */
  get version(): number {
    return this._version;
  }

  get unreadNotifications(): number {
    if (this.currentUser === null) return 0;
    return this._liveUnread ?? this.api.unreadCount(this.currentUser.id);
  }

  setCurrentUser(user: AppUser): void {
    const changedUser = this.currentUser?.id !== user.id;
    this.currentUser = user;
    if (changedUser || this._stopLive === null) this._followLive();
    this.notifyListeners();
    void this.push.registerFor(user.id);
  }

  /**
   * Reads the signed-in user's own record again (ratings, jobs, verification change on the server),
   * so every screen that follows the sign-in state agrees with the lists it loads. A failed read
   * keeps the record held.
   */
  async reloadCurrentUser(): Promise<void> {
    const held = this.currentUser;
    if (held === null) return;
    let fresh: AppUser | null;
    try {
      fresh = await this.api.userById(held.id);
    } catch {
      return;
    }
    if (fresh === null || this.currentUser?.id !== held.id) return;
    this.currentUser = fresh;
    this.notifyListeners();
  }

  logout(): void {
    // The device removal goes out first, while the session that made the registration still holds;
    // ending the session then also revokes a registration that is still on its way.
    void this.push.unregister();
    try {
      this.api.signOut().catch(() => {});
    } catch {
      // Best effort: the local sign-out goes ahead whatever the backend call does.
    }
    this._stopLive?.();
    this._stopLive = null;
    this._liveUnread = null;
    this.currentUser = null;
    this.pendingPhone = '';
    this.notifyListeners();
  }

  /** Hears the signed-in user's live events (new messages, read marks, quotations) until the returned call. */
  onLiveEvent(listener: (event: StreamEvent) => void): () => void {
    this._liveListeners.add(listener);
    return () => {
      this._liveListeners.delete(listener);
    };
  }

  private _followLive(): void {
    this._stopLive?.();
    this._liveUnread = null;
    this._stopLive = this.api.followEvents((event) => {
      if (event.kind === 'unread') {
        this._liveUnread = event.notifications;
        this.notifyListeners();
      }
      for (const listener of [...this._liveListeners]) listener(event);
    });
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ appState, children }: { appState: AppState; children?: ReactNode }) {
  return createElement(AppStateContext.Provider, { value: appState }, children);
}

/** The AppState without subscribing: for actions that read it when they run. */
export function useAppStateOnce(): AppState {
  const appState = useContext(AppStateContext);
  if (appState === null) throw new Error('useAppState must be used inside an AppStateProvider');
  return appState;
}

/** The AppState, re-rendering the caller on every notification. */
export function useAppState(): AppState {
  const appState = useAppStateOnce();
  const subscribe = useCallback((listener: Listener) => appState.subscribe(listener), [appState]);
  useSyncExternalStore(
    subscribe,
    () => appState.version,
    () => appState.version,
  );
  return appState;
}
