// The console's one way to the admin API: the token of this tab, the calls, and their answers read
// into records.
import { listOf, type Reader } from './json.ts';
import {
  Account,
  AdminAction,
  AdminUser,
  type ApprovalStatus,
  Marketplace,
  type NewAnnouncement,
  type NewOffer,
  Offer,
  ReportedConversation,
  ReportedThread,
  Upload,
} from './records.ts';

// The admin API's page (/admin/docs) reads the token under this key too.
const TOKEN_KEY = 'kelvora-admin-token';

/**
 * sessionStorage belongs to one tab: the token survives a reload there. Without a token this gives
 * '', which `main.ts` takes as not signed in.
 */
export const storedToken = (): string => sessionStorage.getItem(TOKEN_KEY) || '';
export const keepToken = (token: string): void => sessionStorage.setItem(TOKEN_KEY, token);
export const forgetToken = (): void => sessionStorage.removeItem(TOKEN_KEY);

/** The server refused the token: the console signs out. */
export class AuthError extends Error {}

/**
 * Every request of the console passes through here. It resolves with the parsed but unchecked
 * JSON, or throws an `AuthError` for a refused token and a plain `Error` for other failures.
 */
async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<unknown> {
  const headers: Record<string, string> = { authorization: `Bearer ${storedToken()}` };
  let payload: BodyInit | undefined;
  // No content type is set for FormData: the browser must write it itself, with the boundary that
  // separates the parts.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let response: Response;
  try {
    response = await fetch(path, { method, headers, body: payload, cache: 'no-store' });
  } catch {
    // `fetch` rejects when no response came at all; an error status such as 500 resolves and is
    // handled further down.
    throw new Error('The server cannot be reached.');
  }
  // Read before the status is checked, because a failed request may carry its explanation in the
  // body.
  const answer = await response.text();
  let json: unknown = null;
  try {
    json = answer ? JSON.parse(answer) : null;
  } catch {
    // A body that is not JSON counts as no answer, so that an HTML error page still ends in the
    // status message below instead of a parse error.
    json = null;
  }
  // Tested before the general failure, so that callers can tell a refused token by its class.
  if (response.status === 401 || response.status === 403) {
    throw new AuthError('The server refused the admin token.');
  }
  if (!response.ok) {
    // The server's own `error` sentence is used if it is a string; otherwise a 500 reads "Request
    // failed (500)".
    const error = json !== null && typeof json === 'object' && 'error' in json ? json.error : undefined;
    throw new Error(typeof error === 'string' ? error : `Request failed (${response.status})`);
  }
  return json;
}

/**
 * The reader checks the shape before a view sees the data, and 'answer' is the root of the place
 * it names in an error, such as `answer[2].name`.
 */
const get = async <T>(path: string, read: Reader<T>): Promise<T> => read(await call('GET', path), 'answer');

/** The console shows no POST's answer: it reads the lists again instead. */
const post = async (path: string, body: object = {}): Promise<void> => {
  await call('POST', path, body);
};

/**
 * Encoding keeps an id inside one path segment: "a/b" becomes "a%2Fb".
 */
const user = (id: string) => `/admin/api/users/${encodeURIComponent(id)}`;
/**
 * Leaves the key out when the optional reason is empty. `suspend` does not use this, since its
 * reason is required by the dialog.
 */
const withReason = (reason: string) => (reason ? { reason } : {});

export const accountsWaiting = (approvalStatus: ApprovalStatus) =>
  get(`/admin/api/users?approvalStatus=${encodeURIComponent(approvalStatus)}`, listOf(AdminUser));

export const searchAccounts = (search: string) =>
  get(`/admin/api/users?search=${encodeURIComponent(search)}`, listOf(AdminUser));

export const account = (id: string) => get(user(id), Account);

export const decide = (id: string, decision: 'approve' | 'reject' | 'verify') =>
  post(`${user(id)}/${decision}`);

export const suspend = (id: string, reason: string) => post(`${user(id)}/suspend`, { reason });

export const reinstate = (id: string, reason: string) => post(`${user(id)}/reinstate`, withReason(reason));

/**
 * `shown` is the state wanted, not the present one: true posts to `/show`, false to `/hide`.
 */
export const setReviewShown = (id: string, shown: boolean, reason: string) =>
  post(`/admin/api/reviews/${encodeURIComponent(id)}/${shown ? 'show' : 'hide'}`, withReason(reason));

export const reportedThreads = () => get('/admin/api/reported-threads', listOf(ReportedThread));

export const reportedConversation = (id: string) =>
  get(`/admin/api/reported-threads/${encodeURIComponent(id)}`, ReportedConversation);

export const adminActions = () => get('/admin/api/actions?limit=200', listOf(AdminAction));

export const marketplace = (days: number) => get(`/admin/api/marketplace?days=${days}`, Marketplace);

export const offers = () => get('/admin/api/offers', listOf(Offer));

export const repostOffer = (id: string) => post(`/admin/api/offers/${encodeURIComponent(id)}/repost`);

export const postOffer = (offer: NewOffer) => post('/admin/api/offers', offer);

export const announce = (announcement: NewAnnouncement) => post('/admin/api/announcements', announcement);

/** Uploads a picture; answers the address to post it under. */
export async function upload(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file, file.name);
  // Outside the `try` below, so a refused token or a failed upload keeps its own error; just an
  // unreadable answer gets the sentence about the address.
  const answer = await call('POST', '/admin/api/uploads', form);
  try {
    return Upload(answer, 'answer').url;
  } catch {
    throw new Error('The server did not answer the image address.');
  }
}
