import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Clock } from './clock.ts';

const linkLifetimeMs = 24 * 3_600_000;
// About 10 MB of links at most; past it they are signed afresh.
const maxRememberedLinks = 50_000;
// And about 16 MB of signed answers.
const maxRememberedTextChars = 8_000_000;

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

  // The links of the current expiry: a lead feed signs hundreds of photo links on every read, the
  // same ones each time within the hour, and an HMAC costs more than the rest of answering it.
  private _signed = new Map<string, string>();
  private _signedExpires = 0;

  // Whole answers signed: the read cache hands out the same text again and again, and a text already
  // looked up costs a hash lookup, not a scan of its links.
  private _signedTexts = new Map<string, string>();
  private _signedTextChars = 0;

  private _forget(expires: number): void {
    if (expires !== this._signedExpires || this._signed.size >= maxRememberedLinks) {
      this._signed.clear();
      this._signedTexts.clear();
      this._signedTextChars = 0;
      this._signedExpires = expires;
    }
    if (this._signedTextChars > maxRememberedTextChars) {
      this._signedTexts.clear();
      this._signedTextChars = 0;
    }
  }

  /**
   * `json` with every stored file link in it signed (see `signFileLinks`). Texts with no link are
   * remembered too (as themselves): finding that an 85 KiB lead feed holds none is a scan of all of
   * it, which cost more than the rest of sending it, while the lookup compares two texts at most.
   */
  signTextLinks(json: string, signAll: (json: string) => string): string {
    this._forget(this._expiresNow());
    const known = this._signedTexts.get(json);
    if (known !== undefined) return known;
    const signed = signAll(json);
    this._signedTexts.set(json, signed);
    this._signedTextChars += signed === json ? json.length : json.length + signed.length;
    return signed;
  }

  // Made once: a function made per call costs more than the lookup it feeds (the server runs
  // through a transform that names each such function as it is made).
  /** `json` with every stored file link in it signed. */
  readonly signAllLinks = (json: string): string =>
    json.replace(storedFileLink, (_all, before: string, path: string) => `${before}"${this.sign(path)}"`);
  /** The same, after a look for any link at all. */
  readonly signAnyLinks = (json: string): string =>
    json.includes('/files/') ? this.signAllLinks(json) : json;

  private _expiresNow(): number {
    const hour = 3_600_000;
    return Math.ceil((this.clock().getTime() + linkLifetimeMs) / hour) * hour;
  }

  sign(path: string): string {
    // Rounded to the hour so that repeated reads give the same link (and caches can keep the PDF).
    const expires = this._expiresNow();
    this._forget(expires);
    const known = this._signed.get(path);
    if (known !== undefined) return known;
    const link = `${path}?expires=${expires}&sig=${this._sig(path, expires)}`;
    const whole = this.baseUrl ? `${this.baseUrl}${link}` : link;
    this._signed.set(path, whole);
    return whole;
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

/** Below this many characters a scan for links costs less than looking the text up. */
const scanEachTimeBelow = 4096;

/**
 * Users' uploads are private, and pictures are loaded by image views that cannot send the bearer
 * header either: every stored `/files/…` link in an answer's JSON text becomes a signed one. Only
 * answers read by someone who may read the files pass through here.
 */
export function signFileLinks(signer: LinkSigner, json: string): string {
  // A short text is scanned on every call; a long one is looked up first, with or without links.
  if (json.length < scanEachTimeBelow)
    return json.includes('/files/') ? signer.signTextLinks(json, signer.signAllLinks) : json;
  return signer.signTextLinks(json, signer.signAnyLinks);
}

/** One link of a record (a photo, an attachment) signed as `signFileLinks` signs them in JSON text. */
export function signFileLink(signer: LinkSigner, link: string): string;
export function signFileLink(signer: LinkSigner, link: string | null): string | null;
export function signFileLink(signer: LinkSigner, link: string | null): string | null {
  return link && /^\/files\/[0-9a-f-]{36}\.(?:png|jpg|webp|gif|pdf)$/.test(link) ? signer.sign(link) : link;
}
