import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HttpError, type JsonObject, requestJson } from '../support/app-api.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';

// The demo marketplace: Priya is a client; SecureVision Systems has one review, Arjun Nair's five stars.
const environment = useE2eEnvironment({ SEED_DEMO: '1' });
const priya = '+919800000001';
const secureVision = '+919800000002';

test(
  'the operator reads the marketplace, suspends an account found by its number, hides a review and reads both in the log',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const { baseUrl, adminToken } = env.server;
    const signedIn = await env.api.signIn(priya);
    const arjun = await env.api.signIn('+919800000006');
    const integrators = async () =>
      (await requestJson(`${baseUrl}/app/integrators`, { token: arjun.token })) as JsonObject[];
    const before = await integrators();
    const rankBefore = before.findIndex((u) => u.companyName === 'SecureVision Systems');
    const ratedBefore = before[rankBefore];
    assert.equal(ratedBefore.ratingCount, 1);

    const page = await newPage('admin');
    await page.setViewportSize({ width: 1200, height: 900 });
    await page.goto(`${baseUrl}/admin`);
    await page.locator('#token').fill(adminToken);
    await page.getByRole('button', { name: 'Open console' }).click();

    // Marketplace, the last 30 days: both charts drawn, the totals and one table row per category.
    await page.locator('#daily-chart canvas').waitFor();
    await page.locator('#category-chart canvas').waitFor();
    assert.equal(await page.getByRole('button', { name: '30 days' }).getAttribute('aria-pressed'), 'true');
    const posted = page.locator('#totals .figure').filter({ hasText: 'Requirements posted' });
    assert.match(await posted.innerText(), /Requirements posted\s+\d+/);
    assert.equal(await page.locator('#categories tr').count(), 10);
    assert.match(await page.locator('#totals').innerText(), /Accepted quotations\s+₹[\d,]+/);

    // Find Priya by her number as written on a form, suspend her with a reason.
    await page.getByPlaceholder('Search by name or phone').fill('98000 00001');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.locator('#search-results').getByText(priya).waitFor();
    await page.locator('#search-results').getByRole('button', { name: 'Open' }).click();
    await page.locator('#account h3', { hasText: 'Priya Sharma' }).waitFor();
    await page.locator('#account').getByRole('button', { name: 'Suspend' }).click();
    const dialog = page.locator('#confirm');
    await dialog.getByText('Suspend Priya Sharma?').waitFor();
    await dialog.getByLabel('Reason (required)').fill('Abusive messages to integrators');
    await dialog.getByRole('button', { name: 'Suspend' }).click();
    await page.locator('#account').getByText('Suspended since').waitFor();
    await page.locator('#account').getByRole('button', { name: 'Reinstate' }).waitFor();

    // Her session ends at once, and signing in again says why.
    await assert.rejects(
      requestJson(`${baseUrl}/app/users/${signedIn.user.id}`, { token: signedIn.token }),
      (error: unknown) => error instanceof HttpError && error.status === 401,
    );
    await assert.rejects(env.api.signIn(priya), (error: unknown) => {
      assert.ok(error instanceof HttpError);
      assert.equal(error.status, 403);
      assert.equal(
        JSON.parse(error.body).error,
        'Your account is suspended. Please contact Kelvora support.',
      );
      return true;
    });

    // Hide SecureVision's one review: its rating and trust score go, and it drops in the ranking.
    await page.getByPlaceholder('Search by name or phone').fill(secureVision);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.locator('#search-results').getByText('SecureVision Systems').waitFor();
    await page.locator('#search-results').getByRole('button', { name: 'Open' }).click();
    await page.locator('#account h3', { hasText: 'SecureVision Systems' }).waitFor();
    await page.locator('#account').getByRole('button', { name: 'Hide review' }).click();
    await dialog.getByText('Hide this review?').waitFor();
    await dialog.getByLabel('Reason (required)').fill('Written by a relative');
    await dialog.getByRole('button', { name: 'Hide review' }).click();
    await page.locator('#account').getByRole('button', { name: 'Show review' }).waitFor();

    const after = await integrators();
    const rankAfter = after.findIndex((u) => u.companyName === 'SecureVision Systems');
    assert.equal(after[rankAfter].ratingCount, 0);
    assert.equal(after[rankAfter].ratingAvg, 0);
    assert.ok(rankAfter > rankBefore, `ranked lower: ${rankBefore} → ${rankAfter}`);

    // Both actions in "Admin actions", newest first, under the token's name.
    const log = page.locator('#actions tr');
    await log.filter({ hasText: 'hide review' }).waitFor();
    assert.match(
      await log.nth(0).innerText(),
      /default\s+127\.0\.0\.1\s+hide review\s+Arjun Nair on SecureVision Systems: 5 of 5\s+Written by a relative/,
    );
    assert.match(
      await log.nth(1).innerText(),
      /default\s+127\.0\.0\.1\s+suspend\s+Priya Sharma \(\+919800000001\)\s+Abusive messages/,
    );
  }),
);
