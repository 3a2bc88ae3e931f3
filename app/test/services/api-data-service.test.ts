/** @jest-environment ./test/services/loopback-environment.js */
import { AppUser, UserRole } from '../../src/models/app-user';
import { DateTime } from '../../src/models/date-time';
import { Quotation } from '../../src/models/quotation';
import { ApiDataService } from '../../src/services/api-data-service';
import { ApiError, displayError, NetworkError, SessionEndedError } from '../../src/services/api-error';
import type { StoredSession } from '../../src/services/session-store';
import { installNodeFetch, json, LoopbackServer, type Reply } from './loopback-server';

installNodeFetch();

const createdAt = '2025-03-07T08:30:00Z';
const userMap = { id: 'u1', phone: '+919876543210', name: 'Asha', role: 'integrator', createdAt };
const notification = (id: string, read?: boolean | null, imageUrl?: string) => ({
  id,
  userId: 'u1',
  title: 'T',
  createdAt,
  ...(read === undefined ? {} : { read }),
  ...(imageUrl === undefined ? {} : { imageUrl }),
});
const quotationMap = { id: 'q1', requirementId: 'r1', integratorId: 'u1', items: [], createdAt };

let server: LoopbackServer;
let api: ApiDataService;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  api = new ApiDataService(server.baseUrl);
});

const failure = async (promise: Promise<unknown>): Promise<unknown> => {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
};

