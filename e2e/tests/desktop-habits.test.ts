/*
 * Covers what people expect of the app with a mouse and a keyboard: hover, links that open in new
 * tabs, and single-key shortcuts. Each test gets its accounts and an open requirement from
 * solarLeads and signs in on a fresh page; the desk tests widen the window first, while the last
 * keeps the size newPage gives. Much of the checking is about when a key is a shortcut and when it
 * isn't, so the order of the key presses matters. The helpers wait for a selected tab, read a
 * card's computed style, and follow a click into a new tab.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { solarLeads } from '../support/accounts.ts';
import { axeScan, blocking, describe as describeFound } from '../support/axe.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import {
  clientTabs,
  field,
  integratorTabs,
  openTab,
  see,
  signIn,
  submitDemoCode,
  text,
} from '../support/ui.ts';

const environment = useE2eEnvironment();

const desk = { width: 1440, height: 900 };

/** The card's face as drawn: its background and pointer. */
async function look(card: Locator): Promise<{ background: string; cursor: string }> {
  return card.evaluate((element) => {
    const style = getComputedStyle(element);
    return { background: style.backgroundColor, cursor: style.cursor };
  });
}

/**
 * Waits until a selected tab contains the label. A partial match is enough, so a count shown
 * beside the label does no harm. The label is handed over as an argument because the function runs
 * in the page and can't see this scope.
 */
async function selectedTab(page: Page, label: string): Promise<void> {
  await page.waitForFunction(
    (name) =>
      [...document.querySelectorAll('[role="tab"]')].some(
        (element) => element.getAttribute('aria-selected') === 'true' && element.textContent?.includes(name),
      ),
    label,
  );
}

/**
 * The page a click opened in a new tab. A tab keeps its own session, so the new one asks for the
 * sign-in, and then shows the address it was opened at.
 */
async function openedTab(page: Page, phone: string, click: () => Promise<void>): Promise<Page> {
  // The wait for the new page is started together with the click, and listed first, so that a tab
  // that opens quickly isn't missed.
  const [opened] = await Promise.all([page.context().waitForEvent('page'), click()]);
  await see(opened, 'Mobile number');
  await submitDemoCode(opened, phone);
  return opened;
}

