import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';
import type { AppUser } from '../models/app-user';
import type { LiveEvent } from '../models/conversation';
import type { DataService } from '../services/data-service';
import { createMessaging, type Messaging } from '../services/messaging';
import { PushService } from '../services/push-service';

type Listener = () => void;

/** Who is signed in. Lives in memory only: every launch starts signed out. */
export class AppState {
  readonly push: PushService;
  currentUser: AppUser | null = null;
  /** "+91" and 10 digits while signing in; "" when none. */
  pendingPhone = '';

  private readonly _listeners = new Set<Listener>();
  private readonly _liveListeners = new Set<(event: LiveEvent) => void>();
  private _stopLive: (() => void) | null = null;
  /** The unread count the live stream last sent; it is newer than any fetch. */
  private _liveUnread: number | null = null;
  private _version = 0;

  constructor(
    readonly api: DataService,
    messaging: Messaging = createMessaging(),
  ) {
    this.push = new PushService(api, messaging);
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

  /** Hears the signed-in user's live events (new messages, read marks) until the returned call. */
  onLiveEvent(listener: (event: LiveEvent) => void): () => void {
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
