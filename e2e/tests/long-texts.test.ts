import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhone, requestJson } from '../support/app-api.ts';
import {
  browserTest,
  browserTestOptions,
  type E2eEnvironment,
  useE2eEnvironment,
} from '../support/browser-test.ts';
import { overflowing } from '../support/layout.ts';
import { clientTabs, integratorTabs, openTab, press, see, signIn, text } from '../support/ui.ts';

const environment = useE2eEnvironment();

/** `words` repeated to exactly `length` characters, as a person might type a long value. */
function long(words: string, length: number): string {
  return `${words} `
    .repeat(Math.ceil(length / words.length) + 1)
    .slice(0, length)
    .trim();
}

const company = long('Sundaram Integrated Security and Building Automation Solutions', 120);
const personName = long('Venkataramanan Subramaniam Krishnamurthy', 100);
const title = long('Sixteen camera CCTV upgrade with NVR for a three storey warehouse', 120);
const location = long('Plot 42, Phase II, Electronic City, Hosur Road, near Gate 3, Bengaluru', 120);
/** A value without a single place to break a line: a code, a link, a typo held down. */
const unbroken = 'X'.repeat(120);

async function assertFits(page: Page, screen: string): Promise<void> {
  assert.deepEqual(await overflowing(page), [], `${screen} runs off the screen`);
}

async function approved(env: E2eEnvironment, role: 'client' | 'integrator', companyName: string) {
  const phone = newPhone();
  await env.api.register(phone, { name: personName, role, companyName });
  await env.admin.approveByPhone(phone);
  const signedIn = await env.api.signIn(phone);
  if (role === 'integrator') {
    const serviceAreas = [location.slice(0, 100)];
    await env.api.updateUser({ ...signedIn.user, categories: ['cctv'], serviceAreas }, signedIn.token);
  }
  return { phone, ...signedIn };
}

test(
  'titles, company names and locations of 120 characters stay within the screen',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const integrator = await approved(env, 'integrator', company);
    const other = await approved(env, 'integrator', unbroken);
    const client = await approved(env, 'client', '');
    const spaced = await env.api.postRequirement(client, { title, categoryId: 'cctv', location });
    // The longest perk the server takes, without a space: its pill must stay inside the offer card.
    await env.admin.postOffer({
      title: 'Monsoon installation offer',
      description: long('A quarter off every installation booked before the month ends', 200),
      perk: unbroken.slice(0, 60),
      code: 'MONSOON25',
      audience: 'all',
    });
    await requestJson(`${env.server.baseUrl}/app/requirements`, {
      token: client.token,
      body: {
        clientId: String(client.user.id),
        title: unbroken,
        description: long('Two floors, NVR in the back office, reuse the cabling', 400),
        categoryId: 'cctv',
        location: unbroken,
        budget: 99_999_999,
        urgency: 'urgent',
        preferredDate: '2027-01-15',
      },
    });
    for (const who of [integrator, other]) {
      await requestJson(`${env.server.baseUrl}/app/quotations`, {
        token: who.token,
        body: {
          requirementId: String(spaced.id),
          integratorId: String(who.user.id),
          items: [
            { description: long('Sixteen 4MP dome cameras with night vision', 200), amount: 1_234_567 },
            { description: unbroken, amount: 10 },
          ],
          warrantyMonths: 240,
          etaDays: 730,
          note: long('Hikvision cameras, two free visits, cabling inspection included', 500),
        },
      });
    }

    const page = await newPage('integrator');
    await signIn(page, env.server.baseUrl, integrator.phone, integratorTabs);
    await see(page, 'Monsoon installation offer');
    await assertFits(page, 'the Dashboard with an offer');
    await openTab(page, 'Leads');
    await see(page, title);
    await assertFits(page, 'Leads');
    await press(page, 'Send quote');
    await see(page, 'Build a quote');
    await assertFits(page, 'the quote form');
    await press(page, 'Back');
    await openTab(page, 'My Quotes');
    await text(page, title).click();
    await see(page, 'Line items');
    await assertFits(page, 'the quote page');

    const clientPage = await newPage('client');
    await signIn(clientPage, env.server.baseUrl, client.phone, clientTabs);
    await see(clientPage, 'Monsoon installation offer');
    await assertFits(clientPage, 'Home with an offer');
    await openTab(clientPage, 'Requirements');
    await see(clientPage, title);
    await assertFits(clientPage, 'My Requirements');
    await text(clientPage, title).click();
    await see(clientPage, 'Quotes (2)');
    await assertFits(clientPage, 'the requirement with two quotes');
    await press(clientPage, 'Compare');
    await see(clientPage, 'Compare quotes');
    await assertFits(clientPage, 'Compare quotes');
    await press(clientPage, 'Back');
    await press(clientPage, 'Back');
    await text(clientPage, unbroken).click();
    await see(clientPage, 'Quotes (0)');
    await assertFits(clientPage, 'a requirement whose texts have no spaces');
  }),
);