describe('status handling and the error message', () => {
  test.each<[string, Reply, string]>([
    ['an "error" text', json({ error: 'Boom' }, 500), 'Boom'],
    [
      'an HTML page',
      { status: 503, contentType: 'text/html', body: '<h1>Down</h1>' },
      'Request failed (503)',
    ],
    ['a null "error"', json({ error: null }, 400), 'Request failed (400)'],
    ['a numeric "error"', json({ error: 42 }, 409), 'Request failed (409)'],
    ['an empty body', { status: 500, body: '' }, 'Request failed (500)'],
    ['JSON without "error"', json({ message: 'x' }, 502), 'Request failed (502)'],
    ['an "error" with blanks', json({ error: '  spaced  ' }, 400), '  spaced  '],
    [
      'a Latin-1 error text',
      {
        status: 400,
        contentType: 'application/json; charset=latin1',
        body: new Uint8Array([0x7b, 0x22, 0x65, 0x72, 0x72, 0x6f, 0x72, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      },
      'é',
    ],
  ])('a failing GET with %s', async (_name, reply, message) => {
    server.handler = () => reply;
    const error = await failure(api.userById('u1'));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(message);
  });

  test('a GET answered 404 is no data, even with an error text', async () => {
    server.handler = () => json({ error: 'Not found' }, 404);
    await expect(api.userById('u1')).resolves.toBeNull();
    await expect(api.requirementById('r1')).resolves.toBeNull();
  });

  test.each([
    ['a list operation answered 404', () => api.rankedIntegrators(), json({ error: 'x' }, 404), TypeError],
    [
      'a PUT answered 204 with an empty body',
      () => api.updateUser(AppUser.fromMap(userMap)),
      { status: 204 },
      SyntaxError,
    ],
    [
      'a POST whose object answer is empty',
      () => api.sendOtp('+919876543210'),
      { status: 200, body: '' },
      TypeError,
    ],
    [
      'an accept answered with text that is not JSON',
      () => api.acceptQuotation(Quotation.fromMap(quotationMap)),
      { status: 200, contentType: 'text/plain', body: 'OK' },
      SyntaxError,
    ],
    [
      'a list with one malformed record',
      () => api.rankedIntegrators(),
      json([userMap, { ...userMap, createdAt: null }]),
      TypeError,
    ],
    ['a list of non-objects', () => api.requirementsForClient('c1'), json(['r1']), TypeError],
  ])('%s fails', async (_name, call, reply, kind) => {
    server.handler = () => reply;
    await expect(call()).rejects.toThrow(kind);
  });

  test('an empty or JSON answer to a POST that returns nothing is fine', async () => {
    server.handler = () => ({ status: 204 });
    await expect(api.acceptQuotation(Quotation.fromMap(quotationMap))).resolves.toBeUndefined();
    server.handler = () => json({ ok: true });
    await expect(api.markNotificationRead('n1')).resolves.toBeUndefined();
    await expect(api.registerDevice('tok', 'u1')).resolves.toBeUndefined();
  });

  test('a POST answered 404 carries the server text', async () => {
    server.handler = () => json({ error: 'Gone' }, 404);
    await expect(api.claimOffer('o1', 'u1')).rejects.toThrow(new ApiError('Gone'));
  });

  test('a network failure is not a backend error, and says what the user can do', async () => {
    const closed = await LoopbackServer.start();
    const url = closed.baseUrl;
    await closed.close();
    const error = await failure(new ApiDataService(url).userById('u1'));
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).not.toBeInstanceOf(ApiError);
    // Node's fetch raises its TypeError from another realm, so compare by name.
    expect(((error as NetworkError).cause as Error).name).toBe('TypeError');
    expect(displayError(error)).toBe('No connection. Check your internet and try again.');
  });
});

describe('body decoding', () => {
  const utf8 = new Uint8Array(
    Buffer.from('{"name":"Jos\u00e9 \u0928\u092e\u0938\u094d\u0924\u0947 \ud83d\ude00"}', 'utf8'),
  );
  const latin1Text = Buffer.from(utf8).toString('latin1');
  test.each<[string | null, Uint8Array, string | null]>([
    ['application/json', utf8, 'José नमस्ते 😀'],
    ['application/json; charset=UTF-8', utf8, 'José नमस्ते 😀'],
    ['text/plain', utf8, JSON.parse(latin1Text).name],
    [null, utf8, JSON.parse(latin1Text).name],
    ['application/json; charset=klingon', utf8, JSON.parse(latin1Text).name],
    ['application/json; charset="ISO-8859-1"', new Uint8Array([0x22, 0xe9, 0x22]), null],
    ['application/json; charset=us-ascii', new Uint8Array(Buffer.from('"plain"')), null],
  ])('%p', async (contentType, body, name) => {
    server.handler = () => ({ contentType, body });
    const value = await api.transport.get('/app/x');
    if (name === null) expect(typeof value).toBe('string');
    else expect((value as { name: string }).name).toBe(name);
  });

  test.each<[string, Uint8Array]>([
    ['application/json', new Uint8Array([0x22, 0xff, 0x22])],
    ['application/json', new Uint8Array([0x22, 0xc3, 0x22])],
    ['application/json', new Uint8Array([0x22, 0xc0, 0xaf, 0x22])],
    ['application/json', new Uint8Array([0x22, 0xed, 0xa0, 0x80, 0x22])],
    ['application/json; charset=ascii', new Uint8Array([0x22, 0xe9, 0x22])],
  ])('bytes that are not valid in %s fail', async (contentType, body) => {
    server.handler = () => ({ contentType, body });
    await expect(api.transport.get('/app/x')).rejects.toThrow();
  });
});

describe('requests', () => {
  test('paths, queries, bodies and headers', async () => {
    server.handler = (r) => (r.method === 'GET' ? json([]) : json(userMap));
    await api.rankedIntegrators();
    await api.rankedIntegrators('cctv');
    await api.offersForUser('u 1&x=2');
    await api.register('+919876543210', 'Asha', UserRole.integrator, null, 'Asha Systems');
    await api.registerDevice('tok', 'u1');
    await api.markNotificationRead('n1');
    await api.unregisterDevice('a/b?c').catch(() => undefined);
    const [plain, category, offers, register, device, read, remove] = server.requests;
    expect(plain).toMatchObject({ method: 'GET', url: '/app/integrators', body: '' });
    expect(plain.headers['content-type']).toBeUndefined();
    expect(category.url).toBe('/app/integrators?categoryId=cctv');
    expect(offers.url).toBe('/app/offers?userId=u%201%26x%3D2');
    expect(register.headers['content-type']).toBe('application/json');
    expect(register.body).toBe(
      '{"phone":"+919876543210","name":"Asha","role":"integrator","email":null,"companyName":"Asha Systems"}',
    );
    expect(device.body).toBe('{"userId":"u1","token":"tok","platform":"android"}');
    expect(read).toMatchObject({ method: 'POST', url: '/app/notifications/n1/read', body: '{}' });
    expect(remove).toMatchObject({ method: 'DELETE', url: '/app/devices/a%2Fb%3Fc', body: '' });
  });

  test("an integrator's registration carries its areas and categories; without them the keys are left out", async () => {
    server.handler = () => json(userMap);
    await api.register('+919876543210', 'Asha', UserRole.integrator, null, 'Asha Systems', {
      serviceAreas: ['Pune'],
      categories: ['cctv', 'fire'],
    });
    await api.register('+919876543211', 'Ravi', UserRole.client, null, '');
    expect(server.requests.map((r) => JSON.parse(r.body))).toEqual([
      {
        phone: '+919876543210',
        name: 'Asha',
        role: 'integrator',
        email: null,
        companyName: 'Asha Systems',
        serviceAreas: ['Pune'],
        categories: ['cctv', 'fire'],
      },
      { phone: '+919876543211', name: 'Ravi', role: 'client', email: null, companyName: '' },
    ]);
  });

  test('a user is written whole and read back from the answer', async () => {
    const user = AppUser.fromMap({ ...userMap, about: 'Installer' });
    server.handler = () => json({ ...userMap, about: 'Stored' });
    const stored = await api.updateUser(user);
    expect(server.requests[0]).toMatchObject({ method: 'PUT', url: '/app/users/u1' });
    expect(JSON.parse(server.requests[0].body)).toEqual(user.toMap());
    expect(stored.about).toBe('Stored');
  });

  test.each([
    ['/files/a.png', 'BASE/files/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['files/a.png', 'files/a.png'],
    [null, null],
  ])('_absoluteUrl(%p)', (text, expected) => {
    expect(api.transport.absoluteUrl(text)).toBe(
      expected === null ? null : expected.replace('BASE', server.baseUrl),
    );
  });
});

describe('writes sent again under their Idempotency-Key', () => {
  const waits: number[] = [];
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const keys = () => server.requests.map((r) => r.headers['idempotency-key']);
  beforeEach(() => {
    waits.length = 0;
    api = new ApiDataService(server.baseUrl, undefined, async (ms) => {
      waits.push(ms);
    });
  });

  // Each script is the server's answers to one write in turn; the write's outcome is what the app sees.
  test.each<[string, Reply[], number[], string]>([
    ['a dropped connection, then the answer', [{ drop: true }, json(userMap)], [500], 'Asha'],
    ['two drops, then the answer', [{ drop: true }, { drop: true }, json(userMap)], [500, 1000], 'Asha'],
    [
      'a 503 asking for 1 s, then the answer',
      [
        { ...json({ error: 'Busy', code: 'service_unavailable' }, 503), headers: { 'Retry-After': '1' } },
        json(userMap),
      ],
      [1000],
      'Asha',
    ],
    [
      'a 409 while the first request runs, the wait capped at 3 s',
      [
        {
          ...json({ error: 'Not yet', code: 'idempotency_key_in_use' }, 409),
          headers: { 'Retry-After': '3600' },
        },
        json(userMap),
      ],
      [3000],
      'Asha',
    ],
    [
      'three drops: the last one is the failure',
      [{ drop: true }, { drop: true }, { drop: true }, json(userMap)],
      [500, 1000],
      'No connection. Check your internet and try again.',
    ],
    [
      'a proxy’s 502 (the server behind it stopped), then the answer',
      [{ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }, json(userMap)],
      [1000],
      'Asha',
    ],
    [
      'a proxy’s 504 three times: the last one is the failure',
      Array(3).fill({ status: 504, contentType: 'text/html', body: '<h1>504 Gateway Time-out</h1>' }),
      [1000, 1000],
      'Request failed (504)',
    ],
    ['a 503 without Retry-After is final', [json({ error: 'Down' }, 503), json(userMap)], [], 'Down'],
    ['a 409 without Retry-After is final', [json({ error: 'Taken' }, 409), json(userMap)], [], 'Taken'],
  ])('%s', async (_name, script, expectedWaits, outcome) => {
    let turn = 0;
    server.handler = () => script[turn++] as Reply;
    const user = AppUser.fromMap(userMap);
    const result = await api.updateUser(user).then(
      (stored) => stored.name,
      (error: Error) => error.message,
    );
    expect(result).toBe(outcome);
    expect(waits).toEqual(expectedWaits);
    const sent = keys();
    expect(sent).toHaveLength(expectedWaits.length + 1);
    expect(sent[0]).toMatch(uuid);
    expect(new Set(sent).size).toBe(1);
    expect(new Set(server.requests.map((r) => r.body)).size).toBe(1);
  });

  test('each write has a key of its own; the sign-in steps send none and are not sent again', async () => {
    server.route({
      'POST /app/notifications/n1/read': json({}),
      'POST /app/notifications/n2/read': json({}),
      'POST /app/auth/send-otp': { drop: true },
    });
    await api.markNotificationRead('n1');
    await api.markNotificationRead('n2');
    expect(await failure(api.sendOtp('+919876543210'))).toBeInstanceOf(NetworkError);
    const [first, second, otp] = keys();
    expect([first, second]).toEqual([expect.stringMatching(uuid), expect.stringMatching(uuid)]);
    expect(first).not.toBe(second);
    expect(otp).toBeUndefined();
    expect(server.requests).toHaveLength(3);
    expect(waits).toEqual([]);
  });
});

describe('sessions', () => {
  const authorization = () => server.requests.map((r) => r.headers.authorization ?? null);

  test('a verified session is sent as a bearer token until sign-out', async () => {
    server.route({
      'POST /app/auth/send-otp': json({ delivery: 'demo', code: '123456' }),
      'POST /app/auth/verify-otp': json({ user: userMap, token: 'session-1' }),
      'GET /app/users/u1': json(userMap),
      'POST /app/auth/logout': { status: 204 },
    });
    await expect(api.sendOtp('+919876543210')).resolves.toMatchObject({ isDemo: true, code: '123456' });
    const user = await api.verifyOtp('+919876543210', '123456');
    expect(user?.id).toBe('u1');
    expect(JSON.parse(server.requests[1].body)).toEqual({ phone: '+919876543210', code: '123456' });
    await api.userById('u1');
    await api.signOut();
    await api.userById('u1');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/app/auth/send-otp',
      '/app/auth/verify-otp',
      '/app/users/u1',
      '/app/auth/logout',
      '/app/users/u1',
    ]);
    expect(authorization()).toEqual([null, null, 'Bearer session-1', 'Bearer session-1', null]);
  });

  test.each([
    ['without a new token', {}, null],
    ['with a session token', { token: 'session-2' }, 'Bearer session-2'],
  ])('registration uses the registration token once, answered %s', async (_name, extra, after) => {
    server.route({
      'POST /app/auth/verify-otp': json({ user: null, token: 'registration' }),
      'POST /app/auth/register': json({ ...userMap, approvalStatus: 'pending', ...extra }),
      'GET /app/users/u1': json(userMap),
    });
    await expect(api.verifyOtp('+919876543210', '123456')).resolves.toBeNull();
    const user = await api.register('+919876543210', 'Asha', UserRole.integrator, 'a@b.in', 'Asha Systems');
    expect(user.approvalStatus).toBe('pending');
    await api.userById('u1');
    expect(authorization()).toEqual([null, 'Bearer registration', after]);
  });

  test('a refused registration keeps the registration token for a corrected retry', async () => {
    let attempts = 0;
    server.route({
      'POST /app/auth/verify-otp': json({ user: null, token: 'registration' }),
      'POST /app/auth/register': () =>
        ++attempts === 1 ? json({ error: 'Name is required' }, 400) : json(userMap),
    });
    await api.verifyOtp('+919876543210', '123456');
    await expect(api.register('+919876543210', '', UserRole.client, null, null)).rejects.toThrow(
      'Name is required',
    );
    await api.register('+919876543210', 'Asha', UserRole.client, null, null);
    expect(authorization()).toEqual([null, 'Bearer registration', 'Bearer registration']);
  });

  test('sign-out drops the token even when the backend refuses it', async () => {
    server.route({
      'POST /app/auth/verify-otp': json({ user: userMap, token: 'session-1' }),
      'POST /app/auth/logout': json({ error: 'Session expired' }, 401),
      'GET /app/users/u1': json(userMap),
    });
    await api.verifyOtp('+919876543210', '123456');
    await expect(api.signOut()).rejects.toThrow('Session expired');
    await api.userById('u1');
    expect(authorization()).toEqual([null, 'Bearer session-1', null]);
  });

  const memoryStore = (initial: StoredSession | null = null) => {
    const store = {
      kept: initial,
      load: () => store.kept,
      save: (s: StoredSession | null) => (store.kept = s),
    };
    return store;
  };

  test('a 401 to the signed-in session ends it once: the store is emptied, the listener called once, the text is the ending', async () => {
    const store = memoryStore();
    api = new ApiDataService(server.baseUrl, store);
    const ended = jest.fn();
    api.onSessionEnded = ended;
    server.route({
      'POST /app/auth/verify-otp': json({ user: userMap, token: 'session-1' }),
      'GET /app/users/u1': json({ error: 'Please sign in again' }, 401),
      'GET /app/requirements/client/u1': json({ error: 'Please sign in again' }, 401),
    });
    await api.verifyOtp('+919876543210', '123456');
    expect(store.kept).toEqual({ token: 'session-1', userId: 'u1' });
    const [a, b] = await Promise.all([failure(api.userById('u1')), failure(api.requirementsForClient('u1'))]);
    for (const error of [a, b]) {
      expect(error).toBeInstanceOf(SessionEndedError);
      expect(displayError(error)).toBe('Your session has ended. Please sign in again.');
    }
    expect(ended).toHaveBeenCalledTimes(1);
    expect(store.kept).toBeNull();
    await failure(api.userById('u1'));
    expect(authorization()).toEqual([null, 'Bearer session-1', 'Bearer session-1', null]);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a registration token', { user: null, token: 'registration' }, 'POST /app/auth/register'],
    ['no token', null, 'POST /app/auth/register'],
  ])('a 401 to a request with %s is an ordinary refusal', async (_name, verified, route) => {
    const ended = jest.fn();
    api.onSessionEnded = ended;
    server.route({
      'POST /app/auth/verify-otp': json(verified ?? {}),
      [route]: json({ error: 'Please verify your number again' }, 401),
    });
    if (verified) await api.verifyOtp('+919876543210', '123456');
    const error = await failure(api.register('+919876543210', 'A', UserRole.client, null, null));
    expect(displayError(error)).toBe('Please verify your number again');
    expect(ended).not.toHaveBeenCalled();
  });

  test('a kept session is resumed with a fresh read of its user; a refused one is forgotten, an unreachable backend keeps it', async () => {
    const store = memoryStore({ token: 'kept', userId: 'u1' });
    api = new ApiDataService(server.baseUrl, store);
    server.route({ 'GET /app/users/u1': json(userMap) });
    expect((await api.resumeSession())?.id).toBe('u1');
    expect(authorization()).toEqual(['Bearer kept']);

    server.reset();
    server.route({ 'GET /app/users/u1': json({ error: 'Please sign in again' }, 401) });
    const ended = jest.fn();
    const refused = new ApiDataService(server.baseUrl, store);
    refused.onSessionEnded = ended;
    await expect(refused.resumeSession()).resolves.toBeNull();
    expect(store.kept).toBeNull();
    await expect(refused.resumeSession()).resolves.toBeNull();
    expect(server.requests).toHaveLength(1);

    const offline = memoryStore({ token: 'kept', userId: 'u1' });
    await expect(new ApiDataService('http://127.0.0.1:9', offline).resumeSession()).resolves.toBeNull();
    expect(offline.kept).toEqual({ token: 'kept', userId: 'u1' });
  });

  test('sign-out forgets the kept session before its call answers', async () => {
    const store = memoryStore();
    api = new ApiDataService(server.baseUrl, store);
    const ended = jest.fn();
    api.onSessionEnded = ended;
    server.route({
      'POST /app/auth/verify-otp': json({ user: userMap, token: 'session-1' }),
      'POST /app/auth/logout': json({ error: 'Please sign in again' }, 401),
    });
    await api.verifyOtp('+919876543210', '123456');
    const out = api.signOut();
    expect(store.kept).toBeNull();
    await expect(out).rejects.toThrow('Please sign in again');
    expect(ended).not.toHaveBeenCalled();
  });

  test('verifyOtp answered without a user signs nobody in', async () => {
    server.route({ 'POST /app/auth/verify-otp': json({ user: null }) });
    await expect(api.verifyOtp('+919876543210', '000000')).resolves.toBeNull();
  });
});

