/*
 * Feeds hand-made requests to the document check and compares the faults it reports with those
 * expected of the app document. A test server is started only to fetch that document: none of the
 * cases is sent to it, since judgeRequest works on plain objects. The one test runs a table of
 * cases against two validators, one built from the document as served and one from a copy in which
 * a key is marked read-only.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { documentValidator, judgeRequest, type SentRequest } from './document-check.ts';
import { api, startTestServer, type TestServer } from './harness.ts';

const userId = '6f1e2d3c-4b5a-4968-8776-655443322110';

describe('the check of requests against the documents', () => {
  let server: TestServer;
  // biome-ignore lint/suspicious/noExplicitAny: the document as JSON.
  let appDoc: any;
  before(async () => {
    server = await startTestServer();
    appDoc = (await api(server, 'GET', '/app/openapi.json')).json;
  });
  after(() => server.close());

  // `over` is spread last and replaces whole fields, headers included, so a case names only what
  // sets it apart from the plain request.
  const put = (body: unknown, over: Partial<SentRequest> = {}): SentRequest => ({
    method: 'PUT',
    path: `/app/users/${userId}`,
    query: {},
    headers: { 'content-type': 'application/json' },
    body,
    bodySent: true,
    ...over,
  });
  const profile = { id: userId, name: 'Rahul Verma', role: 'integrator', categories: ['cctv'] };

  it('refuses what the document refuses, read-only keys in a body among them, and nothing else', async () => {
    const published = await documentValidator(appDoc);
    // The same document with the body's role marked as its record marks it.
    const marked = structuredClone(appDoc);
    // Changed on the clone only. Validators are kept by the document's JSON text, so this copy
    // gets one of its own and `published` goes on without the mark.
    marked.components.schemas.ProfileUpdate.properties.role.readOnly = true;
    const markedValidator = await documentValidator(marked);
    const cases: { what: string; validator: typeof published; sent: SentRequest; fault: RegExp | null }[] = [
      { what: 'the record sent whole', validator: published, sent: put(profile), fault: null },
      {
        what: 'a read-only key',
        validator: markedValidator,
        sent: put(profile),
        fault: /\/requestBody\/role is read-only/,
      },
      {
        what: 'a key no body names',
        validator: published,
        sent: put({ ...profile, admin: true }),
        fault: /additional/,
      },
      {
        what: 'a query key the operation does not read',
        validator: published,
        sent: put(profile, { query: { t: '1' } }),
        fault: null,
      },
      {
        what: 'an id that is not one',
        validator: published,
        sent: put(profile, { path: '/app/users/x' }),
        fault: /path\/id/,
      },
      {
        what: 'a form where JSON is declared',
        validator: published,
        sent: put(undefined, { headers: { 'content-type': 'multipart/form-data; boundary=x' } }),
        fault: /multipart\/form-data, which the operation does not declare/,
      },
      {
        what: 'an address no document names',
        validator: published,
        sent: put(profile, { path: '/app/nowhere' }),
        fault: /in no document/,
      },
    ];
    for (const { what, validator, sent, fault } of cases) {
      const { faults } = judgeRequest(validator, sent);
      // Where no fault is expected the list must be empty; otherwise the faults are joined, as the
      // expected one may stand among others.
      if (fault === null) assert.deepEqual(faults, [], what);
      else assert.match(faults.join('; '), fault, what);
    }
  });
});