describe('a desk browser', () => {
  test(
    'cards show the mouse over them and are links to their items; "?", "g", "/" and "n" are shortcuts',
    browserTestOptions,
    browserTest(environment, async ({ env, newPage }) => {
      const { client, open } = await solarLeads(env);
      const address = `/requirements/${String(open.id)}`;
      const page = await newPage('client at a desk');
      await page.setViewportSize(desk);
      await signIn(page, env.server.baseUrl, client.phone, clientTabs);
      await openTab(page, 'Requirements');

      const card = page
        .getByRole('link', { name: /Inverter for a school/ })
        .filter({ visible: true })
        .first();
      assert.equal(await card.getAttribute('href'), address);
      const onList = blocking(await axeScan(page));
      assert.deepEqual(onList, [], describeFound('the requirements as links', onList));
      // Moves the pointer to the corner first, so that the resting colour isn't read with the
      // mouse already on the card.
      await page.mouse.move(0, 0);
      const resting = await look(card);
      await card.hover();
      // The tint may arrive a little after the pointer, so the page is polled until the colour
      // differs from the resting one. getComputedStyle needs the element itself, which is why a
      // handle is passed and not the locator.
      await page.waitForFunction(
        ([element, before]) => getComputedStyle(element as Element).backgroundColor !== before,
        [await card.elementHandle(), resting.background] as const,
      );
      const hovered = await look(card);
      assert.notEqual(hovered.background, resting.background, 'the card under the mouse is tinted');
      assert.equal(hovered.cursor, 'pointer');

      // Ctrl+click and the middle button open the address in a tab of its own; this one stays.
      const shownBefore = page.url();
      // The clicks are kept as functions so that neither starts before openedTab is listening for
      // the new page. ControlOrMeta is Meta on macOS and Control elsewhere.
      for (const click of [
        () => card.click({ modifiers: ['ControlOrMeta'] }),
        () => card.click({ button: 'middle' }),
      ]) {
        const opened = await openedTab(page, client.phone, click);
        assert.equal(new URL(opened.url()).pathname, address);
        await see(opened, 'Inverter for a school');
        await see(opened, 'Requirement');
        await opened.close();
      }
      assert.equal(page.url(), shownBefore);

      // "?" lists the shortcuts; Escape closes the list.
      await page.keyboard.press('?');
      const list = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
      await list.waitFor({ state: 'visible' });
      for (const line of ['Post a new requirement', 'Go to Browse', 'Search the integrators (on Browse)']) {
        await list.getByText(line, { exact: true }).waitFor();
      }
      const found = blocking(await axeScan(page));
      assert.deepEqual(found, [], describeFound('the list of shortcuts', found));
      // The list has the keys: "g" while it shows is not a shortcut.
      await page.keyboard.press('g');
      await page.keyboard.press('b');
      await page.keyboard.press('Escape');
      await list.waitFor({ state: 'detached' });
      await selectedTab(page, 'Requirements');

      // "g" then a tab's letter; "/" finds the tab's search, where the keys are text again.
      await page.keyboard.press('g');
      await page.keyboard.press('b');
      await selectedTab(page, 'Browse');
      await page.keyboard.press('/');
      const search = field(page, 'Search by company name');
      // Typing waits for the focus to arrive; letters sent earlier would still be taken as
      // shortcuts.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('placeholder') === 'Search by company name',
      );
      // The text holds a "g" followed by a letter, and an "n", which outside a field would act as
      // shortcuts. They must all end up in the field, with Browse still selected.
      await page.keyboard.type('gh n');
      assert.equal(await search.inputValue(), 'gh n');
      await selectedTab(page, 'Browse');

      // "n" posts a new requirement, once the keys are out of the field.
      await page.keyboard.press('Tab');
      await page.keyboard.press('n');
      await field(page, 'e.g. 8-camera CCTV for a retail store').waitFor({ state: 'visible' });
    }),
  );

  test(
    'an integrator\'s "n" on a lead opens its quote',
    browserTestOptions,
    browserTest(environment, async ({ env, newPage }) => {
      const { integrator, open } = await solarLeads(env);
      const page = await newPage('integrator at a desk');
      await page.setViewportSize(desk);
      await signIn(page, env.server.baseUrl, integrator.phone, integratorTabs);
      await page.keyboard.press('g');
      await page.keyboard.press('l');
      await selectedTab(page, 'Leads');
      const lead = page
        .getByRole('link', { name: /Inverter for a school/ })
        .filter({ visible: true })
        .first();
      // The same requirement has a different address for each role: /leads/ for the integrator,
      // /requirements/ for the client.
      assert.equal(await lead.getAttribute('href'), `/leads/${String(open.id)}`);
      await lead.click();
      // What "n" does depends on the open screen, so the lead has to be showing before the key is
      // pressed.
      await page.getByTestId('lead-description').filter({ visible: true }).first().waitFor();
      await page.keyboard.press('n');
      await see(page, 'Build a quote');
    }),
  );

  test(
    'on a phone a card opens by a tap, as before',
    browserTestOptions,
    browserTest(environment, async ({ env, newPage }) => {
      const { client, open } = await solarLeads(env);
      const page = await newPage('client on a phone');
      // No window size is set here, unlike in the two desk tests, so the page keeps the one it was
      // created with.
      await signIn(page, env.server.baseUrl, client.phone, clientTabs);
      await openTab(page, 'Requirements');
      await text(page, 'Inverter for a school').click();
      await see(page, 'Requirement');
      // Compares the path alone, so a query string would not matter, and waits for the address to
      // change.
      await page.waitForURL((url) => url.pathname === `/requirements/${String(open.id)}`);
    }),
  );
});
