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
