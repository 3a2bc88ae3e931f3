import { AppNotification } from '../models/app-notification';
import type { AppUser } from '../models/app-user';
import { isJsonMap, type JsonMap, JsonTypeError, parseJson } from '../models/json';
import { Offer } from '../models/offer';
import { Quotation } from '../models/quotation';
import { Requirement } from '../models/requirement';
import { ApiError, NetworkError, SessionEndedError } from './api-error';
import { decodeBody } from './charset';
import { newIdempotencyKey } from './idempotency-key';
import type { SessionStore } from './session-store';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

// Ids, tokens and query values go through this so that no value can change the path it is put in.
export const pathPart = (value: string): string => encodeURIComponent(value);

/** How often a write is sent again after it got no answer, or an answer that says "try again shortly". */
const writeRetries = 2;
/** The longest a write waits before it is sent again, whatever the server's Retry-After asks. */
const longestRetryWaitMs = 3_000;

/** The wait before a write is sent again after a proxy said the server behind it failed or timed out. */
const proxyRetryWaitMs = 1_000;

/**
 * The wait a server asks for before a write is sent again, or null when its answer is final: a 503
 * (the server out of reach of its database, out of storage) and a 409 for a key whose first request
 * is still running, each with Retry-After; and a proxy's 502 or 504 (the server behind it stopped or
 * did not answer in time), which the key makes safe to send again: a write that was done is answered
 * as it was. The server itself answers 502 only to the sign-in steps, which are never sent again.
 */
function _retryWaitMs(response: Response): number | null {
  if (response.status === 502 || response.status === 504) return proxyRetryWaitMs;
  if (response.status !== 503 && response.status !== 409) return null;
  const header = response.headers.get('retry-after');
  if (header === null) return null;
  const seconds = /^\d+$/.test(header.trim()) ? Number(header) : (Date.parse(header) - Date.now()) / 1000;
  return Math.min(Math.max(Number.isFinite(seconds) ? seconds * 1000 : 0, 0), longestRetryWaitMs);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function _bodyText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBody(bytes, response.headers.get('content-type'));
}

/**
 * The one way to the backend that every resource's calls share: the session's bearer token, the
 * requests with their retries and refusals, and the readers of records whose links are made
 * absolute. One per backend client.
 */
export class Transport {
  /** Called once when the backend answers 401 to a request made with the signed-in session. */
  onSessionEnded: (() => void) | null = null;
  // The bearer token of the session (or of a pending registration), in memory; a session's token
  // is also handed to the session store, which keeps it only where the platform allows.
  private _token: string | null = null;
  private _tokenIsSession = false;

  /** `baseUrl`: scheme and host without a trailing "/"; empty for the page's own origin. */
  constructor(
    readonly baseUrl: string,
    readonly sessions: SessionStore,
    /** How a write waits before it is sent again, and the live stream before it connects again (tests pass one that does not wait). */
    readonly wait: (ms: number) => Promise<void>,
  ) {}

  get token(): string | null {
    return this._token;
  }

  /** Holds `token` as the session of `session` (kept by the session store), or as a registration's when null. */
  setToken(token: unknown, session: AppUser | null): void {
    this._token = typeof token === 'string' && token !== '' ? token : null;
    this._tokenIsSession = this._token !== null && session !== null;
    this.sessions.save(
      this._tokenIsSession && session ? { token: this._token as string, userId: session.id } : null,
    );
  }

  /** Sends with a kept session's token, not yet known to be valid; `forgetToken` drops it again without touching the store. */
  adoptKeptToken(token: string): void {
    this._token = token;
    this._tokenIsSession = true;
  }

  forgetToken(): void {
    this._token = null;
    this._tokenIsSession = false;
  }

  u(path: string): string {
    return this.baseUrl + path;
  }

