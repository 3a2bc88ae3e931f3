/*
 * Checks that an open page follows what other accounts do. In both tests the page is first brought
 * to its empty state and marked, and only then is the change made through the API. From there on
 * the test does not touch the page, so new text can come only from an update it received by
 * itself. The mark is read last, to rule out a reload as the cause.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { approvedAccount } from '../support/accounts.ts';
import { requestJson } from '../support/app-api.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import { clientTabs, integratorTabs, openTab, see, signIn, text } from '../support/ui.ts';

const environment = useE2eEnvironment();

/** Marks the page's document; a reload or a navigation to another document drops the mark. */
async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The cast is needed because the window type has no such property.
    (window as unknown as { kept?: boolean }).kept = true;
  });
}

async function sameDocument(page: Page): Promise<void> {
  // A fresh document has no mark, and the comparison turns that undefined into a plain false.
  const kept = await page.evaluate(() => (window as unknown as { kept?: boolean }).kept === true);
  assert.ok(kept, 'the page was not reloaded');
}

test(
  'a client’s open requirement page shows a quote as it is sent and its withdrawal, without a reload',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const client = await approvedAccount(env, { name: 'Leela Menon', role: 'client' });
    const integrator = await approvedAccount(
      env,
      { name: 'Farhan Ali', role: 'integrator', companyName: 'Farhan Fire Safety' },
      { categories: ['fire'] },
    );
    const requirement = await env.api.postRequirement(client, {
      title: 'Smoke detectors for a bakery',
      categoryId: 'fire',
      location: 'Indiranagar, Bengaluru',
    });

    const page = await newPage('client');
    await signIn(page, env.server.baseUrl, client.phone, clientTabs);
    await openTab(page, 'Requirements');
    await text(page, 'Smoke detectors for a bakery').click();
    // The empty state must be on the screen before the quote is sent, or the quote might simply
    // have been there at load.
    await see(page, 'No quotes yet');
    await markDocument(page);

    // The one line of 18500 is the whole total, shown as ₹18,500. The id is kept for the
    // withdrawal.
    const sent = await env.api.sendQuotation(integrator, String(requirement.id), [
      { description: 'Detectors and wiring', amount: 18500 },
    ]);
    await see(page, 'Farhan Fire Safety');
    await see(page, '₹18,500');
    await see(page, 'Quotes (1)');

    // Sent with the token of the integrator who made the quote, while the client's page stays
    // open.
    await requestJson(`${env.server.baseUrl}/app/quotations/${String(sent.id)}/withdraw`, {
      token: integrator.token,
      body: {},
    });
    await see(page, 'Withdrawn');
    await sameDocument(page);
  }),
);

test(
  'an integrator’s Leads shows a requirement posted in their category while it is open',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const client = await approvedAccount(env, { name: 'Rohan Gupta', role: 'client' });
    const integrator = await approvedAccount(
      env,
      { name: 'Sana Khan', role: 'integrator', companyName: 'Sana Solar' },
      // Not the first test's category, whose requirement is still open.
      { categories: ['solar'] },
    );

    const page = await newPage('integrator');
    await signIn(page, env.server.baseUrl, integrator.phone, integratorTabs);
    await openTab(page, 'Leads');
    // Holds only while the environment has no open solar lead, so the requirement is posted after
    // this.
    await see(page, 'No open leads right now');
    await markDocument(page);

    await env.api.postRequirement(client, {
      title: 'Rooftop panels for a warehouse',
      categoryId: 'solar',
      location: 'Whitefield, Bengaluru',
    });
    await see(page, 'Rooftop panels for a warehouse');
    await sameDocument(page);
  }),
);
