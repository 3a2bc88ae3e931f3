/** @jest-environment ./test/services/loopback-environment.js */
import { ApiDataService } from '../../src/services/api-data-service';
import { ApiError, displayError } from '../../src/services/api-error';
import { installNodeFetch, json, LoopbackServer, type Reply } from './loopback-server';

// Runs while the module loads, ahead of the hooks and of every request the cases make.
installNodeFetch();

/**
 * The two bad-date rows spread this record and replace only createdAt, so the other fields must
 * stay acceptable, or those rows would fail to parse for another reason and still pass.
 */
const userMap = {
  id: 'u1',
  phone: '+919876543210',
  name: 'Asha',
  role: 'client',
  createdAt: '2025-03-07T08:30:00Z',
};

/**
 * One server serves all the cases, and its handler is shared state, so lookups must not overlap.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
// The arrow reads the variable only when the hook runs, after beforeAll has assigned it.
afterAll(() => server.close());

/** What the user reads when a user lookup is answered with `reply`. */
async function shownFor(reply: Reply): Promise<string> {
  // Set before the request goes out, and replaced on each call so that no reply carries over from
  // the previous case.
  server.handler = () => reply;
  // Both callbacks go to a single then, so the error thrown on an unexpected success skips the
  // second one and fails the test. With a trailing catch it would be returned as if the lookup had
  // failed.
  const failed = await new ApiDataService(server.baseUrl).userById('u1').then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
  return displayError(failed);
}

describe('the one sentence a failure reads as', () => {
  // The rows fix an order of preference: a known code beats the server's text, except that
  // invalid_request keeps it; an unknown code uses the text, trimmed; with no usable text the
  // status decides, so the 502 page's heading is never shown. The 200 rows fail on content
  // instead: 0xff cannot occur in UTF-8, even between two valid quote bytes.
  test.each<[string, Reply, string]>([
    [
      'a refusal reads by its code, whatever the server says',
      json({ error: 'code no good', code: 'wrong_code' }, 400),
      'Incorrect code. Please check it and try again.',
    ],
    [
      'a refusal by its code, even with no text',
      json({ code: 'service_unavailable' }, 503),
      'The service is briefly unavailable. Please try again.',
    ],
    [
      'a field-naming refusal keeps the server’s words',
      json({ error: 'Title must be at most 200 characters', code: 'invalid_request' }, 400),
      'Title must be at most 200 characters',
    ],
    [
      'a code the app does not know falls back to the server’s words, trimmed',
      json({ error: '  Update the app to send this  ', code: 'newer_than_the_app' }, 422),
      'Update the app to send this',
    ],
    [
      'a text without a code is the server’s words',
      json({ error: 'Requirement not found' }, 410),
      'Requirement not found',
    ],
    [
      'a proxy’s page with no text reads by its status',
      { status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' },
      'The server is not available right now. Please try again in a moment.',
    ],
    ['an empty 500', { status: 500, body: '' }, 'Something went wrong on the server. Please try again.'],
    ['an empty 403', { status: 403, body: '' }, 'You are not allowed to do this.'],
    ['no connection', { drop: true }, 'No connection. Check your internet and try again.'],
    [
      'an answer that is not JSON',
      { status: 200, contentType: 'text/plain', body: 'OK' },
      'The server sent an answer the app could not read. Please try again later.',
    ],
    [
      'a record of the wrong shape',
      json({ ...userMap, createdAt: 7 }),
      'The server sent an answer the app could not read. Please try again later.',
    ],
    [
      'a record with a date that is not one',
      json({ ...userMap, createdAt: 'yesterday' }),
      'The server sent an answer the app could not read. Please try again later.',
    ],
    [
      'bytes that are not UTF-8',
      { status: 200, contentType: 'application/json', body: new Uint8Array([0x22, 0xff, 0x22]) },
      'The server sent an answer the app could not read. Please try again later.',
    ],
  ])('%s', async (_case, reply, shown) => {
    expect(await shownFor(reply)).toBe(shown);
  });

  // These values go straight to displayError with no request. Three spaces count as no text, and
  // the TypeError's own message stays hidden from the user.
  test.each<[string, unknown, string]>([
    ['the app’s own not-found', new ApiError('Integrator not found'), 'Integrator not found'],
    [
      'a blank text',
      new ApiError('   '),
      'The server could not accept this. Please check what you entered and try again.',
    ],
    [
      'a fault of the app',
      new TypeError('undefined is not a function'),
      'That did not work. Please try again.',
    ],
    ['something thrown that is no error', 'boom', 'That did not work. Please try again.'],
  ])('%s', (_case, error, shown) => {
    expect(displayError(error)).toBe(shown);
  });
});
