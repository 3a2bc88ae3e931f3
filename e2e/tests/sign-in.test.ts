import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { newPhone } from '../support/app-api.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import {
  clientTabs,
  codeHint,
  field,
  integratorTabs,
  openLogin,
  phoneHint,
  prefilledCode,
  press,
  registerThroughUi,
  requestCode,
  see,
  seeTabs,
  signIn,
  submitDemoCode,
  tab,
  text,
} from '../support/ui.ts';

const environment = useE2eEnvironment();

const waitingBody =
  'Thanks for signing up. An administrator reviews every new account — you will be able to sign in as soon as yours is approved, and we will send you a notification.';
// The server's words (no SUPPORT_CONTACT in the tests' server).
const rejectedBody =
  'Your account was not approved. If you think that is a mistake, please contact Kelvora support.';

describe('sign-in', () => {
  test(
    'the splash screen leads to the login screen, which refuses a 9-digit number without asking the server',
    browserTestOptions,
    browserTest(environment, async ({ env, newPage }) => {
      const page = await newPage('visitor');
      const codeRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/app/auth/send-otp')) codeRequests.push(request.url());
      });
      await page.goto(env.server.baseUrl);
      await see(page, 'Verified integrators. Trusted work.');
      await see(page, 'Mobile number');
      await field(page, phoneHint).fill('987654321');
      await press(page, 'Continue');
      await see(page, 'Enter a valid 10-digit mobile number');
      await see(page, 'Mobile number');
      assert.equal(await text(page, 'Enter the 6-digit code').count(), 0);
      assert.deepEqual(codeRequests, []);
    }),
  );

  test(
    'a newcomer registers as an integrator, waits, and once approved signs in to the integrator shell',
    browserTestOptions,
    browserTest(environment, async ({ env, newPage }) => {
      const page = await newPage('integrator');
      const phone = newPhone();
      await openLogin(page, env.server.baseUrl);
      const verifications: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/app/auth/verify-otp')) verifications.push(request.url());
      });
      const delivery = page.waitForResponse((response) => response.url().endsWith('/app/auth/send-otp'));
      delivery.catch(() => undefined);
      await requestCode(page, phone);
      const { code } = (await (await delivery).json()) as { code: string };
      // Shown grouped as it is read out: +91 98765 43210.
      await see(page, `Sent to ${phone.slice(0, 3)} ${phone.slice(3, 8)} ${phone.slice(8)}`);
      assert.equal(await prefilledCode(page), code, 'the field holds the code of the demo delivery');
      assert.deepEqual(verifications, [], 'a pre-filled code waits for the press');
      await press(page, 'Verify & continue');

      await see(page, 'Create your account');
      await see(page, 'Full name');
      assert.equal(
        await field(page, 'e.g. Acme Security Systems').count(),
        0,
        'no company field for a client',
      );
      await text(page, 'System Integrator').click();
      await see(page, 'Contact person name');
      await see(page, 'Company name');
      await field(page, 'e.g. Asha Verlin').fill('  Ravi Kumar ');
      await press(page, 'Create account');
      await see(page, 'Please enter your company name');
      await field(page, 'e.g. Acme Security Systems').fill('Kumar Secure Systems');
      await press(page, 'Create account');
      await see(page, 'Choose at least one category');
      // What brings leads once approved, asked as the profile editor asks it.
      await field(page, 'Bengaluru, Mysuru, Hosur').fill('Hosur, Bengaluru');
      await text(page, 'Access Control').click();
      await press(page, 'Create account');
      await see(page, 'Waiting for approval');
      await see(page, waitingBody);

      const pending = (await env.admin.users('pending')).find((user) => user.phone === phone);
      assert.ok(pending, 'the new account waits for approval');
      assert.equal(pending.role, 'integrator');
      assert.equal(pending.name, 'Ravi Kumar');
      assert.equal(pending.companyName, 'Kumar Secure Systems');
      assert.deepEqual(pending.serviceAreas, ['Hosur', 'Bengaluru']);
      assert.deepEqual(pending.categories, ['access']);

      // Signing in before the approval leads back to the waiting screen.
      await press(page, 'Back to sign in');
      await see(page, 'Mobile number');
      assert.equal(await field(page, phoneHint).inputValue(), '');
      await submitDemoCode(page, phone);
      await see(page, 'Waiting for approval');

      await env.admin.approveByPhone(phone);
      await press(page, 'Back to sign in');
      await see(page, 'Mobile number');
      await submitDemoCode(page, phone);
      await seeTabs(page, integratorTabs);
      assert.equal(await tab(page, 'Requirements').count(), 0);
    }),
  );

  test(
    'an approved client signs in to the client shell',
    browserTestOptions,
    browserTest(environment, async ({ env, newPage }) => {
      const page = await newPage('client');
      const phone = newPhone();
      await registerThroughUi(page, env.server.baseUrl, phone, { role: 'client', name: 'Asha Verlin' });
      const pending = (await env.admin.users('pending')).find((user) => user.phone === phone);
      assert.equal(pending?.role, 'client');
      await env.admin.approveByPhone(phone);
      await signIn(page, env.server.baseUrl, phone, clientTabs);
      assert.equal(await tab(page, 'Leads').count(), 0);
    }),
  );

  test(
    'a wrong code is told in words chosen by its refusal and keeps the user on the code screen',
    browserTestOptions,
    browserTest(environment, async ({ env, newPage }) => {
      const page = await newPage('visitor');
      const phone = newPhone();
      await openLogin(page, env.server.baseUrl);
      await requestCode(page, phone);
      const code = await prefilledCode(page);
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const answer = page.waitForResponse((response) => response.url().endsWith('/app/auth/verify-otp'));
      // The sixth digit submits by itself.
      await field(page, codeHint).fill(wrong);
      const refusal = await answer;
      assert.ok(refusal.status() >= 400, `a wrong code is refused, got ${refusal.status()}`);
      const { code: refused } = (await refusal.json()) as { code: string };
      assert.equal(refused, 'wrong_code');
      await see(page, 'Incorrect code. Please check it and try again.');
      await see(page, 'Enter the 6-digit code');
      assert.equal(await field(page, codeHint).inputValue(), wrong);
    }),
  );

  test(
    'a rejected account lands on the rejected screen, whose button returns to an empty login',
    browserTestOptions,
    browserTest(environment, async ({ env, newPage }) => {
      const phone = newPhone();
      await env.api.register(phone, { name: 'Turned Down', role: 'integrator', companyName: 'Nope Ltd' });
      await env.admin.rejectByPhone(phone);
      const page = await newPage('rejected');
      await openLogin(page, env.server.baseUrl);
      await submitDemoCode(page, phone);
      await see(page, 'Account not approved');
      await see(page, rejectedBody);
      await press(page, 'Back to sign in');
      await see(page, 'Mobile number');
      assert.equal(await field(page, phoneHint).inputValue(), '');
    }),
  );
});
