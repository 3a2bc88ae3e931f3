import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Clock } from './clock.ts';

const linkLifetimeMs = 24 * 3_600_000;

/**
 * Quotation PDFs are opened by an external viewer that cannot send the bearer header, so their
 * links carry an expiry and an HMAC of the path instead.
 */
export class LinkSigner {
  constructor(
    private readonly key: Buffer,
    private readonly clock: Clock,
    private readonly baseUrl: string | null,
  ) {}

  private _sig(path: string, expires: number): string {
    return createHmac('sha256', this.key).update(`${path}\n${expires}`).digest('base64url');
  }

  sign(path: string): string {
    // Rounded to the hour so that repeated reads give the same link (and caches can keep the PDF).
    const hour = 3_600_000;
    const expires = Math.ceil((this.clock().getTime() + linkLifetimeMs) / hour) * hour;
    const link = `${path}?expires=${expires}&sig=${this._sig(path, expires)}`;
    return this.baseUrl ? `${this.baseUrl}${link}` : link;
  }

  verify(path: string, expires: string | undefined, sig: string | undefined): boolean {
    if (!expires || !sig || !/^\d{1,16}$/.test(expires)) return false;
    const at = Number(expires);
    if (this.clock().getTime() >= at) return false;
    const expected = Buffer.from(this._sig(path, at));
    const given = Buffer.from(sig);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }
}

// An uploaded file's link as a JSON string value: after `[`, `,` or `:` (so never inside another
// text, where the quote would be escaped), exactly as the app stored it.
const storedFileLink = /([[,:]\s*)"(\/files\/[0-9a-f-]{36}\.(?:png|jpg|webp|gif|pdf))"/g;

/**
 * Users' uploads are private, and pictures are loaded by image views that cannot send the bearer
 * header either: every stored `/files/…` link in an answer's JSON text becomes a signed one. Only
 * answers read by someone who may read the files pass through here.
 */
export function signFileLinks(signer: LinkSigner, json: string): string {
  if (!json.includes('"/files/')) return json;
  return json.replace(
    storedFileLink,
    (_all, before: string, path: string) => `${before}"${signer.sign(path)}"`,
  );
}

/** One link of a record (a photo, an attachment) signed as `signFileLinks` signs them in JSON text. */
export function signFileLink(signer: LinkSigner, link: string): string;
export function signFileLink(signer: LinkSigner, link: string | null): string | null;
export function signFileLink(signer: LinkSigner, link: string | null): string | null {
  return link && /^\/files\/[0-9a-f-]{36}\.(?:png|jpg|webp|gif|pdf)$/.test(link) ? signer.sign(link) : link;
}
