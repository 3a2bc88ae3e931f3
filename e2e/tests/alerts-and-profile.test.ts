import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { asObject, HttpError, newPhone, requestJson } from '../support/app-api.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import { clientTabs, openLogin, openTab, press, see, signIn, submitDemoCode, text } from '../support/ui.ts';

const environment = useE2eEnvironment();

// An 8×6 brand-blue PNG, enough for the picture to load and take its shape.
const poster = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAAEUlEQVR4nGOwcr+KFTEMpAQArfRAIepZwocAAAAASUVORK5CYII=',
  'base64',
);

/** The count on the Alerts tab, or null while it shows none. */
async function badge(page: Page): Promise<string | null> {
  const count = page.getByTestId('alerts-badge').filter({ visible: true });
  return (await count.count()) === 0 ? null : (await count.first().innerText()).trim();
}

async function seeBadge(page: Page, expected: string | null): Promise<void> {
  const deadline = Date.now() + 15_000;
  let seen = await badge(page);
  while (seen !== expected && Date.now() < deadline) {
    await page.waitForTimeout(100);
    seen = await badge(page);
  }
  assert.equal(seen, expected, 'the Alerts badge');
}

/** The notification card with this title on the visible notifications list. */
const card = (page: Page, title: string) => text(page, title);

async function approvedClient(env: ReturnType<typeof environment>, name: string) {
  const phone = newPhone();
  await env.api.register(phone, { name, role: 'client' });
  await env.admin.approveByPhone(phone);
  return phone;
}

