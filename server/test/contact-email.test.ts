/*
 * Sends one table of contact e-mails through registration and then through the profile save, over
 * HTTP to one test server. Accepted values must be held exactly as sent, and refused ones must
 * give the same 400 body and leave the account's state alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { api, signIn, signUp, startTestServer, type TestServer } from './harness.ts';

const refused = { error: 'Enter a valid e-mail address', code: 'invalid_request' };

// Sent as typed; the answer is what the account holds afterwards, or the refusal.
const cases: [sent: string | null, stored: string | null | 'refused'][] = [
  ['asha@example.com', 'asha@example.com'],
  ['asha.verlin+work@mail.example.co.in', 'asha.verlin+work@mail.example.co.in'],
  [null, null],
  ['bad@@email', 'refused'],
  ['not-an-email', 'refused'],
  ['asha@example', 'refused'],
  ['@example.com', 'refused'],
  ['asha@.com', 'refused'],
  ['asha @example.com', 'refused'],
];

describe('a contact e-mail', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('is checked on registration: an address is stored, anything else refused and no account made', async () => {
    for (const [i, [email, stored]] of cases.entries()) {
      // Each case has its own number, since each ends with a registered account: case 3 uses
      // +919110000003.
      const phone = `+9191100000${String(i).padStart(2, '0')}`;
      const { token } = await signIn(server, phone);
      const answer = await api(server, 'POST', '/app/auth/register', {
        token,
        body: { phone, name: 'Asha', role: 'client', email, companyName: '' },
      });
      if (stored === 'refused') {
        assert.equal(answer.status, 400, `${email}`);
        assert.deepEqual(answer.json, refused);
        // The registration token is not used up: the corrected form goes through.
        const again = await api(server, 'POST', '/app/auth/register', {
          token,
          body: { phone, name: 'Asha', role: 'client', email: 'asha@example.com', companyName: '' },
        });
        // The same token and phone now give 201, so the refusal left the registration open.
        assert.equal(again.status, 201, `${email} corrected`);
      } else {
        assert.equal(answer.status, 201, `${email}`);
        assert.equal(answer.json.email, stored);
      }
    }
  });

  it('is checked on the profile save: a refused one leaves the stored address as it was', async () => {
    const me = await signUp(server, { phone: '+919112000001', name: 'Ravi', role: 'integrator' });
    const save = (email: string | null) =>
      api(server, 'PUT', `/app/users/${me.user.id}`, {
        token: me.token,
        body: { name: 'Ravi', companyName: 'Ravi Systems', email },
      });
    assert.equal((await save('ravi@secure.in')).status, 200);
    // The empty string is tried here in addition to the shared cases: it is accepted and held as
    // '', not turned into null.
    for (const [email, stored] of [...cases, ['', ''] as const]) {
      const answer = await save(email);
      // Read back with a separate request, so the check is on what is stored and not on what the
      // save answered.
      const held = (await api(server, 'GET', `/app/users/${me.user.id}`, { token: me.token })).json.email;
      if (stored === 'refused') {
        assert.equal(answer.status, 400, `${email}`);
        assert.deepEqual(answer.json, refused);
        assert.equal(held, 'ravi@secure.in', `${email} left the address`);
      } else {
        assert.equal(answer.status, 200, `${email}`);
        assert.equal(held, stored);
        await save('ravi@secure.in');
      }
    }
  });
});
