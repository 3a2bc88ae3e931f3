import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import SwaggerParser from '@apidevtools/swagger-parser';
import { Ajv } from 'ajv';
import addFormats from 'ajv-formats';
import Fastify from 'fastify';
import { Message as messageRecord, Thread as threadRecord } from '../src/routes/conversations/records.ts';
import { Notification as notificationRecord } from '../src/routes/notifications/records.ts';
import { Offer as offerRecord } from '../src/routes/offers/records.ts';
import { Quotation as quotationRecord } from '../src/routes/quotations/records.ts';
import { namedSchemas } from '../src/routes/records.ts';
import { Requirement as requirementRecord } from '../src/routes/requirements/records.ts';
import { Review as reviewRecord } from '../src/routes/reviews/records.ts';
import { describedRoutes, describeRoutes } from '../src/routes/shared/route-options.ts';
import { User as userRecord } from '../src/routes/users/records.ts';
import { serverRoot } from '../src/settings.ts';
import { documentValidator, judgeRequest } from './document-check.ts';
import { api, startTestServer, type TestServer } from './harness.ts';

type Operation = {
  parameters?: { in: string; name: string }[];
  requestBody?: { content: Record<string, { schema: object }> };
  responses: Record<string, { content?: Record<string, { schema?: object }> }>;
  security?: unknown[];
};
type Document = {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  security?: unknown[];
  components: { schemas: Record<string, object> };
};

const ajv = new Ajv({ strict: false, allErrors: true });
addFormats.default(ajv);
for (const schema of namedSchemas) ajv.addSchema(schema);

