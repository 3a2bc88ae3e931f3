// The administrator's command line. It talks to the running server through the admin API: the
// embedded database belongs to the one server process, so nothing here opens it directly.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  users [pending|approved|rejected]      list accounts (all, or one approval state)
  approve <phone>                        approve an account (it may then sign in)
  reject <phone>                         refuse an account (ends its sessions)
  verify <phone>                         mark an integrator verified
  announce --title T --body B [--image FILE] [--audience all|client|integrator]
  offer --title T --description D --perk P --code C [--image FILE]
        [--audience all|client|integrator] [--expires ISO-DATE-TIME]
  repost <offerId>                       post a claimed offer again
  search <text>                          find accounts by name, company or number
  account <phone>                        an account's records, sessions and history
  suspend <phone> --reason R             suspend an account (ends its sessions at once)
  reinstate <phone> [--reason R]         lift a suspension
  hide-review <reviewId> --reason R      hide a review (the reviewer is told the reason)
  show-review <reviewId> [--reason R]    show a hidden review again
  actions [--limit N]                    the admin actions, newest first
  marketplace [7|30|90]                  the marketplace figures (default 30 days)
  tokens                                 the named admin tokens
  token create <name>                    make a named admin token (printed once)
  token revoke <name>                    revoke a named admin token

Options:
  --url URL       the server (default http://127.0.0.1:$PORT, PORT defaulting to 8080)
  --token TOKEN   the admin token (default: $ADMIN_TOKEN, else the token file in the data folder)
`;

const APPROVAL_STATES = ['pending', 'approved', 'rejected'] as const;
const AUDIENCES = ['all', 'client', 'integrator'] as const;
const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};
export const ADMIN_TOKEN_FILE = 'admin-token';

/** A failure the administrator can act on; printed without a stack trace. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

export interface AdminUser {
  id: string;
  phone: string;
  name: string;
  role: string;
  approvalStatus: string;
  verified: boolean;
  companyName: string | null;
}

export interface CliEnv {
  ADMIN_TOKEN?: string;
  PORT?: string;
  DATA_DIR?: string;
}

export interface CliIo {
  out: (line: string) => void;
  cwd: string;
}

class AdminClient {
  constructor(
    readonly baseUrl: string,
    private readonly _token: string,
  ) {}

  async request(method: string, apiPath: string, body?: JsonObject | FormData): Promise<Json> {
    const headers: Record<string, string> = { authorization: `Bearer ${this._token}` };
    let payload: string | FormData | undefined;
    if (body instanceof FormData) {
      payload = body;
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}${apiPath}`, { method, headers, body: payload });
    } catch (e) {
      const reason = e instanceof Error && e.cause instanceof Error ? e.cause.message : String(e);
      throw new CliError(
        `Cannot reach the Kelvora server at ${this.baseUrl} (${reason}). Is it running (npm start)? ` +
          'Pass --url to reach another address.',
      );
    }
    const text = await response.text();
    let json: Json = null;
    try {
      json = text === '' ? null : (JSON.parse(text) as Json);
    } catch {
      // A non-JSON answer is reported by its status below.
    }
    if (response.status === 401 || response.status === 403) {
      throw new CliError(
        `The server refused the admin token (${response.status}). Use the token the server printed at ` +
          `start-up: set ADMIN_TOKEN, pass --token, or run this where the server's data folder is.`,
      );
    }
    if (!response.ok) {
      const error = isObject(json) && typeof json.error === 'string' ? json.error : text.slice(0, 200);
      throw new CliError(`${method} ${apiPath} failed (${response.status}): ${error || 'no details'}`);
    }
    return json;
  }
}

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: Json | undefined): string {
  return typeof value === 'string' ? value : '';
}

function toUser(value: Json): AdminUser {
  if (!isObject(value) || typeof value.id !== 'string' || typeof value.phone !== 'string') {
    throw new CliError('The server answered an account list the command line cannot read.');
  }
  return {
    id: value.id,
    phone: value.phone,
    name: text(value.name),
    role: text(value.role),
    approvalStatus: text(value.approvalStatus) || 'approved',
    verified: value.verified === true,
    companyName: typeof value.companyName === 'string' ? value.companyName : null,
  };
}

