import { AppNotification } from '../models/app-notification';
import { AppUser, OtpDelivery, type UserRole } from '../models/app-user';
import { Contact } from '../models/contact';
import { Message, Thread } from '../models/conversation';
import { isJsonMap, type JsonMap, JsonTypeError, parseJson, requiredString } from '../models/json';
import { Offer } from '../models/offer';
import { Quotation } from '../models/quotation';
import { QuotationRevision } from '../models/quotation-revision';
import type { QuoteEntry, RequirementSummary } from '../models/quote-entry';
import { type CloseReason, Requirement, RequirementStatusX } from '../models/requirement';
import { Review } from '../models/review';
import { ApiError, NetworkError, SessionEndedError } from './api-error';
import { decodeBody } from './charset';
import type { DataService, QuoteTerms, StreamEvent } from './data-service';
import { newIdempotencyKey } from './idempotency-key';
import type { LocalFile, UploadedFile } from './local-file';
import { createSessionStore, type SessionStore } from './session-store';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

// Ids, tokens and query values go through this so that no value can change the path it is put in.
const _p = (value: string): string => encodeURIComponent(value);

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

const _sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function _bodyText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBody(bytes, response.headers.get('content-type'));
}

/** The backend client: REST/JSON under `<baseUrl>/app`, one per process. */
export class ApiDataService implements DataService {
  /** Unread notifications per user id, as the user's last notification fetch found them. */
  readonly unreadCounts = new Map<string, number>();
  /** Called once when the backend answers 401 to a request made with the signed-in session. */
  onSessionEnded: (() => void) | null = null;
  // The bearer token of the session (or of a pending registration), in memory; a session's token
  // is also handed to the session store, which keeps it only where the platform allows.
  private _token: string | null = null;
  private _tokenIsSession = false;

  /** `baseUrl`: scheme and host without a trailing "/"; empty for the page's own origin. */
  constructor(
    readonly baseUrl: string,
    private readonly sessions: SessionStore = createSessionStore(),
    /** How a write waits before it is sent again, and the live stream before it connects again (tests pass one that does not wait). */
    private readonly wait: (ms: number) => Promise<void> = _sleep,
  ) {}

  private _setToken(token: unknown, session: AppUser | null): void {
    this._token = typeof token === 'string' && token !== '' ? token : null;
    this._tokenIsSession = this._token !== null && session !== null;
    this.sessions.save(
      this._tokenIsSession && session ? { token: this._token as string, userId: session.id } : null,
    );
  }

  /**
   * The user of the session kept from an earlier load (the browser's tab), fetched afresh; null when
   * none was kept or it has ended. A backend that cannot be reached keeps it for the next try.
   */
  async resumeSession(): Promise<AppUser | null> {
    const stored = this.sessions.load();
    if (stored === null) return null;
    this._token = stored.token;
    this._tokenIsSession = true;
    try {
      const user = await this.userById(stored.userId);
      if (user === null) this._setToken(null, null);
      return user;
    } catch (e) {
      if (e instanceof NetworkError) {
        this._token = null;
        this._tokenIsSession = false;
      } else {
        this._setToken(null, null);
      }
      return null;
    }
  }

  // --- Transport --------------------------------------------------------------------------------

  _u(path: string): string {
    return this.baseUrl + path;
  }