describe('the live stream', () => {
  test('a stream answered 503 is asked for again after its Retry-After', async () => {
    const answers: Reply[] = [
      json({ error: 'The server is busy. Please try again in a minute', code: 'server_busy' }, 503),
      { status: 200, contentType: 'text/event-stream', body: 'event: unread\ndata: {"notifications":3}\n\n' },
      json({ error: 'Please sign in again', code: 'sign_in_required' }, 401),
    ];
    answers[0].headers = { 'retry-after': '1' };
    server.route({
      'POST /app/auth/send-otp': json({ delivery: 'demo', code: '123456' }),
      'POST /app/auth/verify-otp': json({ user: userMap, token: 'session-1' }),
      'GET /app/events': () => answers.shift() ?? json({}, 401),
    });
    await api.sendOtp('+919876543210');
    await api.verifyOtp('+919876543210', '123456');
    const events: unknown[] = [];
    let heard: () => void = () => undefined;
    const first = new Promise<void>((resolve) => (heard = resolve));
    const stop = api.followEvents((event) => {
      events.push(event);
      heard();
    });
    await first;
    // The stream ended, was asked for again and refused for good: the follow stops there.
    while (answers.length > 0) await new Promise((resolve) => setTimeout(resolve, 50));
    stop();
    expect(events).toEqual([{ kind: 'unread', notifications: 3 }]);
    expect(server.requests.filter((r) => r.url === '/app/events')).toHaveLength(3);
  });
});