/** The operation of the document that a request with this method and path reaches, if any. */
function operationFor(doc: Document, method: string, urlPath: string): Operation | undefined {
  for (const [template, operations] of Object.entries(doc.paths)) {
    const pattern = new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`);
    // "/notifications/read-all" also fits "/notifications/{userId}", which takes another method.
    const operation = pattern.test(urlPath) ? operations[method.toLowerCase()] : undefined;
    if (operation) return operation;
  }
  return undefined;
}

describe('the API description', () => {
  let server: TestServer;
  let appDoc: Document;
  let adminDoc: Document;
  before(async () => {
    server = await startTestServer();
    appDoc = (await api(server, 'GET', '/app/openapi.json')).json;
    adminDoc = (await api(server, 'GET', '/admin/api/openapi.json', { token: server.adminToken })).json;
  });
  after(() => server.close());

  it('is valid OpenAPI 3.1, the admin half only with the admin token', async () => {
    for (const doc of [appDoc, adminDoc]) {
      assert.equal(doc.openapi, '3.1.0');
      // The validator dereferences in place: hand it a copy.
      await SwaggerParser.validate(structuredClone(doc) as never);
    }
    assert.ok(Object.keys(appDoc.paths).every((p) => p.startsWith('/app/') || p.startsWith('/files/')));
    assert.ok(Object.keys(adminDoc.paths).every((p) => p.startsWith('/admin/api/')));
    assert.equal((await api(server, 'GET', '/admin/api/openapi.json')).status, 401);
  });

  it('describes every route with a success answer and the error shape, and each example fits its schema', () => {
    const described = new Set<string>();
    for (const doc of [appDoc, adminDoc]) {
      for (const [template, operations] of Object.entries(doc.paths)) {
        for (const [method, operation] of Object.entries(operations)) {
          const where = `${method.toUpperCase()} ${template}`;
          described.add(`${method.toUpperCase()} ${template.replace(/\{([^}]+)\}/g, ':$1')}`);
          const statuses = Object.keys(operation.responses);
          assert.ok(
            statuses.some((s) => /^2\d\d$/.test(s)),
            `${where} declares no success answer`,
          );
          for (const status of ['400', '4XX', '500']) {
            const ref = (
              operation.responses[status]?.content?.['application/json']?.schema as { $ref?: string }
            )?.$ref;
            const schema = ref
              ? (doc.components.schemas[ref.split('/').pop() as string] as { required?: string[] })
              : undefined;
            assert.deepEqual(
              schema?.required,
              ['error', 'code'],
              `${where} ${status} is not the error shape`,
            );
          }
        }
      }
    }
    assert.deepEqual([...described].sort(), [...describedRoutes].sort());
    for (const record of [
      userRecord,
      requirementRecord,
      quotationRecord,
      reviewRecord,
      notificationRecord,
      offerRecord,
    ]) {
      const validate = ajv.compile(record);
      for (const example of record.examples) assert.ok(validate(example), ajv.errorsText(validate.errors));
    }
  });

  it('stops the server from starting when an API route is not described', async () => {
    const app = Fastify();
    describeRoutes(app);
    assert.throws(
      () => app.get('/app/undescribed', async () => ({})),
      /GET \/app\/undescribed has no description of its answers: give it operationId, summary, response/,
    );
    await app.close();
  });

  it('holds every call the app makes: its method and path, its query keys and its body', async () => {
    // The app's own backend client, driven with records of the examples; its requests are recorded
    // instead of sent. Imported by path: it is the app's code, compiled for the app.
    const appSrc = path.resolve(serverRoot, '../app/src');
    const load = (file: string) => import(pathToFileURL(path.join(appSrc, file)).href);
    const { ApiDataService } = await load('services/api-data-service.ts');
    const { AppUser } = await load('models/app-user.ts');
    const { Requirement } = await load('models/requirement.ts');
    const { Quotation } = await load('models/quotation.ts');
    const { Review } = await load('models/review.ts');

    const user = AppUser.fromMap(userRecord.examples[0]);
    const requirement = Requirement.fromMap(requirementRecord.examples[0]);
    const quotation = Quotation.fromMap({ ...quotationRecord.examples[0], pdfUrl: null });
    const review = Review.fromMap(reviewRecord.examples[0]);
    const calls: Record<string, unknown[]> = {
      sendOtp: ['+919800000001'],
      verifyOtp: ['+919800000001', '123456'],
      register: ['+919800000001', 'Priya Sharma', 'client', null, null],
      userById: [user.id],
      updateUser: [user],
      rankedIntegrators: ['cctv'],
      signOut: [],
      // Reads the kept session's user through the same route as userById (nothing is kept here).
      resumeSession: [],
      requirementsForClient: [requirement.clientId],
      openRequirementsForIntegrator: [user],
      requirementById: [requirement.id],
      contactForRequirement: [requirement.id],
      createRequirement: [requirement],
      updateRequirement: [requirement],
      closeRequirement: [requirement.id, 'noLongerNeeded'],
      quotationsForRequirement: [requirement.id],
      quotationsByIntegrator: [user.id],
      quoteEntriesForRequirement: [requirement.id],
      quotePairsOfIntegrator: [user.id],
      createQuotation: [quotation],
      acceptQuotation: [quotation],
      withdrawQuotation: [quotation],
      reviseQuotation: [
        quotation.id,
        {
          items: quotation.items,
          warrantyMonths: quotation.warrantyMonths,
          etaDays: quotation.etaDays,
          note: quotation.note,
        },
      ],
      quotationRevisions: [quotation.id],
      reviewsForIntegrator: [user.id],
      addReview: [review],
      notificationsForUser: [user.id],
      markNotificationRead: [notificationRecord.examples[0].id],
      markAllNotificationsRead: [],
      offersForUser: [user.id],
      offerById: [offerRecord.examples[0].id],
      claimOffer: [offerRecord.examples[0].id, user.id],
      registerDevice: ['fcm-token-example', user.id],
      unregisterDevice: ['fcm-token-example'],
      openThread: [requirement.id, user.id],
      threads: [requirement.id],
      threadWithMessages: [threadRecord.examples[0].id],
      sendMessage: [
        threadRecord.examples[0].id,
        messageRecord.examples[0].id,
        'What is the ceiling height?',
        '/files/0f1e2d3c-4b5a-4968-8776-655443322110.jpg',
      ],
      markThreadRead: [threadRecord.examples[0].id],
      reportThread: [threadRecord.examples[0].id, 'Asks for cash outside the app'],
      followEvents: [() => undefined],
      // Sent with XMLHttpRequest for its progress events, which this recording does not see.
      uploadFile: [{ uri: 'file:///photo.jpg', name: 'photo.jpg', type: 'image/jpeg' }, 'photo'],
    };
    // Each resource's calls are the client's own methods (see services/resources).
    const every = new ApiDataService('http://127.0.0.1:1');
    const methods = Object.keys(every).filter(
      (name) => typeof every[name] === 'function' && name !== 'unreadCount',
    );
    assert.deepEqual(methods.sort(), Object.keys(calls).sort(), 'a backend call without an entry here');

    const sent: { method: string; url: URL; headers: Record<string, string>; body: unknown }[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = (async (input: string, init: RequestInit = {}) => {
      const url = new URL(input);
      sent.push({
        method: init.method ?? 'GET',
        url,
        headers: Object.fromEntries(
          Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [
            k.toLowerCase(),
            v,
          ]),
        ),
        body: init.body ? JSON.parse(String(init.body)) : undefined,
      });
      // A signed-in client for the calls that need a token; a refusal for the rest.
      if (url.pathname === '/app/auth/verify-otp') {
        return new Response(JSON.stringify({ user: null, token: 'token' }), { status: 200 });
      }
      return new Response('{"error":"recorded"}', { status: 409 });
    }) as typeof fetch;
    try {
      const client = new ApiDataService('http://127.0.0.1:1');
      for (const [name, args] of Object.entries(calls)) {
        if (name === 'signOut') await client.verifyOtp('+919800000001', '123456');
        if (name === 'followEvents') {
          // A stream, not a request: it opens at once and is stopped after its first answer.
          const stop = client.followEvents(...args);
          await new Promise((resolve) => setTimeout(resolve, 50));
          stop();
          continue;
        }
        await client[name](...args).catch(() => undefined);
      }
    } finally {
      globalThis.fetch = realFetch;
    }

    // Judged as the suite's own requests are (document-check.ts): `readOnly` keys refused in a body.
    const validator = await documentValidator(appDoc);
    for (const { method, url, body, headers } of sent) {
      const where = `${method} ${url.pathname}`;
      const operation = operationFor(appDoc, method, url.pathname);
      assert.ok(operation, `${where} is not in the document`);
      const queryKeys = (operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name);
      for (const key of url.searchParams.keys()) assert.ok(queryKeys.includes(key), `${where}: query ${key}`);
      const { faults } = judgeRequest(validator, {
        method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers,
        body,
        bodySent: body !== undefined,
      });
      assert.deepEqual(faults, [], where);
    }
    // Every call reaches the recording but the two that cannot here: the upload (XMLHttpRequest) and
    // the session resume (nothing is kept).
    const unrecorded = ['uploadFile', 'resumeSession'];
    assert.ok(sent.length >= Object.keys(calls).length - unrecorded.length);
  });

  it('serves the docs page and its assets from this server', async () => {
    const page = await api(server, 'GET', '/app/docs/');
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    const assets = [...page.text.matchAll(/(?:href|src)="([^"]+)"/g)].map((m) => m[1]);
    assert.ok(assets.length > 0);
    for (const asset of assets) {
      assert.ok(asset.startsWith('/app/docs/') || asset.startsWith('./'), `outside asset ${asset}`);
      const url = asset.startsWith('./') ? `/app/docs/${asset.slice(2)}` : asset;
      assert.equal((await api(server, 'GET', url)).status, 200, url);
    }
    assert.doesNotMatch(page.text, /https?:\/\//);
    // No validator badge: it would send the document to an outside service.
    const initializer = await api(server, 'GET', '/app/docs/static/swagger-initializer.js');
    assert.match(initializer.text, /validatorUrl:\s*null/);
    const spec = await api(server, 'GET', '/app/docs/json');
    assert.deepEqual(spec.json, appDoc);
  });

  it('serves the admin page beside it, whose document takes the admin token the page sends', async () => {
    const page = await api(server, 'GET', '/admin/docs/');
    assert.equal(page.status, 200);
    assert.doesNotMatch(page.text, /https?:\/\//);
    assert.equal((await api(server, 'GET', '/admin/docs/json')).status, 401);
    const spec = await api(server, 'GET', '/admin/docs/json', { token: server.adminToken });
    assert.deepEqual(spec.json, adminDoc);
    const initializer = await api(server, 'GET', '/admin/docs/static/swagger-initializer.js');
    assert.match(initializer.text, /requestInterceptor/);
    assert.match(initializer.text, /kelvora-admin-token/);
  });
});