  // Builds the headers and starts the request at once, so a request started just before the
  // token is dropped still carries it.
  private async _send(method: Method, path: string, body?: unknown, key?: string): Promise<Response> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (key !== undefined) headers['Idempotency-Key'] = key;
    const token = this._token;
    const asSession = this._tokenIsSession;
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(this._u(path), {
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
        this._setToken(null, null);
        this.onSessionEnded?.();
      }
      throw new SessionEndedError();
    }
    return response;
  }

  /** The parsed body; null for 404. */
  async _get(path: string): Promise<unknown> {
    const response = await this._send('GET', path);
    if (response.status === 404) {
      await response.arrayBuffer().catch(() => undefined);
      return null;
    }
    if (response.status >= 400) return this._fail(response);
    return parseJson(await _bodyText(response));
  }

  /**
   * Sends a write under one Idempotency-Key, and sends it again with the same key when it got no
   * answer (the connection dropped, perhaps after the server did it) or was asked to try again
   * shortly: the server then answers what it answered the first time instead of doing it twice.
   * `once`: the sign-in steps, which the server keeps no answers for (they hold a code or a token).
   */
  private async _write(method: 'POST' | 'PUT', path: string, body: unknown, once = false): Promise<Response> {
    if (once) return this._send(method, path, body);
    const key = newIdempotencyKey();
    for (let retry = 0; ; retry++) {
      let response: Response;
      try {
        response = await this._send(method, path, body, key);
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
  async _post(path: string, body?: Record<string, unknown>, once = false): Promise<unknown> {
    const response = await this._write('POST', path, body ?? {}, once);
    if (response.status > 399) return this._fail(response);
    const text = await _bodyText(response);
    return text === '' ? null : parseJson(text);
  }

  async _put(path: string, map: Record<string, unknown>): Promise<unknown> {
    const response = await this._write('PUT', path, map);
    if (response.status >= 400) return this._fail(response);
    return parseJson(await _bodyText(response));
  }

  async _delete(path: string): Promise<void> {
    const response = await this._send('DELETE', path);
    if (response.status >= 400) return this._fail(response);
    await response.arrayBuffer().catch(() => undefined);
  }

  _list(value: unknown): JsonMap[] {
    if (!Array.isArray(value) || !value.every(isJsonMap)) {
      throw new JsonTypeError('Expected a JSON array of objects');
    }
    return value.map((m) => ({ ...m }));
  }

  _m(value: unknown): JsonMap {
    if (!isJsonMap(value)) throw new JsonTypeError('Expected a JSON object');
    return { ...value };
  }

  /** A media link starting with "/" gets the base URL in front; anything else is returned as is. */
  _absoluteUrl<T extends string | null | undefined>(text: T): T | string {
    return typeof text === 'string' && text.startsWith('/') ? this.baseUrl + text : text;
  }

  /** Raises the backend error: the body's "error" text when it has one, else "Request failed (<status>)". */
  async _fail(response: Response): Promise<never> {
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

  private _withAbsolute(map: JsonMap, keys: readonly string[]): JsonMap {
    const copy: Record<string, unknown> = { ...map };
    for (const key of keys) {
      const v = copy[key];
      if (typeof v === 'string') copy[key] = this._absoluteUrl(v);
    }
    return copy;
  }

  _quotationFromMap(map: JsonMap): Quotation {
    return Quotation.fromMap(this._withAbsolute(map, ['attachmentUrl', 'pdfUrl']));
  }

  _requirementFromMap(map: JsonMap): Requirement {
    const links = map.imageUrls;
    if (!Array.isArray(links)) return Requirement.fromMap(map);
    return Requirement.fromMap({ ...map, imageUrls: links.map((link) => this._absoluteUrl(link)) });
  }

  _notificationFromMap(map: JsonMap): AppNotification {
    return AppNotification.fromMap(this._withAbsolute(map, ['imageUrl']));
  }

  _offerFromMap(map: JsonMap): Offer {
    return Offer.fromMap(this._withAbsolute(map, ['imageUrl']));
  }

  // --- Users and sign-in ------------------------------------------------------------------------

  async sendOtp(phone: string): Promise<OtpDelivery> {
    return OtpDelivery.fromMap(this._m(await this._post('/app/auth/send-otp', { phone }, true)));
  }

  async verifyOtp(phone: string, code: string): Promise<AppUser | null> {
    const answer = this._m(await this._post('/app/auth/verify-otp', { phone, code }, true));
    const user =
      answer.user === undefined || answer.user === null ? null : AppUser.fromMap(this._m(answer.user));
    this._setToken(answer.token, user);
    return user;
  }

  async register(
    phone: string,
    name: string,
    role: UserRole,
    email: string | null,
    companyName: string | null,
  ): Promise<AppUser> {
    const answer = this._m(await this._post('/app/auth/register', { phone, name, role, email, companyName }));
    // The registration token is good for this one call; a fresh session token may come back with it.
    const user = AppUser.fromMap(answer);
    this._setToken(answer.token, user);
    return user;
  }

  async userById(id: string): Promise<AppUser | null> {
    const value = await this._get(`/app/users/${_p(id)}`);
    return value === null ? null : AppUser.fromMap(this._m(value));
  }

  async updateUser(user: AppUser): Promise<AppUser> {
    return AppUser.fromMap(this._m(await this._put(`/app/users/${_p(user.id)}`, user.toMap())));
  }

  async rankedIntegrators(categoryId?: string | null): Promise<AppUser[]> {
    const query = categoryId === undefined || categoryId === null ? '' : `?categoryId=${_p(categoryId)}`;
    return this._list(await this._get(`/app/integrators${query}`)).map(AppUser.fromMap);
  }

  async signOut(): Promise<void> {
    if (this._token === null) return;
    // Forgotten here before the call, so a reload during it does not bring the session back, and
    // the logout's own refusal of an already ended session is not taken for a new ending.
    const token = this._token;
    this._setToken(null, null);
    const response = await fetch(this._u('/app/auth/logout'), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        'Idempotency-Key': newIdempotencyKey(),
      },
      body: '{}',
    }).catch((error: unknown) => {
      throw new NetworkError(error);
    });
    if (response.status > 399) return this._fail(response);
    await response.arrayBuffer().catch(() => undefined);
  }

  // --- Requirements -----------------------------------------------------------------------------

  async requirementsForClient(clientId: string): Promise<Requirement[]> {
    return this._list(await this._get(`/app/requirements/client/${_p(clientId)}`)).map((m) =>
      this._requirementFromMap(m),
    );
  }

  async openRequirementsForIntegrator(integrator: AppUser): Promise<Requirement[]> {
    const value = await this._get(`/app/requirements/open?integratorId=${_p(integrator.id)}`);
    return this._list(value).map((m) => this._requirementFromMap(m));
  }

  async requirementById(id: string): Promise<Requirement | null> {
    const value = await this._get(`/app/requirements/${_p(id)}`);
    return value === null ? null : this._requirementFromMap(this._m(value));
  }

  async createRequirement(requirement: Requirement): Promise<Requirement> {
    return this._requirementFromMap(this._m(await this._post('/app/requirements', requirement.toMap())));
  }

  async updateRequirement(requirement: Requirement): Promise<Requirement> {
    const value = await this._put(`/app/requirements/${_p(requirement.id)}`, requirement.toMap());
    return this._requirementFromMap(this._m(value));
  }

  async openThread(requirementId: string, integratorId?: string): Promise<Thread> {
    const body = integratorId === undefined ? {} : { integratorId };
    return Thread.fromMap(this._m(await this._post(`/app/requirements/${_p(requirementId)}/threads`, body)));
  }

  async threads(requirementId?: string): Promise<Thread[]> {
    const query = requirementId === undefined ? '' : `?requirementId=${_p(requirementId)}`;
    return this._list(await this._get(`/app/threads${query}`)).map(Thread.fromMap);
  }

  async threadWithMessages(threadId: string): Promise<{ thread: Thread; messages: Message[] }> {
    const value = await this._get(`/app/threads/${_p(threadId)}`);
    if (value === null) throw new ApiError('Conversation not found');
    const map = this._m(value);
    return {
      thread: Thread.fromMap(this._m(map.thread)),
      messages: this._list(map.messages).map(Message.fromMap),
    };
  }

  async sendMessage(
    threadId: string,
    messageId: string,
    body: string,
    photoUrl: string | null = null,
  ): Promise<Message> {
    const sent = photoUrl === null ? { id: messageId, body } : { id: messageId, body, photoUrl };
    return Message.fromMap(this._m(await this._post(`/app/threads/${_p(threadId)}/messages`, sent)));
  }

  async reportThread(threadId: string, reason: string | null): Promise<void> {
    await this._post(`/app/threads/${_p(threadId)}/report`, reason === null ? {} : { reason });
  }

  async markThreadRead(threadId: string): Promise<Thread> {
    return Thread.fromMap(this._m(await this._post(`/app/threads/${_p(threadId)}/read`, {})));
  }

  followEvents(onEvent: (event: StreamEvent) => void): () => void {
    let stopped = false;
    let lastEventId: string | null = null;
    let controller: AbortController | null = null;
    // The wait before connecting again: the stream's own `retry` field once it sent one (a stopping
    // server spreads its streams' returns over a few seconds), else a second.
    let retryMs = 1000;
    const token = this._token;
    const run = async () => {
      while (!stopped && token !== null && token === this._token) {
        controller = new AbortController();
        try {
          const headers: Record<string, string> = {
            Authorization: `Bearer ${token}`,
            Accept: 'text/event-stream',
          };
          if (lastEventId !== null) headers['Last-Event-ID'] = lastEventId;
          const response = await fetch(this._u('/app/events'), { headers, signal: controller.signal });
          // A server holding all the streams it takes (or without its database for a moment) says when
          // to come back; every other refusal ends the stream.
          if (response.status === 503) {
            const wait = Number(response.headers.get('retry-after'));
            await response.body?.cancel?.();
            await new Promise((resolve) => setTimeout(resolve, (wait > 0 ? Math.min(wait, 300) : 30) * 1000));
            continue;
          }
          const reader = response.body?.getReader?.();
          // A signed-out session, or a platform whose fetch cannot read a stream: stop here.
          if (response.status !== 200 || reader === undefined) return;
          const decoder = new TextDecoder();
          let buffer = '';
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            buffer += decoder.decode(value, { stream: true });
            let cut = buffer.indexOf('\n\n');
            while (cut >= 0) {
              const block = buffer.slice(0, cut);
              buffer = buffer.slice(cut + 2);
              cut = buffer.indexOf('\n\n');
              retryMs = _retryField(block) ?? retryMs;
              const event = _parseEvent(block);
              if (event === null) continue;
              if (event.id !== null) lastEventId = event.id;
              const live = _liveEvent(event.name, event.data);
              if (live !== null) onEvent(live);
            }
          }
        } catch {
          // The stream broke (or was stopped); it is opened again below unless stopped.
        }
        if (!stopped) await this.wait(retryMs);
      }
    };
    void run();
    return () => {
      stopped = true;
      controller?.abort();
    };
  }

  async contactForRequirement(requirementId: string): Promise<Contact> {
    const value = await this._get(`/app/requirements/${_p(requirementId)}/contact`);
    if (value === null) throw new ApiError('Requirement not found');
    return Contact.fromMap(this._m(value));
  }

  // --- Quotations -------------------------------------------------------------------------------

  async quotationsForRequirement(requirementId: string): Promise<Quotation[]> {
    const value = await this._get(`/app/quotations/requirement/${_p(requirementId)}`);
    return this._list(value).map((m) => this._quotationFromMap(m));
  }

  async quoteEntriesForRequirement(requirementId: string): Promise<QuoteEntry[]> {
    const value = await this._get(`/app/quotations/requirement/${_p(requirementId)}`);
    return this._list(value).map((m) => ({
      quote: this._quotationFromMap(m),
      integrator: isJsonMap(m.integrator) ? AppUser.fromMap(m.integrator) : null,
    }));
  }

  async quotePairsOfIntegrator(
    integratorId: string,
  ): Promise<{ quote: Quotation; req: RequirementSummary | null }[]> {
    const value = await this._get(`/app/quotations/integrator/${_p(integratorId)}`);
    return this._list(value).map((m) => ({
      quote: this._quotationFromMap(m),
      req: isJsonMap(m.requirement)
        ? {
            title: requiredString(m.requirement, 'title'),
            status: RequirementStatusX.fromKey(m.requirement.status),
          }
        : null,
    }));
  }

  async quotationsByIntegrator(integratorId: string): Promise<Quotation[]> {
    const value = await this._get(`/app/quotations/integrator/${_p(integratorId)}`);
    return this._list(value).map((m) => this._quotationFromMap(m));
  }

  async createQuotation(quotation: Quotation): Promise<Quotation> {
    return this._quotationFromMap(this._m(await this._post('/app/quotations', quotation.toMap())));
  }

  async acceptQuotation(quotation: Quotation): Promise<void> {
    // The revision shown to the client goes with the hire, so a revision sent meanwhile is not what is hired.
    await this._post(`/app/quotations/${_p(quotation.id)}/accept`, { revision: quotation.revision });
  }

  async closeRequirement(requirementId: string, reason: CloseReason): Promise<Requirement> {
    return Requirement.fromMap(
      this._m(await this._post(`/app/requirements/${_p(requirementId)}/close`, { reason })),
    );
  }

  async withdrawQuotation(quotation: Quotation): Promise<Quotation> {
    return this._quotationFromMap(
      this._m(await this._post(`/app/quotations/${_p(quotation.id)}/withdraw`, {})),
    );
  }

  async reviseQuotation(quotationId: string, terms: QuoteTerms): Promise<Quotation> {
    const body = {
      items: terms.items.map((item) => item.toMap()),
      warrantyMonths: terms.warrantyMonths,
      etaDays: terms.etaDays,
      note: terms.note,
    };
    return this._quotationFromMap(
      this._m(await this._post(`/app/quotations/${_p(quotationId)}/revise`, body)),
    );
  }

  async quotationRevisions(quotationId: string): Promise<QuotationRevision[]> {
    const value = await this._get(`/app/quotations/${_p(quotationId)}/revisions`);
    if (value === null) throw new ApiError('Quotation not found');
    return this._list(value).map(QuotationRevision.fromMap);
  }

  // --- Uploads -----------------------------------------------------------------------------------

  /**
   * Sends one file as multipart; `onProgress` hears the share of its bytes sent (0…1), and `signal`
   * cancels it. XMLHttpRequest, because fetch reports no upload progress on either platform.
   */
  uploadFile(
    file: LocalFile,
    purpose: 'photo' | 'document',
    onProgress?: (sent: number) => void,
    signal?: AbortSignal,
  ): Promise<UploadedFile> {
    return new Promise<UploadedFile>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', this._u(`/app/uploads?purpose=${purpose}`));
      if (this._token !== null) xhr.setRequestHeader('Authorization', `Bearer ${this._token}`);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
      };
      xhr.onerror = () => reject(new NetworkError(new Error('upload failed')));
      xhr.onabort = () => reject(new NetworkError(new Error('upload cancelled')));
      xhr.onload = () => {
        try {
          const body = xhr.responseText === '' ? null : parseJson(xhr.responseText);
          if (xhr.status >= 400) {
            const text = isJsonMap(body) && typeof body.error === 'string' ? body.error : null;
            throw new ApiError(text ?? `Request failed (${xhr.status})`);
          }
          const map = this._m(body);
          if (typeof map.url !== 'string') throw new JsonTypeError('The upload answer has no url');
          resolve({ url: map.url, name: typeof map.name === 'string' ? map.name : null });
        } catch (error) {
          reject(error);
        }
      };
      signal?.addEventListener('abort', () => xhr.abort());
      const form = new FormData();
      if (file.blob) form.append('file', file.blob, file.name);
      // React Native's FormData reads the file from its address.
      else form.append('file', { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
      xhr.send(form);
    });
  }

  // --- Reviews, notifications and offers --------------------------------------------------------

  async reviewsForIntegrator(integratorId: string): Promise<Review[]> {
    return this._list(await this._get(`/app/reviews/integrator/${_p(integratorId)}`)).map(Review.fromMap);
  }

  async addReview(review: Review): Promise<Review> {
    return Review.fromMap(this._m(await this._post('/app/reviews', review.toMap())));
  }

  async notificationsForUser(userId: string): Promise<AppNotification[]> {
    const value = await this._get(`/app/notifications/${_p(userId)}`);
    const notifications = this._list(value).map((m) => this._notificationFromMap(m));
    this.unreadCounts.set(userId, notifications.filter((n) => !n.read).length);
    return notifications;
  }

  async markNotificationRead(id: string): Promise<void> {
    await this._post(`/app/notifications/${_p(id)}/read`, {});
  }

  async markAllNotificationsRead(): Promise<void> {
    await this._post('/app/notifications/read-all', {});
  }

  unreadCount(userId: string): number {
    return this.unreadCounts.get(userId) ?? 0;
  }

  async offersForUser(userId: string): Promise<Offer[]> {
    return this._list(await this._get(`/app/offers?userId=${_p(userId)}`)).map((m) => this._offerFromMap(m));
  }

  async offerById(offerId: string): Promise<Offer | null> {
    try {
      const value = await this._get(`/app/offers/${_p(offerId)}`);
      return value === null ? null : this._offerFromMap(this._m(value));
    } catch {
      return null;
    }
  }

  async claimOffer(offerId: string, userId: string): Promise<Offer> {
    return this._offerFromMap(this._m(await this._post(`/app/offers/${_p(offerId)}/claim`, { userId })));
  }

  // --- Push devices -----------------------------------------------------------------------------

  async registerDevice(token: string, userId: string): Promise<void> {
    await this._post('/app/devices', { userId, token, platform: 'android' });
  }

  async unregisterDevice(token: string): Promise<void> {
    await this._delete(`/app/devices/${_p(token)}`);
  }
}

