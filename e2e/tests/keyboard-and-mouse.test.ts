import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { localDigits, newPhone, requestJson } from '../support/app-api.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import {
  codeHint,
  field,
  integratorTabs,
  openLogin,
  openTab,
  phoneHint,
  see,
  seeTabs,
  text,
} from '../support/ui.ts';

const environment = useE2eEnvironment();

/** Every button the page shows has a name a screen reader can say (an icon glyph alone is none). */
async function unnamedButtons(page: Page): Promise<string[]> {
  // Written as a string: the test runner's transpiler would name inner functions with a helper the
  // page does not have.
  return page.evaluate(`(() => {
    const glyphs = /[\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}\\s]/gu;
    const unnamed = [];
    for (const element of document.querySelectorAll('[role="button"], button')) {
      if (element.offsetParent === null) continue;
      const label = (element.getAttribute('aria-label') ?? '').replace(glyphs, '');
      const shown = (element.textContent ?? '').replace(glyphs, '');
      if (label === '' && shown === '') unnamed.push(element.outerHTML.slice(0, 160));
    }
    return unnamed;
  })()`);
}

describe('the keyboard and the mouse in the browser', () => {
  test(
    'Enter goes through sign-in, the code (which has the focus) and registration; Enter, arrows, Home/End and Escape work on the quote form',
    browserTestOptions,
    browserTest(environment, async ({ env, newPage }) => {
      const client = await env.api.register(newPhone(), { name: 'Key Client', role: 'client' });
      await env.admin.approveByPhone(String(client.phone));
      const clientSession = await env.api.signIn(String(client.phone));
      const lead = await env.api.postRequirement(clientSession, {
        title: 'Keyboard cameras',
        categoryId: 'cctv',
        location: 'Pune',
      });

      const page = await newPage('integrator');
      const phone = newPhone();
      await openLogin(page, env.server.baseUrl);
      await field(page, phoneHint).fill(localDigits(phone));
      await field(page, phoneHint).press('Enter');
      await see(page, 'Enter the 6-digit code');
      const code = field(page, codeHint);
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'One-time code',
      );
      assert.match(await code.inputValue(), /^\d{6}$/);
      await page.keyboard.press('Enter');
      await see(page, 'Create your account');
      await text(page, 'System Integrator').click();
      await field(page, 'e.g. Asha Verlin').fill('Kiran Rao');
      // The categories bring the leads from the first sign-in on.
      await text(page, 'CCTV & Surveillance').click();
      await field(page, 'e.g. Acme Security Systems').fill('Kiran Keys');
      await field(page, 'e.g. Acme Security Systems').press('Enter');
      await see(page, 'Waiting for approval');
      await env.admin.approveByPhone(phone);

      await openLogin(page, env.server.baseUrl);
      await field(page, phoneHint).fill(localDigits(phone));
      await field(page, phoneHint).press('Enter');
      await see(page, 'Enter the 6-digit code');
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'One-time code',
      );
      await page.keyboard.press('Enter');
      await seeTabs(page, integratorTabs);
      assert.deepEqual(await unnamedButtons(page), [], 'the dashboard');
      await openTab(page, 'Leads');
      await see(page, 'Keyboard cameras');
      assert.deepEqual(await unnamedButtons(page), [], 'the leads');
      await page.getByRole('button', { name: 'Send quote' }).filter({ visible: true }).first().click();
      await see(page, 'Build a quote');
      assert.deepEqual(await unnamedButtons(page), [], 'the quote form');

      // The completion-time slider answers to the keys and says where it stands.
      const slider = page.getByRole('slider', { name: 'Completion ETA' });
      assert.equal(await slider.getAttribute('aria-valuenow'), '3');
      assert.equal(await slider.getAttribute('aria-valuemin'), '1');
      assert.equal(await slider.getAttribute('aria-valuemax'), '30');
      await slider.focus();
      for (const [key, now] of [
        ['End', '30'],
        ['ArrowRight', '30'],
        ['Home', '1'],
        ['ArrowRight', '2'],
        ['ArrowUp', '3'],
        ['ArrowLeft', '2'],
      ] as const) {
        await page.keyboard.press(key);
        await page.waitForFunction(
          (expected) => document.querySelector('[role="slider"]')?.getAttribute('aria-valuenow') === expected,
          now,
        );
      }
      await see(page, '2 days');

      await page.getByLabel('Line item 1 description').fill('Dome camera');
      await page.getByLabel('Line item 1 amount').fill('4500');
      await page.getByLabel('Line item 1 amount').press('Enter');
      await see(page, 'Quote sent to the client');
      const quotes = (await requestJson(
        `${env.server.baseUrl}/app/quotations/requirement/${String(lead.id)}`,
        { token: clientSession.token },
      )) as { etaDays: number; items: { amount: number }[] }[];
      assert.equal(quotes.length, 1);
      assert.equal(quotes[0].etaDays, 2);
      assert.equal(quotes[0].items[0].amount, 4500);

      // Escape closes a sheet, as Back does, and leaves the screen under it.
      await openTab(page, 'Dashboard');
      await page
        .getByRole('button', { name: /^Trust \d+, show how it is made$/ })
        .filter({ visible: true })
        .first()
        .click();
      await page.getByTestId('trust-sheet').waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      await page.getByTestId('trust-sheet').waitFor({ state: 'detached' });
      await seeTabs(page, integratorTabs);
    }),
  );
});
