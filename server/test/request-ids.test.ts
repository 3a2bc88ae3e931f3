// A request's id ties its log lines together and to what the proxy and the app logged of it: a
// well-formed X-Request-Id is kept, anything else is replaced, and the answer says which it was.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { breakable } from './breakable-database.ts';
import { api, logCapture, startTestServer } from './harness.ts';

/**
 * The form of a random (version 4) UUID in lower case: the third group starts with 4 and the
 * fourth with 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('request ids', () => {
  it('keeps a well-formed X-Request-Id and replaces any other with a new one', async () => {
    const server = await startTestServer();
    try {
      // The 100 and 101 character rows sit on either side of the length limit, so moving it by one
      // in either direction fails a row.
      const cases: [string, string | undefined, 'kept' | 'made'][] = [
        ['a proxy’s hex id', '5f0c1e2a9b7d4c3e8f6a1b2c3d4e5f60', 'kept'],
        ['letters, digits, dot, dash, underscore', 'app-1.retry_2', 'kept'],
        ['100 characters', 'r'.repeat(100), 'kept'],
        ['none', undefined, 'made'],
        ['empty', '', 'made'],
        ['101 characters', 'r'.repeat(101), 'made'],
        ['a space', 'two words', 'made'],
        ['markup', '<script>', 'made'],
        ['a forged log field', 'x","level":60,"msg":"y', 'made'],
      ];
      // Gathers the new ids across all cases and paths, so an id given out twice shows as a
      // smaller set.
      const made = new Set<string>();
      for (const [name, sent, outcome] of cases) {
        // A route's answer, the not-found answer and the router's own refusal of a malformed address.
        for (const path of ['/app/health', '/app/no-such-route', '/app/requirements/%zz']) {
          // Undefined leaves the header out altogether, while the empty case sends it with no
          // value.
          const answer = await api(server, 'GET', path, {
            headers: sent === undefined ? {} : { 'x-request-id': sent },
          });
          // A missing header becomes an empty string, which equals no kept id and does not match
          // the UUID pattern, so it fails either way.
          const echoed = answer.headers.get('x-request-id') ?? '';
          if (outcome === 'kept') assert.equal(echoed, sent, `${name} on ${path}`);
          else {
            assert.match(echoed, uuid, `${name} on ${path}`);
            made.add(echoed);
          }
        }
      }
      // Six cases end in a made id and each is sent to three paths: 6 × 3 = 18.
      assert.equal(made.size, 18, 'each request is given an id of its own');
    } finally {
      await server.close();
    }
  });

  it('is carried by every log line of its request, its own warnings included', async () => {
    const log = logCapture();
    let link: ReturnType<typeof breakable> | null = null;
    const server = await startTestServer(
      {},
      {
        logStream: log.stream,
        // Keeps hold of the wrapper around the server's database, so the test can break statements
        // and mend them while the server runs.
        wrapDb: (db) => {
          link = breakable(db);
          return link.db;
        },
      },
    );
    try {
      const sendCode = (id: string) =>
        api(server, 'POST', '/app/auth/send-otp', {
          body: { phone: '+919811100001' },
          headers: { 'x-request-id': id },
        });
      assert.equal((await sendCode('code-ok')).status, 200);
      // Only the second request meets the broken database; the same call with the same phone
      // number has just succeeded, so the 503 comes from this switch.
      link!.broken.statements = true;
      assert.equal((await sendCode('code-unreachable')).status, 503);
      link!.broken.statements = false;

      const entries = log.lines.map((line) => JSON.parse(line));
      // Keeps the order in which the lines were written. The comparisons below are exact, so an
      // extra, missing or reordered line under either id fails.
      const linesOf = (id: string) => entries.filter((entry) => entry.reqId === id).map((entry) => entry.msg);
      assert.deepEqual(linesOf('code-ok'), ['incoming request', 'request completed']);
      assert.deepEqual(linesOf('code-unreachable'), [
        'incoming request',
        'database briefly unavailable',
        'request completed',
      ]);
      // Looks at lines by their req or res field rather than by id, so a request line that lost
      // its id is caught too.
      const ofRequests = entries.filter((entry) => entry.req || entry.res);
      assert.ok(
        ofRequests.every((entry) => typeof entry.reqId === 'string' && entry.reqId !== ''),
        'every request line has an id',
      );
    } finally {
      await server.close();
    }
  });
});