/** Digits of a mobile number as typed: "98765 43210", "+91-98765-43210" and "919876543210" agree. */
export function phoneKey(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : digits;
}

async function listUsers(client: AdminClient, state?: string): Promise<AdminUser[]> {
  const query = state ? `?approvalStatus=${encodeURIComponent(state)}` : '';
  const answer = await client.request('GET', `/admin/api/users${query}`);
  if (!Array.isArray(answer))
    throw new CliError('The server answered an account list the command line cannot read.');
  return answer.map(toUser);
}

async function userByPhone(client: AdminClient, phone: string): Promise<AdminUser> {
  const key = phoneKey(phone);
  if (key.length < 10) throw new CliError(`"${phone}" is not a mobile number.`, 2);
  const found = (await listUsers(client)).find((u) => phoneKey(u.phone) === key);
  if (!found) throw new CliError(`No account with the number ${phone}.`);
  return found;
}

async function uploadImage(client: AdminClient, file: string, cwd: string): Promise<string> {
  const full = path.resolve(cwd, file);
  const type = IMAGE_TYPES[path.extname(full).toLowerCase()];
  if (!type) throw new CliError(`${file}: only PNG, JPEG, WebP and GIF images can be uploaded.`, 2);
  let bytes: Buffer;
  try {
    bytes = await readFile(full);
  } catch (e) {
    throw new CliError(`Cannot read ${file}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), path.basename(full));
  const answer = await client.request('POST', '/admin/api/uploads', form);
  const url = isObject(answer) ? (answer.url ?? answer.path ?? answer.imageUrl) : answer;
  if (typeof url !== 'string') throw new CliError('The server did not answer the uploaded image’s address.');
  return url;
}

function displayName(u: AdminUser): string {
  return u.companyName ? `${u.companyName} (${u.name})` : u.name;
}

function userTable(users: AdminUser[]): string[] {
  if (users.length === 0) return ['No accounts.'];
  const rows = users.map((u) => [
    u.phone,
    u.role,
    u.approvalStatus,
    u.verified ? 'verified' : '',
    displayName(u),
    u.id,
  ]);
  const head = ['PHONE', 'ROLE', 'APPROVAL', 'VERIFIED', 'NAME', 'ID'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  return [head, ...rows].map((r) =>
    r
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd(),
  );
}

function actionLines(actions: Json[]): string[] {
  return actions
    .filter(isObject)
    .map(
      (a) =>
        `${text(a.at)}  ${text(a.tokenName).padEnd(12)}  ${text(a.action).padEnd(12)}  ${text(a.targetLabel)}` +
        (a.reason ? `  — ${text(a.reason)}` : '') +
        (a.address ? `  (from ${text(a.address)})` : ''),
    );
}

const percent = (value: Json | undefined) =>
  typeof value === 'number' ? `${Math.round(value * 100)} %` : '—';

function marketplaceLines(answer: Json): string[] {
  if (!isObject(answer) || !isObject(answer.totals)) {
    throw new CliError('The server answered figures the command line cannot read.');
  }
  const t = answer.totals;
  const wait =
    typeof t.medianFirstQuoteSeconds === 'number'
      ? `${(t.medianFirstQuoteSeconds / 3600).toFixed(1)} h`
      : '—';
  const rupees =
    typeof t.acceptedValue === 'number'
      ? t.acceptedValue.toLocaleString('en-IN', { style: 'currency', currency: 'INR' })
      : '—';
  const lines = [
    `Last ${String(answer.days)} days (${text(answer.from)} to ${text(answer.to)})`,
    `Requirements posted ${String(t.requirements)}; quoted ${percent(t.quotedShare)}; median wait for a first quote ${wait}`,
    `Hired ${percent(t.hiredShare)}; completed ${percent(t.completedShare)}; quotations sent ${String(t.quotations)}; accepted value ${rupees}`,
    `Reviews ${String(t.reviews)}; average rating ${typeof t.averageRating === 'number' ? t.averageRating.toFixed(2) : '—'}`,
    'CATEGORY      POSTED  UNQUOTED  HIRED  COMPLETED  QUOTES',
  ];
  for (const c of Array.isArray(answer.categories) ? answer.categories.filter(isObject) : []) {
    lines.push(
      `${text(c.categoryId).padEnd(12)}  ${String(c.requirements).padStart(6)}  ${String(c.unquoted).padStart(8)}  ` +
        `${String(c.hired).padStart(5)}  ${String(c.completed).padStart(9)}  ${String(c.quotations).padStart(6)}`,
    );
  }
  return lines;
}

function required(values: Values, name: StringOption, command: string): string {
  const value = values[name]?.trim();
  if (!value) throw new CliError(`${command}: --${name} is required.\n\n${USAGE}`, 2);
  return value;
}

function audienceOf(values: Values): string {
  const audience = values.audience ?? 'all';
  if (!(AUDIENCES as readonly string[]).includes(audience)) {
    throw new CliError(`--audience must be one of ${AUDIENCES.join(', ')}.`, 2);
  }
  return audience;
}

async function tokenFrom(values: Values, env: CliEnv, cwd: string): Promise<string> {
  const given = values.token ?? env.ADMIN_TOKEN;
  if (given?.trim()) return given.trim();
  const file = path.resolve(cwd, env.DATA_DIR ?? 'data', ADMIN_TOKEN_FILE);
  try {
    const token = (await readFile(file, 'utf8')).trim();
    if (token) return token;
  } catch {
    // Reported below together with the other ways to give the token.
  }
  throw new CliError(
    `No admin token: set ADMIN_TOKEN, pass --token, or run this where the server's data folder is (looked for ${file}).`,
  );
}

/** Runs one command; resolves when it is done, rejects with a CliError the caller prints. */
export async function runCli(argv: string[], env: CliEnv, io: CliIo): Promise<void> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (e) {
    throw new CliError(`${e instanceof Error ? e.message : String(e)}\n\n${USAGE}`, 2);
  }
  const { values, positionals } = parsed;
  const [command, ...rest] = positionals;
  if (values.help || !command) {
    io.out(USAGE);
    if (!command && !values.help) throw new CliError('No command given.', 2);
    return;
  }
  const expectArgs = (n: number, what: string) => {
    if (rest.length !== n) throw new CliError(`${command} takes ${what}.\n\n${USAGE}`, 2);
  };
  // Checked before the token so that a typo is reported as such.
  switch (command) {
    case 'users':
      if (rest.length > 1 || (rest[0] && !(APPROVAL_STATES as readonly string[]).includes(rest[0]))) {
        throw new CliError(`users takes nothing or one of ${APPROVAL_STATES.join(', ')}.`, 2);
      }
      break;
    case 'approve':
    case 'reject':
    case 'verify':
      // A number typed with spaces ("98765 43210") arrives as several arguments.
      if (rest.length === 0) throw new CliError(`${command} takes a phone number.\n\n${USAGE}`, 2);
      break;
    case 'repost':
      expectArgs(1, 'one offer id');
      break;
    case 'announce':
    case 'offer':
    case 'actions':
    case 'tokens':
      expectArgs(0, 'only options');
      break;
    case 'search':
    case 'account':
    case 'suspend':
    case 'reinstate':
      if (rest.length === 0)
        throw new CliError(
          `${command} takes a ${command === 'search' ? 'text' : 'phone number'}.\n\n${USAGE}`,
          2,
        );
      if (command === 'suspend') required(values, 'reason', command);
      break;
    case 'hide-review':
    case 'show-review':
      expectArgs(1, 'one review id');
      if (command === 'hide-review') required(values, 'reason', command);
      break;
    case 'marketplace':
      if (rest.length > 1 || (rest[0] && !['7', '30', '90'].includes(rest[0]))) {
        throw new CliError('marketplace takes nothing or one of 7, 30, 90.', 2);
      }
      break;
    case 'token':
      if (rest.length !== 2 || !['create', 'revoke'].includes(rest[0])) {
        throw new CliError(`token takes create <name> or revoke <name>.\n\n${USAGE}`, 2);
      }
      break;
    default:
      throw new CliError(`Unknown command "${command}".\n\n${USAGE}`, 2);
  }

  const baseUrl = (values.url ?? `http://127.0.0.1:${env.PORT || '8080'}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(baseUrl))
    throw new CliError(`--url must be an http(s) origin, got ${baseUrl}.`, 2);
  const client = new AdminClient(baseUrl, await tokenFrom(values, env, io.cwd));

  switch (command) {
    case 'users': {
      for (const line of userTable(await listUsers(client, rest[0]))) io.out(line);
      return;
    }
    case 'approve':
    case 'reject':
    case 'verify': {
      const user = await userByPhone(client, rest.join(' '));
      await client.request('POST', `/admin/api/users/${encodeURIComponent(user.id)}/${command}`, {});
      const done = { approve: 'approved', reject: 'rejected', verify: 'marked verified' }[command];
      io.out(`${displayName(user)} (${user.phone}) ${done}.`);
      return;
    }
    case 'announce': {
      const title = required(values, 'title', command);
      const body = required(values, 'body', command);
      const audience = audienceOf(values);
      const payload: JsonObject = { title, body, audience };
      if (values.image) payload.imageUrl = await uploadImage(client, values.image, io.cwd);
      const answer = await client.request('POST', '/admin/api/announcements', payload);
      const sent =
        isObject(answer) && typeof answer.recipients === 'number' ? ` to ${answer.recipients} users` : '';
      io.out(`Announcement "${title}" posted${sent} (audience ${audience}).`);
      return;
    }
    case 'offer': {
      const payload: JsonObject = {
        title: required(values, 'title', command),
        description: required(values, 'description', command),
        perk: required(values, 'perk', command),
        code: required(values, 'code', command),
        audience: audienceOf(values),
      };
      if (values.expires) {
        const at = new Date(values.expires);
        if (Number.isNaN(at.getTime()))
          throw new CliError(`--expires must be an ISO date-time, got ${values.expires}.`, 2);
        if (at.getTime() <= Date.now()) throw new CliError('--expires lies in the past.', 2);
        payload.expiresAt = at.toISOString();
      }
      if (values.image) payload.imageUrl = await uploadImage(client, values.image, io.cwd);
      const answer = await client.request('POST', '/admin/api/offers', payload);
      const id = isObject(answer) ? text(answer.id) : '';
      io.out(`Offer "${payload.title}" posted${id ? ` (id ${id})` : ''}.`);
      return;
    }
    case 'search': {
      const answer = await client.request(
        'GET',
        `/admin/api/users?search=${encodeURIComponent(rest.join(' '))}`,
      );
      if (!Array.isArray(answer))
        throw new CliError('The server answered an account list the command line cannot read.');
      for (const line of userTable(answer.map(toUser))) io.out(line);
      return;
    }
    case 'account': {
      const user = await userByPhone(client, rest.join(' '));
      const page = await client.request('GET', `/admin/api/users/${encodeURIComponent(user.id)}`);
      if (!isObject(page)) throw new CliError('The server answered an account the command line cannot read.');
      const count = (key: string) => (Array.isArray(page[key]) ? (page[key] as Json[]).length : 0);
      const sessions = isObject(page.sessions) ? page.sessions : {};
      const suspension = isObject(page.suspension) ? page.suspension : null;
      io.out(
        `${displayName(user)} (${user.phone}), ${user.role}, ${user.approvalStatus}${user.verified ? ', verified' : ''}`,
      );
      if (suspension) io.out(`Suspended since ${text(suspension.suspendedAt)}: ${text(suspension.reason)}`);
      io.out(
        `${count('requirements')} requirements, ${count('quotations')} quotations, ${count('reviewsGiven')} reviews given, ` +
          `${count('reviewsReceived')} received; ${String(sessions.count ?? 0)} live sessions, last seen ${text(sessions.lastSeenAt) || 'never'}`,
      );
      for (const review of Array.isArray(page.reviewsReceived) ? page.reviewsReceived : []) {
        if (isObject(review)) {
          io.out(
            `  review ${text(review.id)}: ${String(review.rating)} of 5 by ${text(review.clientName)}${review.hiddenAt ? ' (hidden)' : ''}`,
          );
        }
      }
      for (const line of actionLines(Array.isArray(page.history) ? page.history : [])) io.out(line);
      return;
    }
    case 'suspend':
    case 'reinstate': {
      const user = await userByPhone(client, rest.join(' '));
      const payload: JsonObject = values.reason ? { reason: values.reason } : {};
      await client.request('POST', `/admin/api/users/${encodeURIComponent(user.id)}/${command}`, payload);
      io.out(`${displayName(user)} (${user.phone}) ${command === 'suspend' ? 'suspended' : 'reinstated'}.`);
      return;
    }
    case 'hide-review':
    case 'show-review': {
      const payload: JsonObject = values.reason ? { reason: values.reason } : {};
      const action = command === 'hide-review' ? 'hide' : 'show';
      await client.request('POST', `/admin/api/reviews/${encodeURIComponent(rest[0])}/${action}`, payload);
      io.out(`Review ${rest[0]} ${action === 'hide' ? 'hidden' : 'shown again'}.`);
      return;
    }
    case 'actions': {
      const limit = values.limit ?? '50';
      if (!/^[1-9][0-9]{0,2}$/.test(limit)) throw new CliError('--limit must be a number from 1 to 500.', 2);
      const answer = await client.request('GET', `/admin/api/actions?limit=${limit}`);
      const lines = actionLines(Array.isArray(answer) ? answer : []);
      for (const line of lines.length ? lines : ['No admin actions yet.']) io.out(line);
      return;
    }
    case 'marketplace': {
      const answer = await client.request('GET', `/admin/api/marketplace?days=${rest[0] ?? '30'}`);
      for (const line of marketplaceLines(answer)) io.out(line);
      return;
    }
    case 'tokens': {
      const answer = await client.request('GET', '/admin/api/tokens');
      const tokens = (Array.isArray(answer) ? answer : []).filter(isObject);
      if (tokens.length === 0) io.out('No named admin tokens (only the default one, ADMIN_TOKEN).');
      for (const t of tokens) {
        io.out(
          `${text(t.name)}  made ${text(t.createdAt)}${t.revokedAt ? `  revoked ${text(t.revokedAt)}` : ''}`,
        );
      }
      return;
    }
    case 'token': {
      const [verb, name] = rest;
      if (verb === 'create') {
        const answer = await client.request('POST', '/admin/api/tokens', { name });
        io.out(`Admin token "${name}": ${isObject(answer) ? text(answer.token) : ''}`);
        io.out('It is shown only now: the server keeps only its SHA-256.');
      } else {
        await client.request('POST', `/admin/api/tokens/${encodeURIComponent(name)}/revoke`, {});
        io.out(`Admin token "${name}" revoked.`);
      }
      return;
    }
    case 'repost': {
      const answer = await client.request(
        'POST',
        `/admin/api/offers/${encodeURIComponent(rest[0])}/repost`,
        {},
      );
      const id = isObject(answer) ? text(answer.id) : '';
      io.out(`Offer ${rest[0]} posted again${id && id !== rest[0] ? ` as ${id}` : ''}.`);
      return;
    }
  }
}

type Values = ReturnType<typeof parse>['values'];
type StringOption = Exclude<keyof Values, 'help'>;

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      url: { type: 'string' },
      token: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      description: { type: 'string' },
      perk: { type: 'string' },
      code: { type: 'string' },
      image: { type: 'string' },
      audience: { type: 'string' },
      expires: { type: 'string' },
      reason: { type: 'string' },
      limit: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('/admin/cli.ts')) {
  runCli(process.argv.slice(2), process.env, { out: (line) => console.log(line), cwd: process.cwd() }).catch(
    (e: unknown) => {
      console.error(e instanceof CliError ? e.message : e);
      process.exitCode = e instanceof CliError ? e.exitCode : 1;
    },
  );
}
