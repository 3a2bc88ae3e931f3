import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhone, requestJson } from '../support/app-api.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import { clientTabs, exactName, openTab, press, see, signIn, text } from '../support/ui.ts';

const environment = useE2eEnvironment();

/** The badge's button, named by the score it shows. */
const badge = (page: Page) =>
  page
    .getByRole('button', { name: /^Trust \d+, show how it is made$/ })
    .filter({ visible: true })
    .first();

/** Every badge drawn beside a row's control sits exactly where its row keeps room for it. */
async function assertBadgesOnTheirSlots(page: Page) {
  const boxes = async (testId: string) =>
    Promise.all(
      (await page.getByTestId(testId).filter({ visible: true }).all()).map(async (element) =>
        element.boundingBox(),
      ),
    );
  const [slots, badges] = await Promise.all([boxes('trust-badge-slot'), boxes('trust-badge')]);
  assert.ok(slots.length > 0, 'a row with a badge beside it');
  for (const slot of slots) {
    assert.ok(slot, 'the slot is laid out');
    const over = badges.find(
      (badge) =>
        badge &&
        Math.abs(badge.x - slot.x) <= 1 &&
        Math.abs(badge.y - slot.y) <= 1 &&
        Math.abs(badge.width - slot.width) <= 1 &&
        Math.abs(badge.height - slot.height) <= 1,
    );
    assert.ok(over, `a badge over the slot at ${JSON.stringify(slot)}; badges at ${JSON.stringify(badges)}`);
  }
}

async function readSheet(page: Page): Promise<{ parts: string[]; total: string }> {
  const sheet = page.getByTestId('trust-sheet');
  await sheet.waitFor({ state: 'visible' });
  return {
    parts: await sheet.getByTestId('trust-sheet-points').allInnerTexts(),
    total: await sheet.getByTestId('trust-sheet-total').innerText(),
  };
}

test(
  'the trust sheet opens from a Browse row and from the integrator page, and its parts add up to the badge',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const phone = newPhone();
    await env.api.register(phone, { name: 'Sunil', role: 'integrator', companyName: 'Sunil Solar' });
    await env.admin.approveByPhone(phone);
    const integrator = await env.api.signIn(phone);
    await env.api.updateUser(
      {
        ...integrator.user,
        categories: ['solar'],
        serviceAreas: ['Nashik'],
        about: 'Rooftop solar since 2015',
      },
      integrator.token,
    );
    await requestJson(`${env.server.baseUrl}/admin/api/users/${String(integrator.user.id)}/verify`, {
      token: env.server.adminToken,
      body: {},
    });
    const clientPhone = newPhone();
    await env.api.register(clientPhone, { name: 'Leela', role: 'client' });
    await env.admin.approveByPhone(clientPhone);

    const page = await newPage('client');
    await signIn(page, env.server.baseUrl, clientPhone, clientTabs);
    await openTab(page, 'Browse');
    await see(page, 'Sunil Solar');
    await assertBadgesOnTheirSlots(page);
    // Name, company, about, service areas and services filled, no email: 5 of 6 facts; verified.
    const expected = { parts: ['0 of 35', '0 of 25', '16.7 of 20', '20 of 20'], total: '37 of 100' };

    // The badge inside a row opens the sheet, not the integrator page under it.
    await badge(page).click();
    assert.deepEqual(await readSheet(page), expected);
    await press(page, 'Close');
    await page.getByTestId('trust-sheet').waitFor({ state: 'detached' });
    assert.equal(await text(page, 'Jobs done').count(), 0, 'the tap did not open the integrator page');

    await text(page, 'Sunil Solar').click();
    await see(page, 'Jobs done');
    await page
      .getByRole('button', { name: exactName('Trust 37, show how it is made') })
      .first()
      .click();
    const sheet = await readSheet(page);
    assert.deepEqual(sheet, expected);
    const sum = sheet.parts.reduce((total, part) => total + Number(part.split(' of ')[0]), 0);
    assert.equal(Math.round(sum), 37, `the parts ${sheet.parts.join(', ')} add up to the badge`);
    await see(page, 'Verified by Kelvora');
    await see(page, '5 of 6 profile facts');
    assert.equal(await text(page, /^Complete your profile/).count(), 0, 'no hints on someone else’s score');

    // The browser's Back closes the sheet first and leaves the integrator page showing.
    await page.goBack();
    await page.getByTestId('trust-sheet').waitFor({ state: 'detached' });
    await see(page, 'Jobs done');
  }),
);
