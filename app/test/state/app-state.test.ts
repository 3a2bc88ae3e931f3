/** @jest-environment ./test/services/loopback-environment.js */
import { AppUser } from '../../src/models/app-user';
import { ApiDataService } from '../../src/services/api-data-service';
import { AppState } from '../../src/state/app-state';
import { FakeDataService } from '../fake-data-service';
import { FakeMessaging, until } from '../services/fake-messaging';
import { installNodeFetch, json, LoopbackServer } from '../services/loopback-server';

installNodeFetch();

const userMap = {
  id: 'u1',
  phone: '+919876543210',
  name: 'Asha',
  role: 'client',
  createdAt: '2025-03-07T08:30:00Z',
};
const notification = (id: string, read: boolean) => ({
  id,
  userId: 'u1',
  title: 'T',
  createdAt: userMap.createdAt,
  read,
});

let server: LoopbackServer;
let state: AppState;
let notified: number;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  server.route({
    'POST /app/auth/verify-otp': json({ user: userMap, token: 'session-1' }),
    'POST /app/devices': { status: 201 },
    'DELETE /app/devices/device-token': { status: 204 },
    'POST /app/auth/logout': { status: 204 },
    'GET /app/notifications/u1': json([
      notification('n1', false),
      notification('n2', false),
      notification('n3', true),
    ]),
  });
  state = new AppState(new ApiDataService(server.baseUrl), new FakeMessaging());
  await state.push.init();
  notified = 0;
  state.subscribe(() => notified++);
});

const all = () => server.requests.map((r) => `${r.method} ${r.url} ${r.headers.authorization ?? '-'}`);
// The live event stream opens beside these calls, in no fixed order with them; it is checked apart.
const stream = 'GET /app/events Bearer session-1';
const sent = () => all().filter((line) => line !== stream);

test('starts signed out', () => {
  expect(state.currentUser).toBeNull();
  expect(state.pendingPhone).toBe('');
  expect(state.unreadNotifications).toBe(0);
});

test('signing in registers the device within the session; signing out removes it, then ends the session', async () => {
  state.pendingPhone = '+919876543210';
  const user = await state.api.verifyOtp(state.pendingPhone, '123456');
  state.setCurrentUser(user as AppUser);
  expect(notified).toBe(1);
  await until(() => state.push.token !== null && sent().length === 2);
  expect(all()).toContain(stream);
  state.logout();
  expect(notified).toBe(2);
  expect(state.currentUser).toBeNull();
  expect(state.pendingPhone).toBe('');
  await until(() => sent().length === 4);
  expect(sent()).toEqual([
    'POST /app/auth/verify-otp -',
    'POST /app/devices Bearer session-1',
    'DELETE /app/devices/device-token Bearer session-1',
    'POST /app/auth/logout Bearer session-1',
  ]);
});

test('the unread count is that of the signed-in user and survives a sign-out in the client', async () => {
  // Push left uninitialised: this is about the count alone.
  state = new AppState(new ApiDataService(server.baseUrl), new FakeMessaging());
  const user = AppUser.fromMap(userMap);
  state.setCurrentUser(user);
  await state.api.notificationsForUser('u1');
  expect(state.unreadNotifications).toBe(2);
  state.logout();
  expect(state.unreadNotifications).toBe(0);
  state.setCurrentUser(user);
  expect(state.unreadNotifications).toBe(2);
});

test('a failing backend sign-out does not disturb the local one', async () => {
  const api = new FakeDataService();
  api.signOut.mockRejectedValue(new Error('offline'));
  const offline = new AppState(api, new FakeMessaging());
  offline.setCurrentUser(AppUser.fromMap(userMap));
  offline.logout();
  await Promise.resolve();
  expect(api.signOut).toHaveBeenCalledTimes(1);
  expect(offline.currentUser).toBeNull();
});

test('unsubscribed listeners are not called', () => {
  const listener = jest.fn();
  const unsubscribe = state.subscribe(listener);
  state.notifyListeners();
  unsubscribe();
  state.notifyListeners();
  expect(listener).toHaveBeenCalledTimes(1);
});
