import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The Android emulator's address of the development machine, where the server listens by default. */
const _androidDevelopmentUrl = 'http://10.0.2.2:8080';

export interface BaseUrlSources {
  platform: string;
  /** EXPO_PUBLIC_API_BASE_URL as inlined when the bundle was built. */
  buildTime: string | undefined;
  /** `extra.apiBaseUrl` of the app config baked into the native build. */
  configured: unknown;
  /** The page's own origin (web only). */
  origin: string | undefined;
}

function _clean(url: unknown): string {
  return typeof url === 'string' ? url.trim().replace(/\/+$/, '') : '';
}

/**
 * The backend's base URL, without a trailing "/". The browser build talks to the server that
 * served the page unless an address was given at build time; the Android build takes the one
 * in its app config.
 */
export function resolveApiBaseUrl(sources: BaseUrlSources): string {
  const built = _clean(sources.buildTime);
  if (sources.platform === 'web') return built || _clean(sources.origin);
  return _clean(sources.configured) || built || _androidDevelopmentUrl;
}

export function apiBaseUrl(): string {
  return resolveApiBaseUrl({
    platform: Platform.OS,
    // Must stay a literal member access: the bundler inlines it at build time.
    buildTime: process.env.EXPO_PUBLIC_API_BASE_URL,
    configured: Constants.expoConfig?.extra?.apiBaseUrl,
    origin: typeof window !== 'undefined' ? window.location?.origin : undefined,
  });
}
