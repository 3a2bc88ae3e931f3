import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { approvedAccount } from '../support/accounts.ts';
import { axeScan, describe } from '../support/axe.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import { clientTabs, field, see, signIn, tab } from '../support/ui.ts';

const environment = useE2eEnvironment();

/** A tab's label: its name without the count of its badge ("Alerts 1 unread"). */
const label = (name: string | null | undefined) => name?.replace(/ \d+ unread$/, '') ?? null;

async function selectedTab(page: Page): Promise<string | null> {
  return label(await page.getByRole('tab', { selected: true }).first().getAttribute('aria-label'));
}

async function focusedTab(page: Page): Promise<string | null> {
  return label(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')));
}

async function axeClean(page: Page, where: string): Promise<void> {
  const found = await axeScan(page);
  assert.deepEqual(found, [], describe(where, found));
}

test(
  'a desktop window has the tabs in a rail at the left, with the way to post and out; a phone keeps its bottom bar',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const client = await approvedAccount(env, { name: 'Rail Client', role: 'client' });
    const page = await newPage('client');
    await page.setViewportSize({ width: 1440, height: 900 });
    await signIn(page, env.server.baseUrl, client.phone, clientTabs);

    const rail = page.getByTestId('navigation-rail');
    const shape = await rail.boundingBox();
    assert.ok(shape, 'the rail is shown');
    assert.ok(shape.x <= 1 && shape.y <= 1, `the rail starts at ${shape.x}, ${shape.y}`);
    assert.ok(shape.height > shape.width * 2, `the rail is ${shape.width} × ${shape.height}`);
    assert.equal(await page.getByTestId('bottom-tab-bar').count(), 0);
    // Wide enough for the labels beside the icons, each the name of its tab.
    for (const label of clientTabs) {
      const named = await tab(page, label).boundingBox();
      assert.ok(named && named.x < shape.width, `${label} is in the rail`);
      await rail.getByText(label, { exact: true }).waitFor();
    }
    // The pages take the rest of the window, not a phone's column in its middle.
    const main = await page.getByRole('main').filter({ visible: true }).first().boundingBox();
    assert.ok(main && main.x >= shape.width - 1 && main.width > 1000, `the page is ${main?.width} wide`);
    await see(page, 'Rail Client');
    await axeClean(page, 'home with the rail');

    await tab(page, 'Browse').click();
    assert.equal(await selectedTab(page), 'Browse');
    // The rail stands up, and says so: the arrows up and down move along it, Home and End to its ends.
    assert.equal(await rail.getByRole('tablist').getAttribute('aria-orientation'), 'vertical');
    await tab(page, 'Browse').focus();
    await page.keyboard.press('ArrowDown');
    assert.equal(await selectedTab(page), 'Alerts');
    assert.equal(await focusedTab(page), 'Alerts');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    assert.equal(await selectedTab(page), 'Requirements');
    await page.keyboard.press('End');
    assert.equal(await focusedTab(page), 'Profile');
    await page.keyboard.press('Home');
    assert.equal(await selectedTab(page), 'Home');

    await rail.getByRole('button', { name: 'Post a requirement' }).click();
    await field(page, 'e.g. 8-camera CCTV for a retail store').waitFor();
    await page.goBack();
    await see(page, 'What do you need done today?');

    // The same page narrowed to a phone: the bar at the bottom as before, no rail.
    await page.setViewportSize({ width: 412, height: 915 });
    const bar = await page.getByTestId('bottom-tab-bar').boundingBox();
    assert.ok(bar && Math.abs(bar.y + bar.height - 915) <= 1 && bar.width > 400, `the bar is at ${bar?.y}`);
    assert.equal(await rail.count(), 0);
    await page.getByRole('button', { name: 'Post', exact: true }).waitFor();
    await axeClean(page, 'home with the bottom bar');

    await page.setViewportSize({ width: 1440, height: 900 });
    await rail.getByRole('button', { name: 'Log out' }).click();
    await see(page, 'Mobile number');
    // Signed out for good: the page opened again asks for the number.
    await page.reload();
    await see(page, 'Mobile number');
    assert.equal(await rail.count(), 0);
  }),
);
