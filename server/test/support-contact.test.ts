/*
 * The suite starts one server for each row of `cases`, gives it that row's SUPPORT_CONTACT, and
 * compares the refusals its sign-in answers with the row's texts. For each server one account is
 * registered and rejected, another signed up and suspended, and both then ask for a new code and
 * try to sign in. The servers are started in the order of the rows, so an index finds both. A last
 * test needs no server and calls `loadSettings` directly with contacts at the edge of what it
 * takes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { adminApi, api, signIn, signUp, startTestServer, type TestServer } from './harness.ts';

// [SUPPORT_CONTACT, what a rejected account reads, what a suspended one reads]
const cases: [string | undefined, string, string][] = [
  [
    undefined,
    'Your account was not approved. If you think that is a mistake, please contact Kelvora support.',
    'Your account is suspended. Please contact Kelvora support.',
  ],
  [
    'help@kelvora.example or +91 80 4000 1234',
    'Your account was not approved. If you think that is a mistake, please contact Kelvora support at help@kelvora.example or +91 80 4000 1234.',
    'Your account is suspended. Please contact Kelvora support at help@kelvora.example or +91 80 4000 1234.',
  ],
  // A contact that ends with a full stop ends the sentence once.
  [
    'kelvora.example/help.',
    'Your account was not approved. If you think that is a mistake, please contact Kelvora support at kelvora.example/help.',
    'Your account is suspended. Please contact Kelvora support at kelvora.example/help.',
  ],
];

/** The refusal of a sign-in with a fresh code. */
async function signInRefusal(server: TestServer, phone: string) {
  // The code is read from the answer to send-otp, so a 403 can't be blamed on a wrong or used
  // code.
  const sent = await api(server, 'POST', '/app/auth/send-otp', { body: { phone } });
  return api(server, 'POST', '/app/auth/verify-otp', { body: { phone, code: sent.json.code } });
}

describe('a refused sign-in names how to reach support', () => {
  // Filled in the order of `cases`: `servers[i]` must belong to row i.
  const servers: TestServer[] = [];
  before(async () => {
    for (const [contact] of cases) {
      // For the undefined row the key is left out altogether, which tests the setting's absence.
      servers.push(await startTestServer(contact === undefined ? {} : { SUPPORT_CONTACT: contact }));
    }
  });
  after(async () => {
    for (const server of servers) await server.close();
  });

  it('for a rejected and for a suspended account, as SUPPORT_CONTACT says', async () => {
    for (const [i, [contact, rejected, suspended]] of cases.entries()) {
      const server = servers[i];
      // The row number goes into the phone: row 2 uses +919130000021 here and +919130000022 for
      // the member below.
      const rejectedPhone = `+9191300000${i}1`;
      const first = await signIn(server, rejectedPhone);
      const registered = await api(server, 'POST', '/app/auth/register', {
        token: first.token,
        body: { phone: rejectedPhone, name: 'Asha', role: 'client', email: null, companyName: '' },
      });
      // The rejection must come after registration, which supplies the id, and before the second
      // sign-in.
      assert.equal((await adminApi(server, 'POST', `/users/${registered.json.id}/reject`)).status, 200);
      const refusedRejected = await signInRefusal(server, rejectedPhone);
      assert.equal(refusedRejected.status, 403, `${contact}: rejected`);
      assert.deepEqual(refusedRejected.json, { error: rejected, code: 'account_rejected' }, `${contact}`);

      const member = await signUp(server, { phone: `+9191300000${i}2`, name: 'Ravi', role: 'client' });
      const suspend = await adminApi(server, 'POST', `/users/${member.user.id}/suspend`, { reason: 'Spam' });
      assert.equal(suspend.status, 200);
      const refusedSuspended = await signInRefusal(server, member.user.phone as string);
      assert.equal(refusedSuspended.status, 403, `${contact}: suspended`);
      assert.deepEqual(refusedSuspended.json, { error: suspended, code: 'account_suspended' }, `${contact}`);
    }
  });

  it('takes one line of at most 200 characters', () => {
    // Blanks alone count as no contact.
    assert.equal(loadSettings({ SUPPORT_CONTACT: '  ' }).supportContact, null);
    // 201 is one character past the limit; the other value is short enough but holds a line break.
    for (const contact of ['x'.repeat(201), 'help@kelvora.example\n+91 80 4000 1234']) {
      assert.throws(
        () => loadSettings({ SUPPORT_CONTACT: contact }),
        (error: unknown) => error instanceof SettingsError && /^SUPPORT_CONTACT/.test(error.message),
      );
    }
  });
});
