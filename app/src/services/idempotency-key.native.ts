import { uuid } from 'expo';

/**
 * A new random version-4 UUID for the Idempotency-Key of one write: Expo's own generator, which on
 * Android is the platform's secure random source (React Native has no Web Crypto of its own).
 */
export function newIdempotencyKey(): string {
  return uuid.v4();
}
