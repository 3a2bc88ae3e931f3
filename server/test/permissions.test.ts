// Every route against callers who must be refused: no token, a token that was never issued, a token
// whose session was ended by logout, and a signed-in user acting on another user's objects. Each
// row also proves that the refused request left the data exactly as it was.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { describedRoutes } from '../src/routes/shared/route-options.ts';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import { adminApi, api, signUp, startTestServer } from './harness.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;
interface Account {
  id: string;
  token: string;
}

interface World {
  clientA: Account;
  clientB: Account;
  intA: Account;
  intB: Account;
  /** A client whose session was ended by logout. */
  loggedOutToken: string;
  registrationToken: string;
  openReqB: string;
  doneReqB: string;
  quoteB: string;
  notificationB: string;
  offerId: string;
  deviceB: string;
  userB: Json;
  reviewB: string;
  /** A named admin token, revoked. */
  revokedAdminToken: string;
  /** Integrator B's conversation on client B's open requirement, with one message, reported by B. */
  threadB: string;
}

const isoNow = () => new Date().toISOString();

const requirement = (clientId: string, title: string) => requirementBody(clientId, { title });

async function ok(server: Server, method: string, path: string, token: string, body?: unknown) {
  const res = await api(server, method, path, { token, body });
  assert.ok(res.status < 300, `${method} ${path} → ${res.status} ${res.text}`);
  return res.json as Json;
}

async function buildWorld(server: Server): Promise<World> {
  const account = async (phone: string, name: string, role: 'client' | 'integrator'): Promise<Account> => {
    const { user, token } = await signUp(server, {
      phone,
      name,
      role,
      ...(role === 'integrator' ? { companyName: `${name} Systems`, categories: ['cctv'] } : {}),
    });
    return { id: user.id as string, token };
  };
  const clientA = await account('+919800000001', 'Asha', 'client');
  const clientB = await account('+919800000002', 'Bhavna', 'client');
  const intA = await account('+919800000003', 'Arjun', 'integrator');
  const intB = await account('+919800000004', 'Balaji', 'integrator');
  const leaving = await account('+919800000005', 'Chetan', 'client');
  await ok(server, 'POST', '/app/auth/logout', leaving.token, {});

  const sent = await api(server, 'POST', '/app/auth/send-otp', { body: { phone: '+919800000006' } });
  const verified = await api(server, 'POST', '/app/auth/verify-otp', {
    body: { phone: '+919800000006', code: (sent.json as Json).code },
  });
  const registrationToken = (verified.json as Json).token as string;

  const openReqB = (
    await ok(server, 'POST', '/app/requirements', clientB.token, requirement(clientB.id, 'Open job'))
  ).id as string;
  const quoteB = (await ok(server, 'POST', '/app/quotations', intB.token, quotationBody(openReqB, intB.id)))
    .id as string;

  const done = await ok(
    server,
    'POST',
    '/app/requirements',
    clientB.token,
    requirement(clientB.id, 'Done job'),
  );
  const doneQuote = await ok(
    server,
    'POST',
    '/app/quotations',
    intB.token,
    quotationBody(done.id as string, intB.id),
  );
  await ok(server, 'POST', `/app/quotations/${doneQuote.id}/accept`, clientB.token, {});
  const assigned = await ok(server, 'GET', `/app/requirements/${done.id}`, clientB.token);
  await ok(server, 'PUT', `/app/requirements/${done.id}`, clientB.token, {
    ...assigned,
    status: 'completed',
  });

  const review = await ok(server, 'POST', '/app/reviews', clientB.token, {
    id: '',
    integratorId: intB.id,
    clientId: clientB.id,
    clientName: '',
    requirementId: done.id,
    rating: 4,
    comment: 'Good',
    createdAt: isoNow(),
  });
  const named = await adminApi(server, 'POST', '/tokens', { name: 'retired' });
  assert.equal(named.status, 201, named.text);
  assert.equal((await adminApi(server, 'POST', '/tokens/retired/revoke')).status, 200);

  const notifications = (await ok(
    server,
    'GET',
    `/app/notifications/${clientB.id}`,
    clientB.token,
  )) as unknown as Json[];
  assert.ok(notifications.length > 0, 'client B was notified of the quotation');

  const offer = await adminApi(server, 'POST', '/offers', {
    title: 'Free site survey',
    description: 'One survey on us',
    perk: 'FREE',
    audience: 'all',
    code: 'SURVEY-7781',
  });
  assert.ok(offer.status < 300, offer.text);

  const deviceB = 'fcm-device-token-of-client-b';
  await ok(server, 'POST', '/app/devices', clientB.token, {
    userId: clientB.id,
    token: deviceB,
    platform: 'android',
  });
  const userB = await ok(server, 'GET', `/app/users/${clientB.id}`, clientB.token);
  const threadB = (await ok(server, 'POST', `/app/requirements/${openReqB}/threads`, intB.token, {}))
    .id as string;
  await ok(server, 'POST', `/app/threads/${threadB}/messages`, intB.token, {
    id: '3c2b1a09-8f7e-4d6c-9b5a-4f3e2d1c0b0a',
    body: 'Which floor?',
  });
  await ok(server, 'POST', `/app/threads/${threadB}/report`, clientB.token, {});

  return {
    clientA,
    clientB,
    intA,
    intB,
    loggedOutToken: leaving.token,
    registrationToken,
    openReqB,
    doneReqB: done.id as string,
    quoteB,
    notificationB: notifications[0].id as string,
    offerId: (offer.json as Json).id as string,
    deviceB,
    userB,
    reviewB: review.id as string,
    revokedAdminToken: (named.json as Json).token as string,
    threadB,
  };
}