  // Builds the headers and starts the request at once, so a request started just before the
  // token is dropped still carries it.
  private async send(method: Method, path: string, body?: unknown, key?: string): Promise<Response> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (key !== undefined) headers['Idempotency-Key'] = key;
    const token = this._token;
    const asSession = this._tokenIsSession;
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(this.u(path), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    }).catch((error: unknown) => {
      throw new NetworkError(error);
    });
    if (response.status === 401 && asSession && token !== null) {
      await response.arrayBuffer().catch(() => undefined);
      // Only the first refusal of this session ends it; later ones (requests that were already out)
      // and a sign-out's own refusal change nothing more.
      if (this._token === token && this._tokenIsSession) {
        this.setToken(null, null);
        this.onSessionEnded?.();
      }
      throw new SessionEndedError();
    }
    return response;
  }

  /** The parsed body; null for 404. */
  async get(path: string): Promise<unknown> {
    const response = await this.send('GET', path);
    if (response.status === 404) {
      await response.arrayBuffer().catch(() => undefined);
      return null;
    }
    if (response.status >= 400) return this.fail(response);
    return parseJson(await _bodyText(response));
  }

  /**
   * Sends a write under one Idempotency-Key, and sends it again with the same key when it got no
   * answer (the connection dropped, perhaps after the server did it) or was asked to try again
   * shortly: the server then answers what it answered the first time instead of doing it twice.
   * `once`: the sign-in steps, which the server keeps no answers for (they hold a code or a token).
   */
  private async write(method: 'POST' | 'PUT', path: string, body: unknown, once = false): Promise<Response> {
    if (once) return this.send(method, path, body);
    const key = newIdempotencyKey();
    for (let retry = 0; ; retry++) {
      let response: Response;
      try {
        response = await this.send(method, path, body, key);
      } catch (error) {
        if (!(error instanceof NetworkError) || retry === writeRetries) throw error;
        await this.wait(500 * (retry + 1));
        continue;
      }
      const waitMs = retry < writeRetries ? _retryWaitMs(response) : null;
      if (waitMs === null) return response;
      await response.arrayBuffer().catch(() => undefined);
      await this.wait(waitMs);
    }
  }

  /** The parsed body; null for an empty one. A POST always carries a JSON object. */
  async post(path: string, body?: Record<string, unknown>, once = false): Promise<unknown> {
    const response = await this.write('POST', path, body ?? {}, once);
    if (response.status > 399) return this.fail(response);
    const text = await _bodyText(response);
    return text === '' ? null : parseJson(text);
  }

  async put(path: string, map: Record<string, unknown>): Promise<unknown> {
    const response = await this.write('PUT', path, map);
    if (response.status >= 400) return this.fail(response);
    return parseJson(await _bodyText(response));
  }

  async delete(path: string): Promise<void> {
    const response = await this.send('DELETE', path);
    if (response.status >= 400) return this.fail(response);
    await response.arrayBuffer().catch(() => undefined);
  }

  list(value: unknown): JsonMap[] {
    if (!Array.isArray(value) || !value.every(isJsonMap)) {
      throw new JsonTypeError('Expected a JSON array of objects');
    }
    return value.map((m) => ({ ...m }));
  }

  m(value: unknown): JsonMap {
    if (!isJsonMap(value)) throw new JsonTypeError('Expected a JSON object');
    return { ...value };
  }

  /** A media link starting with "/" gets the base URL in front; anything else is returned as is. */
  absoluteUrl<T extends string | null | undefined>(text: T): T | string {
    return typeof text === 'string' && text.startsWith('/') ? this.baseUrl + text : text;
  }

  /** Raises the backend error: the body's "error" text when it has one, else "Request failed (<status>)". */
  async fail(response: Response): Promise<never> {
    let message = `Request failed (${response.status})`;
    let code: string | null = null;
    try {
      const body = parseJson(await _bodyText(response));
      if (isJsonMap(body) && typeof body.error === 'string') message = body.error;
      if (isJsonMap(body) && typeof body.code === 'string') code = body.code;
    } catch {
      // The status alone has to do.
    }
    throw new ApiError(message, code);
  }

  private withAbsolute(map: JsonMap, keys: readonly string[]): JsonMap {
    const copy: Record<string, unknown> = { ...map };
    for (const key of keys) {
      const v = copy[key];
      if (typeof v === 'string') copy[key] = this.absoluteUrl(v);
    }
    return copy;
  }

  quotationFromMap(map: JsonMap): Quotation {
    return Quotation.fromMap(this.withAbsolute(map, ['attachmentUrl', 'pdfUrl']));
  }

  requirementFromMap(map: JsonMap): Requirement {
    const links = map.imageUrls;
    if (!Array.isArray(links)) return Requirement.fromMap(map);
    return Requirement.fromMap({ ...map, imageUrls: links.map((link) => this.absoluteUrl(link)) });
  }

  notificationFromMap(map: JsonMap): AppNotification {
    return AppNotification.fromMap(this.withAbsolute(map, ['imageUrl']));
  }

  offerFromMap(map: JsonMap): Offer {
    return Offer.fromMap(this.withAbsolute(map, ['imageUrl']));
  }
}