/** A block's `retry` field: the milliseconds to wait before connecting again (at most a minute), or null. */
function _retryField(block: string): number | null {
  const line = block.split('\n').find((l) => /^retry: ?\d{1,9}$/.test(l));
  return line === undefined ? null : Math.min(Number(line.slice(6)), 60_000);
}

function _parseEvent(block: string): { id: string | null; name: string; data: string } | null {
  let id: string | null = null;
  let name = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line === '' || line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'id') id = value;
    else if (field === 'event') name = value;
    else if (field === 'data') data.push(value);
  }
  return data.length === 0 ? null : { id, name, data: data.join('\n') };
}

function _liveEvent(name: string, data: string): StreamEvent | null {
  try {
    const map = parseJson(data);
    if (!isJsonMap(map)) return null;
    if (name === 'message') return { kind: 'message', message: Message.fromMap(map) };
    if (name === 'read' && typeof map.threadId === 'string' && typeof map.readerId === 'string') {
      return { kind: 'read', threadId: map.threadId, readerId: map.readerId };
    }
    if (name === 'unread' && typeof map.notifications === 'number') {
      return { kind: 'unread', notifications: map.notifications };
    }
    if (name === 'quotation') {
      return {
        kind: 'quotation',
        quotationId: requiredString(map, 'quotationId'),
        requirementId: requiredString(map, 'requirementId'),
        status: requiredString(map, 'status'),
      };
    }
    if (name === 'reset') return { kind: 'reset' };
  } catch {
    // An event this build cannot read is skipped.
  }
  return null;
}
