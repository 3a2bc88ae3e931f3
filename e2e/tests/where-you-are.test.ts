import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { approvedAccount } from '../support/accounts.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import { clientTabs, openLogin, press, see, signIn, tab, text } from '../support/ui.ts';

const environment = useE2eEnvironment();

/** What holds the keyboard's focus: its tag, its role and its words. */
function focused(page: Page): Promise<{ tag: string; role: string | null; text: string }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    return {
      tag: element?.tagName.toLowerCase() ?? '',
      role: element?.getAttribute('role') ?? null,
      text: (element?.textContent ?? '').trim(),
    };
  });
}

async function titled(page: Page, title: string): Promise<void> {
  await page.waitForFunction((wanted) => document.title === wanted, title);
}

/** The screen's title, the one level-1 heading shown, has the focus. */
async function focusOnHeading(page: Page, heading: string): Promise<void> {
  await page.waitForFunction((wanted) => {
    const element = document.activeElement;
    return element?.tagName === 'H1' && element.textContent?.trim() === wanted;
  }, heading);
}

async function selectedTab(page: Page): Promise<{ selected: string[]; inTabOrder: string[] }> {
  return page.evaluate(() => {
    const tabs = [...document.querySelectorAll('[role="tab"]')];
    return {
      selected: tabs
        .filter((t) => t.getAttribute('aria-selected') === 'true')
        .map((t) => t.getAttribute('aria-label') ?? ''),
      inTabOrder: tabs
        .filter((t) => t.getAttribute('tabindex') === '0')
        .map((t) => t.getAttribute('aria-label') ?? ''),
    };
  });
}

test(
  'every screen says where you are: its title, the focus on its heading, the tab bar by keys, the skip link',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const apex = await approvedAccount(
      env,
      { name: 'Kiran Rao', role: 'integrator', companyName: 'Apex Vision Systems' },
      { categories: ['cctv'], serviceAreas: ['Pune'] },
    );
    const bright = await approvedAccount(
      env,
      { name: 'Lata Shetty', role: 'integrator', companyName: 'Bright Eye Security' },
      { categories: ['cctv'], serviceAreas: ['Pune'] },
    );
    const client = await approvedAccount(env, { name: 'Asha Verlin', role: 'client' });
    const open = await env.api.postRequirement(client, {
      title: 'Door access for an office',
      categoryId: 'cctv',
      location: 'Baner, Pune',
      description: 'Two doors with card readers.',
    });
    await env.api.sendQuotation(apex, String(open.id), [{ description: 'Reader and lock', amount: 15000 }]);
    await env.api.sendQuotation(bright, String(open.id), [{ description: 'Complete kit', amount: 14000 }]);

    const page = await newPage('client');
    await openLogin(page, env.server.baseUrl);
    await titled(page, 'Sign in · Kelvora');
    // The page's first screen leaves the focus where the browser puts it, at the top.
    assert.equal((await focused(page)).tag, 'body');
    // The skip link is the first stop, out of sight until then.
    const skip = page.getByRole('link', { name: 'Skip to content' });
    const opacity = () => skip.evaluate((link) => getComputedStyle(link).opacity);
    assert.equal(await opacity(), '0', 'the skip link is not drawn before it has the focus');
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).text, 'Skip to content');
    assert.equal(await opacity(), '1', 'the focused skip link shows');

    await signIn(page, env.server.baseUrl, client.phone, clientTabs);
    await titled(page, 'Home · Kelvora');

    // The tab bar: one stop of the Tab order, the arrow keys, Home and End move, Space picks.
    assert.deepEqual(await selectedTab(page), { selected: ['Home'], inTabOrder: ['Home'] });
    await tab(page, 'Home').focus();
    await page.keyboard.press('ArrowRight');
    assert.deepEqual(await selectedTab(page), { selected: ['Requirements'], inTabOrder: ['Requirements'] });
    assert.equal((await focused(page)).role, 'tab');
    await titled(page, 'Requirements · Kelvora');
    await page.keyboard.press('End');
    assert.deepEqual((await selectedTab(page)).selected, ['Profile']);
    await page.keyboard.press('ArrowRight');
    assert.deepEqual((await selectedTab(page)).selected, ['Home']);
    await page.keyboard.press('ArrowLeft');
    assert.deepEqual((await selectedTab(page)).selected, ['Profile']);
    await page.keyboard.press('Home');
    assert.deepEqual((await selectedTab(page)).selected, ['Home']);
    await titled(page, 'Home · Kelvora');
    await tab(page, 'Requirements').click();
    await tab(page, 'Browse').focus();
    await page.keyboard.press(' ');
    assert.deepEqual(await selectedTab(page), { selected: ['Browse'], inTabOrder: ['Browse'] });
    await titled(page, 'Browse · Kelvora');
    await page.keyboard.press('ArrowLeft');
    await titled(page, 'Requirements · Kelvora');

    // A screen that opens takes the focus on its title, its sections headed one level below.
    await text(page, 'Door access for an office').click();
    await see(page, 'Quotes (2)');
    await titled(page, 'Requirement · Kelvora');
    await focusOnHeading(page, 'Requirement');
    await page.getByRole('heading', { level: 2, name: 'Quotes (2)' }).waitFor({ state: 'visible' });
    await page.getByRole('heading', { level: 2, name: 'Description' }).waitFor({ state: 'visible' });
    assert.equal(await page.getByRole('heading', { level: 1 }).filter({ visible: true }).count(), 1);
    // The buttons each quote card repeats name the quote; the words shown stay short.
    const accept = page.getByRole('button', { name: "Accept Apex Vision Systems's quote", exact: true });
    await accept.waitFor({ state: 'visible' });
    assert.equal((await accept.textContent())?.trim(), 'Accept');
    await page
      .getByRole('button', { name: "Accept Bright Eye Security's quote", exact: true })
      .waitFor({ state: 'visible' });

    // The comparison is a table, its columns headed by the quotes, the best said in words.
    await press(page, 'Compare');
    await titled(page, 'Compare quotes · Kelvora');
    await focusOnHeading(page, 'Compare quotes');
    const table = page.getByRole('table');
    await table.waitFor({ state: 'visible' });
    assert.deepEqual(await table.getByRole('columnheader').allTextContents(), [
      'Metric',
      'Apex Vision Systems',
      'Bright Eye Security',
    ]);
    assert.equal(await table.getByRole('row').count(), 8);
    await table.getByRole('rowheader', { name: 'Total price' }).waitFor();
    const prices = table
      .getByRole('row')
      .filter({ has: page.getByRole('rowheader', { name: 'Total price' }) });
    assert.deepEqual(
      (await prices.getByRole('cell').allTextContents()).map((cell) => cell.trim()),
      ['₹15,000', '₹14,000, lowest price'],
    );

    // Back and reload keep the title; back moves the focus to the uncovered screen's title, a
    // reload leaves it at the top of the page, before the skip link, which leads to the title.
    await page.goBack();
    await titled(page, 'Requirement · Kelvora');
    await focusOnHeading(page, 'Requirement');
    await page.reload();
    await see(page, 'Quotes (2)');
    await titled(page, 'Requirement · Kelvora');
    assert.equal((await focused(page)).tag, 'body');
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).text, 'Skip to content');
    await page.keyboard.press('Enter');
    await focusOnHeading(page, 'Requirement');
    // The shell under it is a new one since the reload, on its first destination.
    await page.goBack();
    await titled(page, 'Home · Kelvora');
  }),
);