describe('a stream ended by a stopping server', () => {
  test('is opened again after the wait its retry field names', async () => {
    const waits: number[] = [];
    api = new ApiDataService(server.baseUrl, undefined, async (ms) => {
      waits.push(ms);
    });
    const answers: Reply[] = [
      {
        status: 200,
        contentType: 'text/event-stream',
        body:
          'retry: 1000\n\nevent: unread\ndata: {"notifications":2}\n\n' +
          'retry: 3700\nevent: reconnect\ndata: {"retryMs":3700}\n\n',
      },
      json({ error: 'Please sign in again', code: 'sign_in_required' }, 401),
    ];
    server.route({
      'POST /app/auth/verify-otp': json({ user: userMap, token: 'session-1' }),
      'GET /app/events': () => answers.shift() ?? json({}, 401),
    });
    await api.verifyOtp('+919876543210', '123456');
    const events: unknown[] = [];
    const stop = api.followEvents((event) => events.push(event));
    while (answers.length > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    stop();
    expect(events).toEqual([{ kind: 'unread', notifications: 2 }]);
    expect(waits).toEqual([3700]);
    expect(server.requests.filter((r) => r.url === '/app/events')).toHaveLength(2);
  });
});

describe('operations', () => {
  test('the unread count follows the last successful notification fetch', async () => {
    let fail = false;
    server.route({
      'GET /app/notifications/u1': () =>
        fail
          ? json({ error: 'x' }, 500)
          : json([notification('n1'), notification('n2', null), notification('n3', true)]),
      'POST /app/notifications/n1/read': { status: 204 },
    });
    expect(api.unreadCount('u1')).toBe(0);
    await api.notificationsForUser('u1');
    expect(api.unreadCount('u1')).toBe(2);
    await api.markNotificationRead('n1');
    expect(api.unreadCount('u1')).toBe(2);
    fail = true;
    await expect(api.notificationsForUser('u1')).rejects.toThrow('x');
    expect(api.unreadCount('u1')).toBe(2);
    expect(api.unreadCount('someone-else')).toBe(0);
  });

  test('media links starting with "/" get the base URL, others are kept', async () => {
    server.route({
      'GET /app/notifications/u1': json([
        notification('n1', false, '/files/a.png'),
        notification('n2', false, 'https://x.in/b.png'),
      ]),
      'GET /app/quotations/requirement/r1': json([
        { ...quotationMap, pdfUrl: '/files/q17.pdf', attachmentUrl: null },
      ]),
      'GET /app/offers/o1': json({ id: 'o1', title: 'Offer', createdAt, imageUrl: '/files/o.png' }),
    });
    const [n1, n2] = await api.notificationsForUser('u1');
    expect([n1.imageUrl, n2.imageUrl]).toEqual([`${server.baseUrl}/files/a.png`, 'https://x.in/b.png']);
    const [quote] = await api.quotationsForRequirement('r1');
    expect([quote.pdfUrl, quote.attachmentUrl]).toEqual([`${server.baseUrl}/files/q17.pdf`, null]);
    expect((await api.offerById('o1'))?.imageUrl).toBe(`${server.baseUrl}/files/o.png`);
  });

  test("the quotation lists with their rows' requirement and integrator, each in one request", async () => {
    server.route({
      'GET /app/quotations/integrator/u1': json([
        {
          ...quotationMap,
          pdfUrl: '/files/q1.pdf',
          requirement: { title: 'Gate cameras', status: 'assigned' },
        },
        { ...quotationMap, id: 'q2', requirement: null },
      ]),
      'GET /app/quotations/requirement/r1': json([
        { ...quotationMap, integrator: { ...userMap, phone: '', companyName: 'Lens & Co', ratingAvg: 4.5 } },
        { ...quotationMap, id: 'q3', integrator: null },
      ]),
    });
    const pairs = await api.quotePairsOfIntegrator('u1');
    expect(pairs.map((p) => [p.quote.id, p.req])).toEqual([
      ['q1', { title: 'Gate cameras', status: 'assigned' }],
      ['q2', null],
    ]);
    expect(pairs[0].quote.pdfUrl).toBe(`${server.baseUrl}/files/q1.pdf`);
    const entries = await api.quoteEntriesForRequirement('r1');
    expect(
      entries.map((e) => [e.quote.id, e.integrator?.companyName ?? null, e.integrator?.ratingAvg ?? null]),
    ).toEqual([
      ['q1', 'Lens & Co', 4.5],
      ['q3', null, null],
    ]);
  });

  test.each<[string, Reply]>([
    ['404', json({ error: 'No such offer' }, 404)],
    ['500', json({ error: 'Boom' }, 500)],
    ['a malformed offer', json({ id: 'o1' })],
    ['a non-object', json([1])],
  ])('offerById answered %s is none', async (_name, reply) => {
    server.handler = () => reply;
    await expect(api.offerById('o1')).resolves.toBeNull();
  });

  test.each<[string, Reply, unknown]>([
    [
      'the hired integrator',
      json({ name: 'Ravi', companyName: 'Ravi Secure', phone: '+919876501234', location: null }),
      { name: 'Ravi', companyName: 'Ravi Secure', phone: '+919876501234', location: null },
    ],
    [
      'the client, with the site',
      json({ name: 'Asha', companyName: null, phone: '+919800000010', location: 'Baner' }),
      { name: 'Asha', companyName: null, phone: '+919800000010', location: 'Baner' },
    ],
    [
      'a refusal',
      json({ error: 'Contact details are shared once an integrator is hired' }, 403),
      'Contact details are shared once an integrator is hired',
    ],
    ['404', json({ error: 'Not found' }, 404), 'Requirement not found'],
    ['a contact without a phone', json({ name: 'Asha' }), TypeError],
  ])('contactForRequirement answered with %s', async (_name, reply, expected) => {
    server.handler = () => reply;
    const result = api.contactForRequirement('r 1');
    if (typeof expected === 'string') {
      const error = await failure(result);
      expect(error).toBeInstanceOf(ApiError);
      expect((error as ApiError).message).toBe(expected);
    } else if (typeof expected === 'function') {
      await expect(result).rejects.toBeInstanceOf(expected);
    } else {
      expect({ ...(await result) }).toEqual(expected);
    }
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/app/requirements/r%201/contact' });
  });

  test('a claim sends the user and returns the offer with its code', async () => {
    server.route({
      'POST /app/offers/o1/claim': json({
        id: 'o1',
        title: 'Offer',
        createdAt,
        status: 'claimed',
        code: 'SAVE10',
      }),
    });
    const offer = await api.claimOffer('o1', 'u1');
    expect(server.requests[0].body).toBe('{"userId":"u1"}');
    expect(offer).toMatchObject({ code: 'SAVE10', isClaimable: false });
  });

  test('records created in the app come back as the server stored them', async () => {
    server.route({ 'POST /app/quotations': json({ ...quotationMap, id: 'q9', pdfUrl: '/files/q9.pdf' }) });
    const draft = new Quotation({ ...Quotation.fromMap(quotationMap), id: '', createdAt: DateTime.now() });
    const stored = await api.createQuotation(draft);
    expect(JSON.parse(server.requests[0].body)).toEqual(draft.toMap());
    expect([stored.id, stored.pdfUrl]).toEqual(['q9', `${server.baseUrl}/files/q9.pdf`]);
  });

  test('a hire names the revision the client saw; a revision sends the lines and terms; the history is read strictly', async () => {
    const revised = { ...quotationMap, revision: 3, items: [{ description: 'Cameras', amount: 9000 }] };
    const history = [
      { revision: 1, items: [], warrantyMonths: 12, etaDays: 3, note: '', total: 0, createdAt },
      {
        revision: 2,
        items: revised.items,
        warrantyMonths: 24,
        etaDays: 5,
        note: 'n',
        total: 9000,
        createdAt,
      },
    ];
    server.route({
      'POST /app/quotations/q1/accept': json(revised),
      'POST /app/quotations/q1/revise': json(revised),
      'GET /app/quotations/q1/revisions': json(history),
    });
    await api.acceptQuotation(Quotation.fromMap(revised));
    expect(JSON.parse(server.requests[0].body)).toEqual({ revision: 3 });

    const quote = Quotation.fromMap(revised);
    const stored = await api.reviseQuotation('q1', {
      items: quote.items,
      warrantyMonths: 24,
      etaDays: 5,
      note: 'n',
    });
    expect(JSON.parse(server.requests[1].body)).toEqual({
      items: [{ description: 'Cameras', amount: 9000 }],
      warrantyMonths: 24,
      etaDays: 5,
      note: 'n',
    });
    expect(stored.revision).toBe(3);

    const read = await api.quotationRevisions('q1');
    expect(read.map((r) => [r.revision, r.total, r.warrantyMonths, r.items.length])).toEqual([
      [1, 0, 12, 0],
      [2, 9000, 24, 1],
    ]);
    for (const broken of [
      [{ ...history[0], revision: 0 }],
      [{ ...history[0], total: '9000' }],
      [{ ...history[0], createdAt: undefined }],
    ]) {
      server.route({ 'GET /app/quotations/q1/revisions': json(broken) });
      await expect(api.quotationRevisions('q1')).rejects.toThrow(TypeError);
    }
    server.route({ 'GET /app/quotations/q1/revisions': json({ error: 'Quotation not found' }, 404) });
    await expect(api.quotationRevisions('q1')).rejects.toThrow(new ApiError('Quotation not found'));
  });
});
