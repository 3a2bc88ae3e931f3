import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import SwaggerParser from '@apidevtools/swagger-parser';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import {
  adminApi,
  api,
  internals,
  settled,
  signIn,
  signUp,
  startTestServer,
  type TestServer,
} from './harness.ts';

/**
 * Bad input over every route of the API description, with real sessions: a fixed seed makes every
 * run send the same requests (FUZZ_SEED and FUZZ_ROUNDS explore further). Each answer must be below
 * 500, show no internals, and a refused request must leave every stored row as it was; an accepted
 * one must store what it was sent.
 */

const seed = Number(process.env.FUZZ_SEED ?? 20261220);
const rounds = Number(process.env.FUZZ_ROUNDS ?? 2);

function random(start: number) {
  let state = start >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] };
}

// biome-ignore lint/suspicious/noExplicitAny: JSON schemas of every shape.
type Schema = any;
interface Operation {
  method: string;
  path: string;
  api: 'app' | 'admin' | 'files';
  params: { in: string; name: string; required?: boolean; schema: Schema }[];
  body: Schema | null;
}

interface Request {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

interface Answer {
  status: number;
  text: string;
  type: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** Sends the request byte for byte as given (fetch would tidy paths and refuse odd headers). */
function send(baseUrl: string, request: Request): Promise<Answer> {
  const { port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        method: request.method,
        path: request.path,
        agent,
        headers: { ...request.headers, ...(request.body ? { 'content-length': request.body.length } : {}) },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        const type = String(incoming.headers['content-type'] ?? '');
        // A live event stream never ends by itself: its opening is the answer.
        if (type.startsWith('text/event-stream')) {
          incoming.once('data', (chunk: Buffer) => {
            resolve({ status: incoming.statusCode ?? 0, text: chunk.toString(), type });
            incoming.destroy();
          });
          return;
        }
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            text: Buffer.concat(chunks).toString(),
            type: String(incoming.headers['content-type'] ?? ''),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

// Rows of these tables are the product's data; sessions, codes and limit counters change on refusals
// by design (last use, wrong tries, counts).
const dataTables = [
  'users',
  'requirements',
  'quotations',
  'quotation_revisions',
  'reviews',
  'announcements',
  'offers',
  'notifications',
  'devices',
  'files',
  'threads',
  'messages',
  'user_events',
  'suspensions',
  'admin_tokens',
];
const fingerprintSql = `SELECT md5(coalesce(string_agg(x, '|' ORDER BY x), '')) AS h FROM (${dataTables
  .map((table) => `SELECT '${table}' || t::text AS x FROM ${table} t`)
  .join(' UNION ALL ')}) rows`;

/** Keys of a whole record that the server sets itself, so an answer may differ from what was sent. */
const serverSet = new Set([
  'id',
  'createdAt',
  'status',
  'phone',
  'role',
  'approvalStatus',
  'verified',
  'ratingAvg',
  'ratingCount',
  'completedJobs',
  'assignedIntegratorId',
  'pdfUrl',
  'attachmentUrl',
  'attachmentName',
  'clientName',
  'clientFirstName',
  'userId',
  'token',
  'closedReason',
  'closedAt',
  'updatedAt',
  'updatedFields',
  'revision',
  'revisedAt',
]);

/** Where an accepted request's answer (the stored record) differs from what was sent. */
function differences(sent: unknown, stored: unknown, at = ''): string[] {
  if (typeof sent === 'string' && typeof stored === 'string') {
    // Moments come back in one spelling (2031-06-01T10:00:00.000Z for 2031-06-01T10:00:00Z).
    const sameMoment = /^\d{4}-\d{2}-\d{2}T/.test(sent) && Date.parse(sent) === Date.parse(stored);
    return stored === sent || stored === sent.trim() || sameMoment
      ? []
      : [`${at}: sent ${JSON.stringify(sent)}, stored ${JSON.stringify(stored)}`];
  }
  if (Array.isArray(sent) && Array.isArray(stored)) {
    if (sent.length !== stored.length) return [`${at}: sent ${sent.length} items, stored ${stored.length}`];
    return sent.flatMap((item, i) => differences(item, stored[i], `${at}[${i}]`));
  }
  if (sent && stored && typeof sent === 'object' && typeof stored === 'object') {
    return Object.entries(sent).flatMap(([key, value]) =>
      serverSet.has(key) || !(key in stored) ? [] : differences(value, (stored as Json)[key], `${at}.${key}`),
    );
  }
  return [];
}

const isJson = (body: Buffer) => {
  try {
    JSON.parse(body.toString());
    return true;
  } catch {
    return false;
  }
};

describe('fuzzing every route', () => {
  let server: TestServer;
  let client: { user: Json; token: string };
  let integrator: { user: Json; token: string };
  const ids: Record<string, string> = {};
  const operations: Operation[] = [];
  let spare: { token: string };
  let registration: { token: string };

  before(async () => {
    server = await startTestServer();
    client = await signUp(server, { phone: '+919450000001', name: 'Fuzz Client', role: 'client' });
    integrator = await signUp(server, {
      phone: '+919450000002',
      name: 'Fuzz Integrator',
      role: 'integrator',
      categories: ['cctv'],
    });
    // A pending account for the admin's approve, reject and verify: the two above keep their sessions.
    const pending = await signIn(server, '+919450000003');
    const registered = await api(server, 'POST', '/app/auth/register', {
      token: pending.token,
      body: { phone: '+919450000003', name: 'Pending', role: 'client' },
    });
    const requirement = (
      await api(server, 'POST', '/app/requirements', {
        token: client.token,
        body: requirementBody(client.user.id as string),
      })
    ).json;
    const quotation = (
      await api(server, 'POST', '/app/quotations', {
        token: integrator.token,
        body: quotationBody(requirement.id, integrator.user.id as string),
      })
    ).json;
    const offer = (
      await adminApi(server, 'POST', '/offers', { title: 'Fuzz offer', code: 'F-1', audience: 'all' })
    ).json;
    // A conversation of the two, reported, for the thread routes and the console's reading of it.
    const thread = (
      await api(server, 'POST', `/app/requirements/${requirement.id}/threads`, {
        token: integrator.token,
        body: {},
      })
    ).json;
    await api(server, 'POST', `/app/threads/${thread.id}/report`, { token: client.token, body: {} });
    await api(server, 'POST', '/app/devices', {
      token: client.token,
      body: { userId: client.user.id, token: 'fuzz-device-1', platform: 'android' },
    });
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
    const upload = await fetch(`${server.baseUrl}/admin/api/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${server.adminToken}` },
      body: form,
    });
    const notifications = (
      await api(server, 'GET', `/app/notifications/${client.user.id}`, { token: client.token })
    ).json;
    const pdf = new URL(quotation.pdfUrl, server.baseUrl);
    Object.assign(ids, {
      pendingUser: registered.json.id,
      requirement: requirement.id,
      quotation: quotation.id,
      offer: offer.id,
      thread: thread.id,
      notification: notifications[0].id,
      upload: String(((await upload.json()) as Json).url).replace('/files/', ''),
      pdf: `${quotation.id}.pdf`,
      expires: pdf.searchParams.get('expires') ?? '',
      sig: pdf.searchParams.get('sig') ?? '',
    });
    // A review and a named admin token for the console's routes; the review is put in directly, as
    // no route here needs the job behind it to be completed.
    ids.review = '7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
    await server.db.query(
      `INSERT INTO reviews (id, integrator_id, client_id, client_name, requirement_id, rating, comment, created_at)
       VALUES ($1, $2, $3, 'Fuzz Client', $4, 4, 'Fine', $5)`,
      [ids.review, integrator.user.id, client.user.id, requirement.id, new Date()],
    );
    await adminApi(server, 'POST', '/tokens', { name: 'fuzz-token' });

    // The bodies are named schemas referred to by $ref: the fuzzer reads them resolved.
    const documents = await Promise.all(
      [
        (await api(server, 'GET', '/app/openapi.json')).json,
        (await adminApi(server, 'GET', '/openapi.json')).json,
      ].map((document) => SwaggerParser.dereference(document)),
    );
    for (const document of documents) {
      for (const [path, methods] of Object.entries(
        document.paths as Record<string, Record<string, Schema>>,
      )) {
        for (const [method, operation] of Object.entries(methods)) {
          operations.push({
            method: method.toUpperCase(),
            path,
            api: path.startsWith('/admin/') ? 'admin' : path.startsWith('/files/') ? 'files' : 'app',
            params: operation.parameters ?? [],
            body: operation.requestBody?.content?.['application/json']?.schema ?? null,
          });
        }
      }
    }
    // Signing out ends the session it is sent with: it gets a session of its own.
    server.clock.advance(31_000);
    spare = await signIn(server, '+919450000001');
    // Registering takes the token of a verified number (the one the samples use).
    registration = await signIn(server, '+919450000009');
  });
  after(async () => {
    agent.destroy();
    await server.close();
  });

  it('answers every bad request below 500, without internals, and changes no stored row', async (t) => {
    assert.ok(operations.length >= 30, `the route table lists ${operations.length} routes`);
    const rnd = random(seed);

    const userFor = (operation: Operation) =>
      operation.path.includes('/integrator') ||
      (operation.path.includes('/quotations') &&
        operation.method === 'POST' &&
        !operation.path.includes('accept'))
        ? integrator
        : rnd.next() < 0.75
          ? client
          : integrator;

    /** A value the schema takes, named after its field where the field names an existing record. */
    function sample(schema: Schema, name: string, user: { user: Json }, path: string): unknown {
      if (!schema) return null;
      if (schema.enum) return schema.enum.find((value: unknown) => value !== null) ?? null;
      const type = [schema.type].flat().find((value: string) => value !== 'null') ?? 'null';
      switch (type) {
        case 'object':
          return Object.fromEntries(
            Object.entries((schema.properties ?? {}) as Record<string, Schema>).map(([key, inner]) => [
              key,
              sample(inner, key, user, path),
            ]),
          );
        case 'array':
          return Array.from({ length: Math.max(1, schema.minItems ?? 0) }, () =>
            sample(schema.items, name, user, path),
          );
        case 'integer':
        case 'number':
          return schema.minimum ?? 1;
        case 'boolean':
          return false;
        case 'string':
          break;
        default:
          return null;
      }
      if (['clientId', 'integratorId', 'userId'].includes(name)) return user.user.id;
      if (name === 'requirementId') return ids.requirement;
      if (name === 'phone') return '+919450000009';
      if (name === 'code') return '123456';
      if (name === 'imageUrl') return `/files/${ids.upload}`;
      if (name === 'expiresAt' || name === 'preferredDate') return '2031-06-01T10:00:00Z';
      if (schema.pattern) return '00000000-0000-4000-8000-000000000000';
      return 'Fuzz text';
    }

    const pathValue = (operation: Operation, name: string, user: { user: Json }) => {
      if (name === 'id') {
        if (operation.path.startsWith('/admin/api/users')) return ids.pendingUser;
        if (operation.path.startsWith('/admin/api/reviews')) return ids.review;
        if (
          operation.path.startsWith('/app/threads') ||
          operation.path.startsWith('/admin/api/reported-threads')
        )
          return ids.thread;
        if (operation.path.startsWith('/app/users')) return user.user.id as string;
        if (operation.path.includes('/requirements')) return ids.requirement;
        if (operation.path.includes('/quotations')) return ids.quotation;
        if (operation.path.includes('/notifications')) return ids.notification;
        if (operation.path.includes('/offers')) return ids.offer;
      }
      if (name === 'token') return 'fuzz-device-1';
      if (name === 'file') return ids.pdf;
      if (name === 'name') return operation.path.startsWith('/admin/api/tokens') ? 'fuzz-token' : ids.upload;
      if (name === 'expires' || name === 'sig') return ids[name];
      if (name === 'categoryId') return 'cctv';
      if (name === 'approvalStatus') return 'pending';
      if (name === 'role') return 'client';
      if (name === 'phone') return '+919450000001';
      if (name === 'requirementId') return ids.requirement;
      return user.user.id as string;
    };

    const badIds = [
      '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      '..%2F..%2Fserver_secrets',
      "1'%20OR%20'1'%3D'1",
      '1%3BDROP%20TABLE%20users',
      '%00',
      '%FF%FE',
      '%E0%A4%A',
      '%',
      'x'.repeat(400),
      '00000000-0000-4000-8000-000000000000',
      '-1',
      '1e309',
      '%20',
      'null',
    ];
    const oddNumbers = [
      '1e309',
      '-1e309',
      '-0',
      '4.0',
      '1.5',
      '-1',
      '1e-400',
      '9007199254740993',
      '0x10',
      'NaN',
      '01',
    ];
    const oddTexts = [
      'कैमरा लगाना 📷',
      'שלום \u202e عربى',
      'zero\u200bwidth\ufeff',
      'line\u2028sep',
      'e\u0301 combining',
      '<script>alert(1)</script>',
      "'; DROP TABLE users; --",
      '   padded   ',
    ];
    const badDates = ['2031-02-30', '2031-02-29T10:00:00Z', '2031-04-31', '2031-00-10', '2031-06-01T25:00'];

    type Variant = { kind: string; mutate: (r: Built) => void };
    interface Built {
      operation: Operation;
      user: { user: Json; token: string };
      params: Record<string, string>;
      query: Record<string, string>;
      extraQuery: string;
      headers: Record<string, string>;
      body: unknown;
      raw?: Buffer;
    }

    /** The leaves of a JSON value, as paths of keys. */
    const leaves = (value: unknown, at: (string | number)[] = []): (string | number)[][] => {
      if (Array.isArray(value)) return value.flatMap((item, i) => leaves(item, [...at, i]));
      if (value && typeof value === 'object')
        return Object.entries(value).flatMap(([key, item]) => leaves(item, [...at, key]));
      return at.length ? [at] : [];
    };
    const setAt = (value: unknown, path: (string | number)[], replacement: unknown) => {
      let target = value as Record<string | number, unknown>;
      for (const key of path.slice(0, -1)) target = target[key] as Record<string | number, unknown>;
      target[path[path.length - 1]] = replacement;
    };
    const leafOf = (built: Built) => {
      const all = leaves(built.body);
      return all.length ? rnd.pick(all) : null;
    };
    /** A leaf holding a value of `type`, where faults of that kind show; any leaf when there is none. */
    const leafHolding = (built: Built, type: 'string' | 'number') => {
      const matching = leaves(built.body).filter((path) => {
        let value = built.body as Record<string | number, unknown>;
        for (const key of path) value = value[key] as Record<string | number, unknown>;
        return typeof value === type;
      });
      return matching.length ? rnd.pick(matching) : leafOf(built);
    };
    const textLeafOf = (built: Built) => leafHolding(built, 'string');
    /** Replaces a leaf (a number where there is one) with JSON text as written, such as 1e309. */
    const withRaw = (built: Built, raw: string) => {
      const path = leafHolding(built, 'number');
      if (!path) {
        built.raw = Buffer.from(raw);
        return;
      }
      setAt(built.body, path, '@@RAW@@');
      built.raw = Buffer.from(JSON.stringify(built.body).replace(JSON.stringify('@@RAW@@'), raw));
    };

    const variants: Variant[] = [
      { kind: 'as documented', mutate: () => {} },
      {
        kind: 'wrong type',
        mutate: (b) => {
          const path = leafOf(b);
          const value = rnd.pick([123, true, null, {}, [], 'text', 1.5, [[[]]], { a: 1 }]);
          if (path) setAt(b.body, path, value);
          else b.body = value;
        },
      },
      {
        kind: 'missing key',
        mutate: (b) => {
          const path = leafOf(b);
          if (!path) return;
          let target = b.body as Record<string | number, unknown>;
          for (const key of path.slice(0, -1)) target = target[key] as Record<string | number, unknown>;
          const last = path[path.length - 1];
          if (Array.isArray(target)) target.splice(Number(last), 1);
          else delete target[last];
        },
      },
      {
        kind: 'extra key',
        mutate: (b) => {
          const key = rnd.pick([
            '__proto__',
            'constructor',
            'isAdmin',
            'approvalStatus',
            'k'.repeat(300),
            '',
          ]);
          const text = JSON.stringify(b.body ?? {});
          const inner = text === '{}' ? '' : `,${text.slice(1, -1)}`;
          b.raw = Buffer.from(`{${JSON.stringify(key)}:{"admin":true}${inner}}`);
        },
      },
      {
        kind: 'huge value',
        mutate: (b) => {
          const path = textLeafOf(b);
          const value = 'x'.repeat(rnd.pick([5001, 70_000, 200]));
          if (path) setAt(b.body, path, value);
          else b.body = { value };
        },
      },
      {
        kind: 'deep value',
        mutate: (b) => {
          const depth = rnd.pick([64, 2000, 20_000]);
          withRaw(b, `${'['.repeat(depth)}${']'.repeat(depth)}`);
        },
      },
      {
        kind: 'NUL',
        mutate: (b) => {
          const path = textLeafOf(b);
          if (path) setAt(b.body, path, `a\u0000b`);
          if (rnd.next() < 0.5) {
            const names = Object.keys(b.query).length ? Object.keys(b.query) : Object.keys(b.params);
            if (names.length) {
              const name = rnd.pick(names);
              if (name in b.query) b.query[name] = '%00';
              else b.params[name] = `${b.params[name]}%00`;
            }
          }
        },
      },
      {
        kind: 'invalid UTF-8',
        mutate: (b) => {
          const path = textLeafOf(b);
          const bytes = Buffer.from(
            rnd.pick([[0xff], [0xc3, 0x28], [0xed, 0xa0, 0x80], [0xf8, 0x88, 0x80, 0x80, 0x80]]),
          );
          if (!path) {
            b.raw = Buffer.concat([Buffer.from('{"x":"'), bytes, Buffer.from('"}')]);
            return;
          }
          setAt(b.body, path, '@@CUT@@');
          const [head, tail] = JSON.stringify(b.body).split('@@CUT@@');
          b.raw = Buffer.concat([Buffer.from(head), bytes, Buffer.from(tail)]);
        },
      },
      {
        kind: 'lone surrogate',
        mutate: (b) => withRaw(b, '"a\\ud800b"'),
      },
      {
        kind: 'impossible date',
        mutate: (b) => {
          const path = textLeafOf(b);
          if (path) setAt(b.body, path, rnd.pick(badDates));
        },
      },
      { kind: 'odd number', mutate: (b) => withRaw(b, rnd.pick(oddNumbers)) },
      {
        kind: 'odd but valid text',
        mutate: (b) => {
          const path = textLeafOf(b);
          if (path) setAt(b.body, path, rnd.pick(oddTexts));
        },
      },
      {
        kind: 'bad id in the address',
        mutate: (b) => {
          const names = [...Object.keys(b.params), ...Object.keys(b.query)];
          const value = rnd.pick(badIds);
          if (names.length === 0) {
            b.extraQuery = `id=${value}`;
            return;
          }
          const name = rnd.pick(names);
          if (name in b.params) b.params[name] = value;
          else b.query[name] = value;
        },
      },
      {
        kind: 'odd query',
        mutate: (b) => {
          b.extraQuery = rnd.pick([
            '__proto__[admin]=1',
            'constructor[prototype][x]=1',
            `${Object.keys(b.query)[0] ?? 'userId'}=a&${Object.keys(b.query)[0] ?? 'userId'}=b`,
            'a'.repeat(5000),
            '%FF=%FE',
            '&&&==',
          ]);
        },
      },
      {
        kind: 'malformed token',
        mutate: (b) => {
          const token = b.user.token;
          const choice = rnd.pick([
            '',
            'Bearer',
            'Bearer ',
            'Bearer x',
            `Bearer ${'a'.repeat(5000)}`,
            `Basic ${Buffer.from('admin:admin').toString('base64')}`,
            `Bearer ${token}x`,
            `Bearer ${token.slice(0, -1)}`,
            `bearer ${token}`,
            `Bearer ${token} ${token}`,
            `Bearer ${server.adminToken}`,
            `Bearer ${(b.user === client ? integrator : client).token}`,
            `Bearer ${token}%00`,
          ]);
          if (choice === '') delete b.headers.authorization;
          else b.headers.authorization = choice;
        },
      },
      {
        kind: 'wrong content type',
        mutate: (b) => {
          const [type, body] = rnd.pick([
            ['text/plain', JSON.stringify(b.body ?? {})],
            ['application/x-www-form-urlencoded', 'title=x&isAdmin=true'],
            [
              'multipart/form-data; boundary=zz',
              '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n--zz--\r\n',
            ],
            ['multipart/form-data; boundary=zz', '--zz\r\nbroken'],
            ['application/json; charset=latin1', JSON.stringify(b.body ?? {})],
            ['application/jsonx', JSON.stringify(b.body ?? {})],
            ['application/json', ''],
            ['application/json', 'null'],
            ['application/json', '[]'],
            ['application/json', '"text"'],
            ['application/json', '123'],
            ['application/json', '{'],
            ['application/json', '{"a":1}}'],
            ['', JSON.stringify(b.body ?? {})],
          ]);
          if (type) b.headers['content-type'] = type;
          else delete b.headers['content-type'];
          b.raw = Buffer.from(body);
        },
      },
      {
        kind: 'oversized body',
        mutate: (b) => {
          b.raw = Buffer.from(JSON.stringify({ ...(b.body as Json), filler: 'x'.repeat(70_000) }));
        },
      },
    ];

    function build(operation: Operation): Built {
      const user = operation.api === 'admin' ? client : userFor(operation);
      const params: Record<string, string> = {};
      const query: Record<string, string> = {};
      for (const param of operation.params) {
        if (param.in === 'path')
          params[param.name] = encodeURIComponent(pathValue(operation, param.name, user));
        if (param.in === 'query' && (param.required || rnd.next() < 0.5)) {
          query[param.name] = encodeURIComponent(pathValue(operation, param.name, user));
        }
      }
      const headers: Record<string, string> = {};
      const token =
        operation.api === 'admin'
          ? server.adminToken
          : operation.path === '/app/auth/logout'
            ? spare.token
            : operation.path === '/app/auth/register'
              ? registration.token
              : operation.api === 'app' && !operation.path.startsWith('/app/auth/')
                ? user.token
                : null;
      if (token) headers.authorization = `Bearer ${token}`;
      let body: unknown;
      if (operation.body) {
        body = sample(operation.body, '', user, operation.path);
        headers['content-type'] = 'application/json';
      }
      return { operation, user, params, query, extraQuery: '', headers, body };
    }

    function request(built: Built): Request {
      const path = built.operation.path.replace(/\{(\w+)\}/g, (_, name: string) => built.params[name] ?? '');
      const query = [
        ...Object.entries(built.query).map(([key, value]) => `${key}=${value}`),
        ...(built.extraQuery ? [built.extraQuery] : []),
      ].join('&');
      let body = built.raw;
      if (!body && built.body !== undefined) body = Buffer.from(JSON.stringify(built.body));
      return {
        method: built.operation.method,
        path: query ? `${path}?${query}` : path,
        headers: built.headers,
        body,
      };
    }

    const fingerprint = async () => (await server.db.query<{ h: string }>(fingerprintSql))[0].h;

    const figures = { requests: 0, accepted: 0, serverErrors: 0, leaks: 0, altered: 0 };
    const faults: string[] = [];
    const covered = new Set<string>();
    let before = await fingerprint();
    for (let round = 0; round < rounds; round++) {
      for (const operation of operations) {
        for (const variant of variants) {
          const built = build(operation);
          if (operation.path === '/admin/api/uploads' && built.body === undefined) built.body = { file: 'x' };
          variant.mutate(built);
          const sent = request(built);
          const answer = await send(server.baseUrl, sent);
          // An accepted new lead reaches its integrators just after its answer, not in the next request.
          await settled(server);
          const where = `${variant.kind}: ${sent.method} ${sent.path.slice(0, 120)} → ${answer.status}`;
          figures.requests++;
          covered.add(`${operation.method} ${operation.path}`);
          if (answer.status >= 500) {
            figures.serverErrors++;
            faults.push(`${where} ${answer.text.slice(0, 200)}`);
          }
          // Only words can show internals: a file or a backup's bytes may spell anything by chance.
          const binary =
            operation.path.startsWith('/files/') ||
            (answer.type !== '' && !/^(text\/|application\/json)/.test(answer.type));
          if (!binary && internals.test(answer.text)) {
            figures.leaks++;
            faults.push(`${where} shows internals: ${answer.text.slice(0, 200)}`);
          }
          if (answer.status >= 400 && answer.type.startsWith('application/json')) {
            const parsed = JSON.parse(answer.text);
            if (
              typeof parsed?.error !== 'string' ||
              typeof parsed?.code !== 'string' ||
              Object.keys(parsed).length !== 2
            ) {
              figures.leaks++;
              faults.push(`${where} answered ${answer.text.slice(0, 200)}`);
            }
          }
          const now = await fingerprint();
          if (answer.status < 300) {
            if (sent.method !== 'GET') figures.accepted++;
            // A new record, or a saved profile, is the stored row: it must hold what was sent. (Saving a
            // requirement whole changes only its status, by design.)
            const stores =
              answer.status === 201 || (sent.method === 'PUT' && operation.path === '/app/users/{id}');
            const readsBody = sent.method !== 'GET' && operation.body !== null;
            if (readsBody && variant.kind === 'invalid UTF-8') {
              // Bytes that are not text cannot be stored as sent: taking them is the fault.
              figures.altered++;
              faults.push(`${where} took a body that is not UTF-8`);
            } else if (stores && sent.body && isJson(sent.body)) {
              const changed = differences(JSON.parse(sent.body.toString()), JSON.parse(answer.text));
              if (changed.length) {
                figures.altered++;
                faults.push(`${where} stored differently: ${changed.join('; ')}`);
              }
            }
          } else if (now !== before) {
            figures.altered++;
            faults.push(`${where} was refused but changed stored rows`);
          }
          before = now;
        }
      }
    }
    t.diagnostic(
      `fuzz seed ${seed}: ${figures.requests} requests over ${covered.size} routes, ${figures.accepted} writes accepted; ` +
        `5xx ${figures.serverErrors}, leaks ${figures.leaks}, altered ${figures.altered}`,
    );
    assert.equal(covered.size, operations.length);
    assert.deepEqual(faults, []);
  });

  it('answers malformed multipart, polyglots and wrong types of the upload routes below 500, storing nothing', async (t) => {
    const rnd = random(seed + 1);
    const html = '<!doctype html><html><body><script>alert(document.cookie)</script></body></html>';
    const payloads: [string, Buffer][] = [
      ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect/></svg>')],
      [
        'svg behind a BOM and blanks',
        Buffer.from('\ufeff  \n<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>'),
      ],
      ['html', Buffer.from(html)],
      [
        'jpeg start, then html',
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), Buffer.from(html)]),
      ],
      [
        'png signature, then html',
        Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from(html)]),
      ],
      ['gif header, then script', Buffer.from(`GIF89a/*${html}*/=1;alert(1)`)],
      ['riff webp header only', Buffer.from('RIFF\u0010\u0000\u0000\u0000WEBPVP8 ')],
      ['pdf as a photo', Buffer.from('%PDF-1.7\n%%EOF\n')],
      ['zip', Buffer.from('504b0304140000000800', 'hex')],
      ['nothing', Buffer.alloc(0)],
      ['NUL bytes', Buffer.alloc(64)],
      ['invalid UTF-8', Buffer.from([0xc3, 0x28, 0xa0, 0xa1, 0xff])],
    ];
    const claimed = [
      'image/jpeg',
      'image/png',
      'image/svg+xml',
      'text/html',
      'application/pdf',
      '',
      'x/\u0000',
    ];
    const names = ['photo.jpg', 'x.svg', 'a.html', '../../etc/passwd', 'a\u0000.png', 'ü'.repeat(300), ''];
    const part = (boundary: string, name: string, filename: string, type: string, data: Buffer) =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
            (type ? `Content-Type: ${type}\r\n` : '') +
            '\r\n',
        ),
        data,
        Buffer.from('\r\n'),
      ]);
    const envelopes: [
      string,
      (data: Buffer, type: string, filename: string) => { type: string; body: Buffer },
    ][] = [
      [
        'well formed',
        (d, ty, f) => ({
          type: 'multipart/form-data; boundary=zz',
          body: Buffer.concat([part('zz', 'file', f, ty, d), Buffer.from('--zz--\r\n')]),
        }),
      ],
      [
        'no closing boundary',
        (d, ty, f) => ({ type: 'multipart/form-data; boundary=zz', body: part('zz', 'file', f, ty, d) }),
      ],
      [
        'cut in the headers',
        () => ({
          type: 'multipart/form-data; boundary=zz',
          body: Buffer.from('--zz\r\nContent-Disposition: form-da'),
        }),
      ],
      [
        'no boundary parameter',
        (d, ty, f) => ({ type: 'multipart/form-data', body: part('zz', 'file', f, ty, d) }),
      ],
      [
        'another boundary',
        (d, ty, f) => ({
          type: 'multipart/form-data; boundary=yy',
          body: Buffer.concat([part('zz', 'file', f, ty, d), Buffer.from('--zz--\r\n')]),
        }),
      ],
      [
        'a field, no file',
        () => ({
          type: 'multipart/form-data; boundary=zz',
          body: Buffer.from('--zz\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc\r\n--zz--\r\n'),
        }),
      ],
      [
        'two files',
        (d, ty, f) => ({
          type: 'multipart/form-data; boundary=zz',
          body: Buffer.concat([
            part('zz', 'file', f, ty, d),
            part('zz', 'file2', f, ty, d),
            Buffer.from('--zz--\r\n'),
          ]),
        }),
      ],
      [
        'a header line of 100 kB',
        (d, ty) => ({
          type: 'multipart/form-data; boundary=zz',
          body: Buffer.concat([part('zz', 'file', 'x'.repeat(100_000), ty, d), Buffer.from('--zz--\r\n')]),
        }),
      ],
      ['claimed as json', (d) => ({ type: 'application/json', body: d })],
      ['claimed as the image itself', (d, ty) => ({ type: ty || 'image/png', body: d })],
    ];
    const routes = [
      { path: '/app/uploads', token: () => client.token },
      { path: '/app/uploads?purpose=photo', token: () => client.token },
      { path: '/app/uploads?purpose=document', token: () => integrator.token },
    ];
    // The admin's artwork is told by its first bytes only, so there the bad files are those without an image's.
    const artworkRefused = new Set([
      'svg',
      'svg behind a BOM and blanks',
      'html',
      'pdf as a photo',
      'zip',
      'nothing',
      'NUL bytes',
      'invalid UTF-8',
    ]);
    const fingerprint = async () => (await server.db.query<{ h: string }>(fingerprintSql))[0].h;
    const before = await fingerprint();
    const faults: string[] = [];
    const statuses = new Map<number, number>();
    const rounds = Number(process.env.FUZZ_ROUNDS ?? 2) * 60;
    for (let i = 0; i < rounds; i++) {
      const [what, data] = rnd.pick(payloads);
      const admin = artworkRefused.has(what) && rnd.next() < 0.25;
      // A document may be a PDF: that one is not bad there.
      const route = admin
        ? { path: '/admin/api/uploads', token: () => server.adminToken }
        : rnd.pick(what === 'pdf as a photo' ? routes.filter((r) => !r.path.includes('document')) : routes);
      const [envelope, build] = rnd.pick(envelopes);
      const { type, body } = build(data, rnd.pick(claimed), rnd.pick(names));
      const answer = await send(server.baseUrl, {
        method: 'POST',
        path: route.path,
        headers: { authorization: `Bearer ${route.token()}`, 'content-type': type.split('\u0000').join('') },
        body,
      });
      const where = `${what} in ${envelope} to ${route.path} → ${answer.status}`;
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      if (answer.status >= 500 || answer.status < 400) faults.push(`${where} ${answer.text.slice(0, 200)}`);
      if (internals.test(answer.text)) faults.push(`${where} shows internals: ${answer.text.slice(0, 200)}`);
    }
    assert.equal(await fingerprint(), before, 'a refused upload stored nothing');
    t.diagnostic(
      `multipart fuzz: ${rounds} uploads, statuses ${JSON.stringify(Object.fromEntries(statuses))}`,
    );
    assert.deepEqual(faults, []);
  });
});