/** Everything a refused request could have touched, read by the rightful owners. */
async function snapshot(server: Server, w: World) {
  const read = async (path: string, token: string) => {
    const res = await api(server, 'GET', path, { token });
    assert.equal(res.status, 200, `${path} → ${res.status} ${res.text}`);
    // PDF links carry a fresh expiry on every read; the document they name is what matters.
    return JSON.parse(res.text.replace(/("pdfUrl":"[^"?]*|"\/files\/[^"?]*)\?[^"]*"/g, '$1"'));
  };
  const admin: unknown[] = [];
  for (const state of ['pending', 'approved', 'rejected']) {
    const res = await adminApi(server, 'GET', `/users?approvalStatus=${state}`);
    assert.equal(res.status, 200, res.text);
    admin.push(res.json);
  }
  for (const path of ['/actions', '/tokens', `/users/${w.clientB.id}`, `/users/${w.intB.id}`]) {
    const res = await adminApi(server, 'GET', path);
    assert.equal(res.status, 200, res.text);
    admin.push(res.json);
  }
  return {
    admin,
    integrators: await read('/app/integrators', w.clientA.token),
    userB: await read(`/app/users/${w.clientB.id}`, w.clientB.token),
    intB: await read(`/app/users/${w.intB.id}`, w.intB.token),
    requirementsB: await read(`/app/requirements/client/${w.clientB.id}`, w.clientB.token),
    threadB: await read(`/app/threads/${w.threadB}`, w.clientB.token),
    reported: (await adminApi(server, 'GET', '/reported-threads')).json,
    quotesOpen: await read(`/app/quotations/requirement/${w.openReqB}`, w.clientB.token),
    quotesDone: await read(`/app/quotations/requirement/${w.doneReqB}`, w.clientB.token),
    quotesIntB: await read(`/app/quotations/integrator/${w.intB.id}`, w.intB.token),
    reviewsIntB: await read(`/app/reviews/integrator/${w.intB.id}`, w.intB.token),
    notificationsB: await read(`/app/notifications/${w.clientB.id}`, w.clientB.token),
    notificationsIntB: await read(`/app/notifications/${w.intB.id}`, w.intB.token),
    offersB: await read(`/app/offers?userId=${w.clientB.id}`, w.clientB.token),
    offersA: await read(`/app/offers?userId=${w.clientA.id}`, w.clientA.token),
  };
}