describe('alerts and profile', () => {
  test(
    'a client reads an announcement with its picture in the sheet, claims an offer from its notification, and the badge counts down',
    browserTestOptions,
    browserTest(environment, async ({ env, newPage }) => {
      const phone = await approvedClient(env, 'Meera Iyer');
      const imageUrl = await env.admin.upload(poster, 'image/png', 'poster.png');
      await env.admin.announce({
        title: 'Diwali support hours',
        body: 'Our team answers until 6 pm this week.',
        imageUrl,
        audience: 'client',
      });
      const offer = await env.admin.postOffer({
        title: 'Free site survey',
        description: 'A technician visits before you decide.',
        perk: 'FREE',
        code: 'SURVEY-2026',
        audience: 'client',
      });

      const page = await newPage('client');
      await signIn(page, env.server.baseUrl, phone, clientTabs);
      // Approved, the announcement and the offer: three unread.
      await seeBadge(page, '3');

      await openTab(page, 'Alerts');
      await see(page, 'Notifications');
      await card(page, 'Diwali support hours').click();
      await see(page, 'Announcement');
      await see(page, 'Our team answers until 6 pm this week.');
      // A mouse opens what a phone taps.
      await see(page, 'Open the image to view it full screen');
      const picture = page.getByTestId('alert-detail-picture').filter({ visible: true }).first();
      await picture.locator('img').first().waitFor({ state: 'attached' });
      await page.getByTestId('alert-detail-picture-loading').waitFor({ state: 'hidden' });
      assert.equal(await page.getByTestId('alert-detail-picture-broken').count(), 0, 'the picture loaded');
      await press(page, 'Close');
      await text(page, 'Announcement').waitFor({ state: 'hidden' });
      await seeBadge(page, '2');

      await card(page, 'New offer: Free site survey').click();
      await see(page, 'A technician visits before you decide.');
      // The browser's Back closes the dialog and leaves the list; the offer opens again.
      await page.goBack();
      await text(page, 'A technician visits before you decide.').waitFor({ state: 'hidden' });
      await see(page, 'Notifications');
      await card(page, 'New offer: Free site survey').click();
      await see(page, 'A technician visits before you decide.');
      await press(page, 'Accept offer');
      await see(page, 'Offer accepted — your code is SURVEY-2026');
      await seeBadge(page, '1');

      const session = await env.api.signIn(phone);
      const claimed = asObject(
        await requestJson(`${env.server.baseUrl}/app/offers/${offer.id}`, { token: session.token }),
        'offer',
      );
      assert.equal(claimed.status, 'claimed');
      assert.equal(claimed.claimedBy, session.user.id);
      assert.equal(claimed.code, 'SURVEY-2026');
    }),
  );

  test(
    "a client opens a job update and lands on the requirement at its own address; the browser's Back closes it; the address opens it after sign-in",
    browserTestOptions,
    browserTest(environment, async ({ env, newPage }) => {
      const integratorPhone = newPhone();
      await env.api.register(integratorPhone, {
        name: 'Isha',
        role: 'integrator',
        companyName: 'Isha Access',
      });
      await env.admin.approveByPhone(integratorPhone);
      const integrator = await env.api.signIn(integratorPhone);
      await env.api.updateUser({ ...integrator.user, categories: ['access'] }, integrator.token);
      const phone = await approvedClient(env, 'Kabir Shah');
      const client = await env.api.signIn(phone);
      const requirement = await env.api.postRequirement(client, {
        title: 'Door access for an office',
        categoryId: 'access',
        location: 'Baner, Pune',
      });
      await env.api.sendQuotation(integrator, String(requirement.id), [
        { description: 'Card readers', amount: 30000 },
      ]);

      const page = await newPage('client');
      await signIn(page, env.server.baseUrl, phone, clientTabs);
      await openTab(page, 'Alerts');
      await card(page, 'New quotation received').click();
      await see(page, 'Door access for an office');
      await see(page, 'Baner, Pune');
      // The address names the requirement, and Back returns to the shell's.
      const address = `${env.server.baseUrl}/requirements/${encodeURIComponent(String(requirement.id))}`;
      assert.equal(page.url(), address);

      await page.goBack();
      await text(page, 'Baner, Pune').waitFor({ state: 'hidden' });
      await see(page, 'Notifications');
      await see(page, 'New quotation received');
      assert.equal(page.url(), `${env.server.baseUrl}/`);

      // A reload there, or the address shared to another tab, opens the same page after sign-in.
      const other = await newPage('client-link');
      await openLogin(other, address);
      await submitDemoCode(other, phone);
      await see(other, 'Door access for an office');
      await see(other, 'Quotes (1)');
      assert.equal(other.url(), address);
      // Back lands on the home shell (whose recent requirements list the same title and place).
      await other.goBack();
      await text(other, 'Quotes (1)').waitFor({ state: 'hidden' });
      await see(other, 'Post a requirement');
      assert.equal(other.url(), `${env.server.baseUrl}/`);
    }),
  );

  test(
    'Profile → Log out returns to the login screen and the old session is refused by the server',
    browserTestOptions,
    browserTest(environment, async ({ env, newPage }) => {
      const phone = await approvedClient(env, 'Ritu Das');
      const page = await newPage('client');
      const verified = page.waitForResponse((response) => response.url().endsWith('/app/auth/verify-otp'));
      verified.catch(() => undefined);
      await signIn(page, env.server.baseUrl, phone, clientTabs);
      const { token, user } = (await (await verified).json()) as { token: string; user: { id: string } };

      await openTab(page, 'Profile');
      await see(page, 'Ritu Das');
      await see(page, 'Client');
      await see(page, 'Kelvora v1.0.0 · Demo build');
      await text(page, 'Settings').click();
      await see(page, 'Coming soon');

      const loggedOut = page.waitForResponse((response) => response.url().endsWith('/app/auth/logout'));
      loggedOut.catch(() => undefined);
      await press(page, 'Log out');
      await see(page, 'Mobile number');
      assert.equal((await loggedOut).status(), 204);
      assert.equal(await text(page, 'Profile').count(), 0);
      await assert.rejects(
        requestJson(`${env.server.baseUrl}/app/users/${user.id}`, { token }),
        (error: unknown) => error instanceof HttpError && error.status === 401,
      );
    }),
  );
});
