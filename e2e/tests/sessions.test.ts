import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhone, requestJson } from '../support/app-api.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import {
  button,
  clientTabs,
  field,
  openTab,
  phoneHint,
  press,
  see,
  seeTabs,
  signIn,
  tab,
  text,
} from '../support/ui.ts';

const environment = useE2eEnvironment();
const endedText = 'Your session has ended. Please sign in again.';

const keptSession = (page: Page) =>
  page.evaluate(() => {
    const raw = sessionStorage.getItem('kelvora.session');
    return raw === null ? null : (JSON.parse(raw) as { token: string; userId: string });
  });

function countCodeRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/app/auth/send-otp')) sent.push(request.url());
  });
  return sent;
}

describe('sessions in the browser', () => {
  test(
    'a reload keeps the tab signed in without a new code; a log out ends that, and the next reload opens the login',
    browserTestOptions,
    browserTest(environment, async ({ env, newPage }) => {
      const phone = newPhone();
      await env.api.register(phone, { name: 'Reload Client', role: 'client' });
      await env.admin.approveByPhone(phone);
      const page = await newPage('client');
      const codes = countCodeRequests(page);
      await signIn(page, env.server.baseUrl, phone, clientTabs);
      assert.equal(codes.length, 1);
      assert.ok((await keptSession(page))?.token, 'the tab keeps the session');

      for (let i = 0; i < 7; i++) {
        await page.reload();
        await seeTabs(page, clientTabs);
      }
      await see(page, /Hi Reload/);
      assert.equal(codes.length, 1, 'no reload asked for a code');

      // Another tab of the same browser is a sign-in of its own.
      const other = await page.context().newPage();
      await other.goto(env.server.baseUrl);
      await see(other, 'Mobile number');
      await other.close();

      await openTab(page, 'Profile');
      await press(page, 'Log out');
      await see(page, 'Mobile number');
      assert.equal(await keptSession(page), null);
      await page.reload();
      await see(page, 'Mobile number');
      assert.equal(await tab(page, 'Home').count(), 0);
    }),
  );

  test(
    "a reload at a requirement's address returns to that requirement, still signed in, with the shell below it",
    browserTestOptions,
    browserTest(environment, async ({ env, newPage }) => {
      const phone = newPhone();
      await env.api.register(phone, { name: 'Address Client', role: 'client' });
      await env.admin.approveByPhone(phone);
      const requirement = await env.api.postRequirement(await env.api.signIn(phone), {
        title: 'Intercom for a clinic',
        categoryId: 'access',
        location: 'Kothrud, Pune',
      });
      const page = await newPage('client');
      const codes = countCodeRequests(page);
      await signIn(page, env.server.baseUrl, phone, clientTabs);
      await openTab(page, 'Requirements');
      await text(page, 'Intercom for a clinic').click();
      await see(page, 'Kothrud, Pune');
      const address = `${env.server.baseUrl}/requirements/${encodeURIComponent(String(requirement.id))}`;
      assert.equal(page.url(), address);

      await page.reload();
      await see(page, 'Kothrud, Pune');
      await see(page, 'No quotes yet');
      assert.equal(page.url(), address);
      assert.equal(codes.length, 1, 'the reload asked for no code');
      // Back leaves the requirement for the signed-in shell, not for the login.
      await page.goBack();
      await text(page, 'No quotes yet').waitFor({ state: 'hidden' });
      await seeTabs(page, clientTabs);
      assert.equal(page.url(), `${env.server.baseUrl}/`);
      assert.equal(await text(page, 'Mobile number').count(), 0);
    }),
  );

  for (const [how, end] of [
    [
      'the account is rejected',
      async (env: ReturnType<typeof environment>, phone: string) => {
        const user = (await env.admin.users('approved')).find((candidate) => candidate.phone === phone);
        assert.ok(user);
        await requestJson(`${env.server.baseUrl}/admin/api/users/${String(user.id)}/reject`, {
          token: env.admin.token,
          body: {},
        });
      },
    ],
    [
      'the session is revoked',
      async (env: ReturnType<typeof environment>, _phone: string, token: string) => {
        await requestJson(`${env.server.baseUrl}/app/auth/logout`, { token, body: {} });
      },
    ],
  ] as const) {
    test(
      `when ${how}, the next request leads to the login screen with its message, and a reload stays there`,
      browserTestOptions,
      browserTest(environment, async ({ env, newPage }) => {
        const phone = newPhone();
        await env.api.register(phone, { name: 'Ended Client', role: 'client' });
        await env.admin.approveByPhone(phone);
        const page = await newPage('client');
        await signIn(page, env.server.baseUrl, phone, clientTabs);
        const kept = await keptSession(page);
        assert.ok(kept);
        await end(env, phone, kept.token);

        await openTab(page, 'Requirements');
        await see(page, 'My Requirements');
        await button(page, 'Refresh').click();
        await see(page, endedText);
        await see(page, 'Mobile number');
        assert.equal(await text(page, 'Something went wrong').count(), 0);
        assert.equal(await text(page, 'Try again').count(), 0);
        assert.equal(await keptSession(page), null);
        // The login is the whole stack: Back leaves nothing of the ended session to return to.
        assert.equal(await field(page, phoneHint).inputValue(), '');
        await page.reload();
        await see(page, 'Mobile number');
        assert.equal(await tab(page, 'Home').count(), 0);
      }),
    );
  }
});