interface Row {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: (w: World) => string;
  body?: (w: World) => unknown;
  /** The kind of token the route takes; registration routes refuse session tokens too. */
  takes?: 'session' | 'registration';
  /** Another user's object: who tries it, and the status that fits (403 forbidden, 404 not visible). */
  cross?: { as: (w: World) => Account; status: 403 | 404 };
}

// One row per route of the app's API. The bodies are valid, so a refusal can only come from the caller.
const appRoutes: Record<string, Row> = {
  'POST /app/auth/register': {
    method: 'POST',
    path: () => '/app/auth/register',
    body: () => ({ phone: '+919800000006', name: 'Dev', role: 'client', email: null, companyName: null }),
    takes: 'registration',
  },
  'POST /app/auth/logout': {
    method: 'POST',
    path: () => '/app/auth/logout',
    body: () => ({}),
  },
  'GET /app/users/<id>': {
    method: 'GET',
    path: (w) => `/app/users/${w.clientB.id}`,
    cross: { as: (w) => w.clientA, status: 404 },
  },
  'PUT /app/users/<id>': {
    method: 'PUT',
    path: (w) => `/app/users/${w.clientB.id}`,
    body: (w) => ({ ...w.userB, name: 'Hijacked', about: 'changed by someone else' }),
    cross: { as: (w) => w.clientA, status: 404 },
  },
  'PUT /app/users/<integrator id>': {
    method: 'PUT',
    path: (w) => `/app/users/${w.intB.id}`,
    body: (w) => ({ ...w.userB, id: w.intB.id, name: 'Hijacked' }),
    cross: { as: (w) => w.intA, status: 403 },
  },
  'GET /app/integrators': { method: 'GET', path: () => '/app/integrators' },
  'GET /app/requirements/client/<clientId>': {
    method: 'GET',
    path: (w) => `/app/requirements/client/${w.clientB.id}`,
    cross: { as: (w) => w.clientA, status: 403 },
  },
  'GET /app/requirements/open?integratorId=': {
    method: 'GET',
    path: (w) => `/app/requirements/open?integratorId=${w.intB.id}`,
    cross: { as: (w) => w.intA, status: 403 },
  },
  'GET /app/requirements/<id>': {
    method: 'GET',
    path: (w) => `/app/requirements/${w.openReqB}`,
    cross: { as: (w) => w.clientA, status: 404 },
  },
  'GET /app/requirements/<id>/contact': {
    method: 'GET',
    path: (w) => `/app/requirements/${w.doneReqB}/contact`,
    cross: { as: (w) => w.clientA, status: 404 },
  },
  'GET /app/requirements/<id>/contact before the hire, by the quoting integrator': {
    method: 'GET',
    path: (w) => `/app/requirements/${w.openReqB}/contact`,
    cross: { as: (w) => w.intB, status: 403 },
  },
  'PUT /app/requirements/<id>': {
    method: 'PUT',
    path: (w) => `/app/requirements/${w.openReqB}`,
    body: (w) => ({ ...requirement(w.clientB.id, 'Changed'), id: w.openReqB, status: 'cancelled' }),
    cross: { as: (w) => w.clientA, status: 404 },
  },
  'PUT /app/requirements/<id> by a quoting integrator': {
    method: 'PUT',
    path: (w) => `/app/requirements/${w.openReqB}`,
    body: (w) => ({ ...requirement(w.clientB.id, 'Changed'), id: w.openReqB }),
    cross: { as: (w) => w.intB, status: 403 },
  },
  'POST /app/requirements/<id>/close': {
    method: 'POST',
    path: (w) => `/app/requirements/${w.openReqB}/close`,
    body: () => ({ reason: 'noLongerNeeded' }),
    cross: { as: (w) => w.clientA, status: 404 },
  },
  'POST /app/requirements/<id>/close by the quoting integrator': {
    method: 'POST',
    path: (w) => `/app/requirements/${w.openReqB}/close`,
    body: () => ({ reason: 'other' }),
    cross: { as: (w) => w.intB, status: 403 },
  },
  'PUT /app/requirements/<id> as an edit by another client': {
    method: 'PUT',
    path: (w) => `/app/requirements/${w.openReqB}`,
    body: (w) => ({ ...requirement(w.clientB.id, 'Edited by someone else'), id: w.openReqB, status: 'open' }),
    cross: { as: (w) => w.clientA, status: 404 },
  },
  'POST /app/requirements': {
    method: 'POST',
    path: () => '/app/requirements',
    body: (w) => requirement(w.clientB.id, 'Posted in B’s name'),
    cross: { as: (w) => w.clientA, status: 403 },
  },
  'GET /app/quotations/requirement/<requirementId>': {
    method: 'GET',
    path: (w) => `/app/quotations/requirement/${w.openReqB}`,
    cross: { as: (w) => w.clientA, status: 404 },
  },
  'GET /app/quotations/requirement/<requirementId> by the quoting integrator': {
    method: 'GET',
    path: (w) => `/app/quotations/requirement/${w.openReqB}`,
    cross: { as: (w) => w.intB, status: 403 },
  },
  'GET /app/quotations/integrator/<integratorId>': {
    method: 'GET',
    path: (w) => `/app/quotations/integrator/${w.intB.id}`,
    cross: { as: (w) => w.intA, status: 403 },
  },
  'POST /app/quotations': {
    method: 'POST',
    path: () => '/app/quotations',
    body: (w) => quotationBody(w.openReqB, w.intB.id),
    cross: { as: (w) => w.intA, status: 403 },
  },
  'POST /app/quotations/<id>/accept': {
    method: 'POST',
    path: (w) => `/app/quotations/${w.quoteB}/accept`,
    body: () => ({}),
    cross: { as: (w) => w.clientA, status: 404 },
  },
  'POST /app/quotations/<id>/accept naming its revision': {
    method: 'POST',
    path: (w) => `/app/quotations/${w.quoteB}/accept`,
    body: () => ({ revision: 1 }),
    cross: { as: (w) => w.clientA, status: 404 },
  },
  'POST /app/quotations/<id>/accept by the quoting integrator': {
    method: 'POST',
    path: (w) => `/app/quotations/${w.quoteB}/accept`,
    body: () => ({}),
    cross: { as: (w) => w.intB, status: 404 },
  },
  'POST /app/quotations/<id>/revise by another integrator': {
    method: 'POST',
    path: (w) => `/app/quotations/${w.quoteB}/revise`,
    body: () => ({
      items: [{ description: 'Undercut', amount: 1 }],
      warrantyMonths: 0,
      etaDays: 1,
      note: '',
    }),
    cross: { as: (w) => w.intA, status: 404 },
  },
  'POST /app/quotations/<id>/revise by the client': {
    method: 'POST',
    path: (w) => `/app/quotations/${w.quoteB}/revise`,
    body: () => ({ items: [{ description: 'Cheaper', amount: 1 }] }),
    cross: { as: (w) => w.clientB, status: 404 },
  },
  'POST /app/quotations/<id>/withdraw': {
    method: 'POST',
    path: (w) => `/app/quotations/${w.quoteB}/withdraw`,
    body: () => ({}),
    cross: { as: (w) => w.intA, status: 404 },
  },
  'POST /app/quotations/<id>/withdraw by the client': {
    method: 'POST',
    path: (w) => `/app/quotations/${w.quoteB}/withdraw`,
    body: () => ({}),
    cross: { as: (w) => w.clientB, status: 404 },
  },
  'GET /app/quotations/<id>/revisions': {
    method: 'GET',
    path: (w) => `/app/quotations/${w.quoteB}/revisions`,
    cross: { as: (w) => w.clientA, status: 404 },
  },
  'GET /app/quotations/<id>/revisions by another integrator': {
    method: 'GET',
    path: (w) => `/app/quotations/${w.quoteB}/revisions`,
    cross: { as: (w) => w.intA, status: 404 },
  },
  'GET /app/reviews/integrator/<integratorId>': {
    method: 'GET',
    path: (w) => `/app/reviews/integrator/${w.intB.id}`,
  },
  'POST /app/reviews': {
    method: 'POST',
    path: () => '/app/reviews',
    body: (w) => ({
      id: '',
      integratorId: w.intB.id,
      clientId: w.clientA.id,
      clientName: 'Asha',
      requirementId: w.doneReqB,
      rating: 1.0,
      comment: 'Not my job, but I review it anyway',
      createdAt: isoNow(),
    }),
    cross: { as: (w) => w.clientA, status: 404 },
  },
  'POST /app/reviews in the owner’s name': {
    method: 'POST',
    path: () => '/app/reviews',
    body: (w) => ({
      id: '',
      integratorId: w.intB.id,
      clientId: w.clientB.id,
      clientName: 'Bhavna',
      requirementId: w.doneReqB,
      rating: 1.0,
      comment: 'Written by someone else',
      createdAt: isoNow(),
    }),
    cross: { as: (w) => w.clientA, status: 403 },
  },
  'GET /app/notifications/<userId>': {
    method: 'GET',
    path: (w) => `/app/notifications/${w.clientB.id}`,
    cross: { as: (w) => w.clientA, status: 403 },
  },
  'POST /app/notifications/<id>/read': {
    method: 'POST',
    path: (w) => `/app/notifications/${w.notificationB}/read`,
    body: () => ({}),
    cross: { as: (w) => w.clientA, status: 404 },
  },
  'GET /app/offers?userId=': {
    method: 'GET',
    path: (w) => `/app/offers?userId=${w.clientB.id}`,
    cross: { as: (w) => w.clientA, status: 403 },
  },
  'GET /app/offers/<id>': { method: 'GET', path: (w) => `/app/offers/${w.offerId}` },
  'POST /app/offers/<id>/claim': {
    method: 'POST',
    path: (w) => `/app/offers/${w.offerId}/claim`,
    body: (w) => ({ userId: w.clientB.id }),
    cross: { as: (w) => w.clientA, status: 403 },
  },
  'POST /app/devices': {
    method: 'POST',
    path: () => '/app/devices',
    body: (w) => ({ userId: w.clientB.id, token: 'fcm-token-planted-for-b', platform: 'android' }),
    cross: { as: (w) => w.clientA, status: 403 },
  },
  'DELETE /app/devices/<token>': {
    method: 'DELETE',
    path: (w) => `/app/devices/${w.deviceB}`,
    cross: { as: (w) => w.clientA, status: 404 },
  },
  'POST /app/uploads': {
    method: 'POST',
    path: () => '/app/uploads',
    body: () => ({ file: 'refused before the body is read' }),
  },
  // Integrator A sees the lead but not B's conversation on it (403); client A sees neither (404).
  'POST /app/requirements/<id>/threads': {
    method: 'POST',
    path: (w) => `/app/requirements/${w.doneReqB}/threads`,
    body: () => ({}),
    cross: { as: (w) => w.intA, status: 404 },
  },
  'GET /app/threads': { method: 'GET', path: (w) => `/app/threads?requirementId=${w.openReqB}` },
  'GET /app/threads?requirementId= (hidden requirement)': {
    method: 'GET',
    path: (w) => `/app/threads?requirementId=${w.openReqB}`,
    cross: { as: (w) => w.clientA, status: 404 },
  },
  'GET /app/threads/<id>': {
    method: 'GET',
    path: (w) => `/app/threads/${w.threadB}`,
    cross: { as: (w) => w.intA, status: 403 },
  },
  'GET /app/threads/<id> (hidden requirement)': {
    method: 'GET',
    path: (w) => `/app/threads/${w.threadB}`,
    cross: { as: (w) => w.clientA, status: 404 },
  },
  'POST /app/threads/<id>/messages': {
    method: 'POST',
    path: (w) => `/app/threads/${w.threadB}/messages`,
    body: () => ({ id: '4d3c2b1a-0f9e-4d7c-8b6a-5f4e3d2c1b0a', body: 'Planted' }),
    cross: { as: (w) => w.intA, status: 403 },
  },
  'POST /app/threads/<id>/read': {
    method: 'POST',
    path: (w) => `/app/threads/${w.threadB}/read`,
    body: () => ({}),
    cross: { as: (w) => w.intA, status: 403 },
  },
  'POST /app/threads/<id>/report': {
    method: 'POST',
    path: (w) => `/app/threads/${w.threadB}/report`,
    body: () => ({ reason: 'Planted' }),
    cross: { as: (w) => w.clientA, status: 404 },
  },
  'GET /app/events': { method: 'GET', path: () => '/app/events' },
};

