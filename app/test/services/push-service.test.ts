/** @jest-environment ./test/services/loopback-environment.js */
import { ApiDataService } from '../../src/services/api-data-service';
import { createMessaging as createWebMessaging } from '../../src/services/messaging.web';
import { PushService } from '../../src/services/push-service';
import { FakeMessaging, until } from './fake-messaging';
import { installNodeFetch, json, LoopbackServer } from './loopback-server';

installNodeFetch();

let server: LoopbackServer;
let messaging: FakeMessaging;
let push: PushService;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  server.handler = () => ({ status: 201 });
  messaging = new FakeMessaging();
  push = new PushService(new ApiDataService(server.baseUrl), messaging);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await push.init();
});
afterEach(() => log.mockRestore());

const sent = () => server.requests.map((r) => `${r.method} ${r.url} ${r.body}`.trim());
const lines = () => log.mock.calls.map((c) => c[0]);
const registration = (token: string, userId = 'u1') =>
  `POST /app/devices {"userId":"${userId}","token":"${token}","platform":"android"}`;

test('registers the device, re-registers refreshed tokens and removes the registration at sign-out', async () => {
  await push.registerFor('u1');
  expect(push.token).toBe('device-token');
  messaging.refresh('token-2');
  await until(() => server.requests.length === 2);
  expect(push.token).toBe('token-2');
  await push.unregister();
  messaging.refresh('token-3');
  await push.registerFor('u1').then(() => push.unregister());
  expect(sent()).toEqual([
    registration('device-token'),
    registration('token-2'),
    'DELETE /app/devices/token-2',
    registration('device-token'),
    'DELETE /app/devices/device-token',
  ]);
  expect(push.token).toBeNull();
  expect(lines()).toEqual([]);
});

test('signing in twice registers twice', async () => {
  await push.registerFor('u1');
  await push.registerFor('u1');
  expect(sent()).toEqual([registration('device-token'), registration('device-token')]);
});

test.each([
  [
    'Firebase is unavailable',
    () => (messaging.initError = new Error('no config')),
    '[push] Firebase unavailable, push disabled: Error: no config',
  ],
  [
    'the user denied notifications',
    () => (messaging.permission = 'denied'),
    '[push] notifications denied by the user',
  ],
  ['the device has no token', () => (messaging.token = null), '[push] no FCM token available on this device'],
])('nothing is sent when %s', async (_name, arrange, line) => {
  arrange();
  push = new PushService(new ApiDataService(server.baseUrl), messaging);
  await push.init();
  await push.registerFor('u1');
  await push.unregister();
  expect(sent()).toEqual([]);
  expect(lines()).toEqual([line]);
});

test('the web port reports push as unavailable', async () => {
  push = new PushService(new ApiDataService(server.baseUrl), createWebMessaging());
  await push.init();
  expect(push.available).toBe(false);
  expect(lines()).toEqual([
    '[push] Firebase unavailable, push disabled: Error: Firebase Cloud Messaging is not available in the browser',
  ]);
});

test('backend refusals are logged, never raised', async () => {
  server.handler = () => json({ error: 'Boom' }, 500);
  await push.registerFor('u1');
  expect(push.token).toBe('device-token');
  await push.unregister();
  expect(push.token).toBeNull();
  expect(lines()).toEqual([
    '[push] registration failed: ApiError: Boom',
    '[push] could not unregister device: ApiError: Boom',
  ]);
});

test('a refused refresh is logged and the new token kept', async () => {
  await push.registerFor('u1');
  server.handler = () => json({ error: 'Nope' }, 400);
  messaging.refresh('token-2');
  await until(() => log.mock.calls.length === 1);
  expect(lines()).toEqual(['[push] could not save refreshed token: ApiError: Nope']);
  expect(push.token).toBe('token-2');
});

test('a Firebase failure during registration is logged', async () => {
  messaging.getToken = () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE'));
  await push.registerFor('u1');
  expect(lines()).toEqual(['[push] registration failed: Error: SERVICE_NOT_AVAILABLE']);
});

test('a sign-out while the registration waits for permission leaves the device unregistered', async () => {
  let answer = () => {};
  messaging.permissionGate = new Promise((resolve) => {
    answer = resolve;
  });
  const registering = push.registerFor('u1');
  await push.unregister();
  answer();
  await registering;
  messaging.refresh('token-2');
  expect(sent()).toEqual([]);
  expect(push.token).toBeNull();
  expect(messaging.refreshListeners.size).toBe(0);
});
