type WebCrypto = { randomUUID?: () => string; getRandomValues(bytes: Uint8Array): Uint8Array };

/**
 * A new random version-4 UUID for the Idempotency-Key of one write. Browsers give `randomUUID` only
 * on secure pages (https, localhost), but `getRandomValues` everywhere.
 */
export function newIdempotencyKey(): string {
  const crypto = (globalThis as unknown as { crypto: WebCrypto }).crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