// The admin API takes only the admin token: app sessions of any role are refused as well.
const adminRoutes: Record<string, Row> = {
  'GET /admin/api/users': { method: 'GET', path: () => '/admin/api/users?approvalStatus=pending' },
  'POST /admin/api/users/<id>/approve': {
    method: 'POST',
    path: (w) => `/admin/api/users/${w.clientB.id}/approve`,
    body: () => ({}),
  },
  'POST /admin/api/users/<id>/reject': {
    method: 'POST',
    path: (w) => `/admin/api/users/${w.clientB.id}/reject`,
    body: () => ({}),
  },
  'POST /admin/api/users/<id>/verify': {
    method: 'POST',
    path: (w) => `/admin/api/users/${w.intB.id}/verify`,
    body: () => ({}),
  },
  'POST /admin/api/announcements': {
    method: 'POST',
    path: () => '/admin/api/announcements',
    body: () => ({ title: 'Fake', body: 'Not from the admin', audience: 'all' }),
  },
  'POST /admin/api/offers': {
    method: 'POST',
    path: () => '/admin/api/offers',
    body: () => ({ title: 'Fake', description: 'x', perk: 'x', audience: 'all', code: 'FAKE' }),
  },
  'GET /admin/api/offers': { method: 'GET', path: () => '/admin/api/offers' },
  'POST /admin/api/uploads': {
    method: 'POST',
    path: () => '/admin/api/uploads',
    body: () => ({ file: 'not even multipart' }),
  },
  'POST /admin/api/offers/<id>/repost': {
    method: 'POST',
    path: (w) => `/admin/api/offers/${w.offerId}/repost`,
    body: () => ({}),
  },
  'GET /admin/api/users/<id>': { method: 'GET', path: (w) => `/admin/api/users/${w.clientB.id}` },
  'GET /admin/api/users?search=': { method: 'GET', path: () => '/admin/api/users?search=98000' },
  'POST /admin/api/users/<id>/suspend': {
    method: 'POST',
    path: (w) => `/admin/api/users/${w.clientB.id}/suspend`,
    body: () => ({ reason: 'Not from the admin' }),
  },
  'POST /admin/api/users/<id>/reinstate': {
    method: 'POST',
    path: (w) => `/admin/api/users/${w.clientB.id}/reinstate`,
    body: () => ({}),
  },
  'POST /admin/api/reviews/<id>/hide': {
    method: 'POST',
    path: (w) => `/admin/api/reviews/${w.reviewB}/hide`,
    body: () => ({ reason: 'Not from the admin' }),
  },
  'POST /admin/api/reviews/<id>/show': {
    method: 'POST',
    path: (w) => `/admin/api/reviews/${w.reviewB}/show`,
    body: () => ({}),
  },
  'GET /admin/api/actions': { method: 'GET', path: () => '/admin/api/actions' },
  'GET /admin/api/marketplace': { method: 'GET', path: () => '/admin/api/marketplace?days=7' },
  'GET /admin/api/tokens': { method: 'GET', path: () => '/admin/api/tokens' },
  'GET /admin/api/backup': { method: 'GET', path: () => '/admin/api/backup' },
  'GET /admin/api/reported-threads': { method: 'GET', path: () => '/admin/api/reported-threads' },
  'GET /admin/api/reported-threads/<id>': {
    method: 'GET',
    path: (w) => `/admin/api/reported-threads/${w.threadB}`,
  },
  'POST /admin/api/tokens': {
    method: 'POST',
    path: () => '/admin/api/tokens',
    body: () => ({ name: 'planted' }),
  },
  'POST /admin/api/tokens/<name>/revoke': {
    method: 'POST',
    path: () => '/admin/api/tokens/retired/revoke',
    body: () => ({}),
  },
};

describe('permission matrix', () => {
  let server: Server;
  let w: World;

  before(async () => {
    server = await startTestServer();
    w = await buildWorld(server);
  });
  after(() => server?.close());

  const bad = 'A'.repeat(43);

  for (const [name, row] of Object.entries(appRoutes)) {
    test(name, async () => {
      const before = await snapshot(server, w);
      const cases: [string, string | undefined, number][] = [
        ['no token', undefined, 401],
        ['a token never issued', bad, 401],
        ['a token ended by logout', w.loggedOutToken, 401],
      ];
      if (row.takes === 'registration') cases.push(['a session token', w.clientA.token, 401]);
      if (row.cross) cases.push([`another user's object`, row.cross.as(w).token, row.cross.status]);
      for (const [who, token, status] of cases) {
        const res = await api(server, row.method, row.path(w), { token, body: row.body?.(w) });
        assert.equal(res.status, status, `${who}: ${res.status} ${res.text}`);
        assert.equal(
          typeof (res.json as Json | null)?.error,
          'string',
          `${who}: refusal carries an error text`,
        );
      }
      assert.deepEqual(await snapshot(server, w), before, 'refused requests changed nothing');
    });
  }

  for (const [name, row] of Object.entries(adminRoutes)) {
    test(name, async () => {
      const before = await snapshot(server, w);
      const cases: [string, string | undefined][] = [
        ['no token', undefined],
        ['a wrong token', bad],
        ['a revoked named admin token', w.revokedAdminToken],
        ['a client session', w.clientA.token],
        ['an integrator session', w.intA.token],
      ];
      for (const [who, token] of cases) {
        const res = await api(server, row.method, row.path(w), { token, body: row.body?.(w) });
        assert.equal(res.status, 401, `${who}: ${res.status} ${res.text}`);
        assert.equal(typeof (res.json as Json | null)?.error, 'string');
      }
      assert.deepEqual(await snapshot(server, w), before, 'refused requests changed nothing');
    });
  }

  test('every admin route of the API description has its row', () => {
    const rows = new Set(Object.keys(adminRoutes).map((name) => name.replace(/\?.*$/, '')));
    const described = [...describedRoutes]
      .filter((key) => key.includes(' /admin/api/'))
      .map((key) => key.replace(/:(\w+)/g, '<$1>'));
    assert.deepEqual(
      described.filter((key) => !rows.has(key)),
      [],
    );
  });

  test('the registration token works only for register, and the owner’s own token still works', async () => {
    const res = await api(server, 'GET', `/app/users/${w.clientA.id}`, { token: w.registrationToken });
    assert.equal(res.status, 401, res.text);
    const mine = await api(server, 'GET', `/app/users/${w.clientB.id}`, { token: w.clientB.token });
    assert.equal(mine.status, 200, mine.text);
  });

  test('uploaded files open for whoever may read what they are attached to, and no one else', async () => {
    const upload = async (token: string, data: Buffer, purpose: 'photo' | 'document') => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(data)]), 'f');
      const res = await fetch(`${server.baseUrl}/app/uploads?purpose=${purpose}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      assert.equal(res.status, 201);
      return ((await res.json()) as Json).url as string;
    };
    // The smallest whole GIF: one transparent pixel.
    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
    const photo = await upload(w.clientB.token, gif, 'photo');
    const posted = await ok(server, 'POST', '/app/requirements', w.clientB.token, {
      ...requirement(w.clientB.id, 'Photo job'),
      imageUrls: [photo],
    });
    const document = await upload(w.intB.token, Buffer.from('%PDF-1.4\n%%EOF\n'), 'document');
    await ok(server, 'POST', '/app/quotations', w.intB.token, {
      ...quotationBody(posted.id as string, w.intB.id),
      attachmentUrl: document,
    });
    const messagePhoto = await upload(w.intB.token, gif, 'photo');
    await ok(server, 'POST', `/app/threads/${w.threadB}/messages`, w.intB.token, {
      id: '5e4d3c2b-1a0f-4e8d-9c7b-6a5f4e3d2c1b',
      body: '',
      photoUrl: messagePhoto,
    });
    const rows: [string, string, string | undefined, number][] = [
      ['message photo: no token', messagePhoto, undefined, 403],
      ['message photo: the other side', messagePhoto, w.clientB.token, 200],
      ['message photo: the sender', messagePhoto, w.intB.token, 200],
      ['message photo: an integrator who sees the lead', messagePhoto, w.intA.token, 403],
      ['message photo: another client', messagePhoto, w.clientA.token, 403],
      ['message photo: the admin', messagePhoto, server.adminToken, 200],
      ['photo: no token', photo, undefined, 403],
      ['photo: a token never issued', photo, bad, 403],
      ['photo: a token ended by logout', photo, w.loggedOutToken, 403],
      ['photo: another client', photo, w.clientA.token, 403],
      ['photo: the client', photo, w.clientB.token, 200],
      ['photo: an integrator of the category', photo, w.intA.token, 200],
      ['photo: the admin', photo, server.adminToken, 200],
      ['document: no token', document, undefined, 403],
      ['document: another client', document, w.clientA.token, 403],
      ['document: another integrator of the category', document, w.intA.token, 403],
      ['document: the client', document, w.clientB.token, 200],
      ['document: the integrator who sent it', document, w.intB.token, 200],
    ];
    for (const [who, link, token, status] of rows) {
      const res = await fetch(`${server.baseUrl}${link}`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      await res.arrayBuffer();
      assert.equal(res.status, status, who);
    }
  });

  // Last: it moves the server's clock past the links' lifetime (and the sessions' idle expiry).
  test('quotation PDF links open only with their own unexpired signature', async () => {
    const pdfLink = async (requirementId: string) => {
      const res = await api(server, 'GET', `/app/quotations/requirement/${requirementId}`, {
        token: w.clientB.token,
      });
      return (res.json as Json[])[0].pdfUrl as string;
    };
    const link = await pdfLink(w.openReqB);
    const other = await pdfLink(w.doneReqB);
    const [path, query] = link.split('?');
    const expires = Number(new URLSearchParams(query).get('expires'));
    const sig = new URLSearchParams(query).get('sig');
    const opened = await fetch(`${server.baseUrl}${link}`);
    assert.equal(opened.status, 200);
    assert.equal(opened.headers.get('content-type'), 'application/pdf');

    const refused: [string, string][] = [
      ['no signature', path],
      ['another quotation’s signature', `${path}?${other.split('?')[1]}`],
      ['a later expiry under the same signature', `${path}?expires=${expires + 3_600_000}&sig=${sig}`],
      ['a signature without expiry', `${path}?sig=${sig}`],
    ];
    for (const [what, url] of refused) {
      const res = await api(server, 'GET', url);
      assert.equal(res.status, 403, `${what}: ${res.status} ${res.text}`);
      assert.equal(typeof (res.json as Json).error, 'string');
    }
    server.clock.advance(expires - Date.now() + 1000);
    assert.equal((await api(server, 'GET', link)).status, 403, 'an expired link');
  });
});
