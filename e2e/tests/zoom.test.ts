import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { solarLeads } from '../support/accounts.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import { overflowing } from '../support/layout.ts';
import { button, clientTabs, integratorTabs, openTab, press, see, signIn, text } from '../support/ui.ts';

const environment = useE2eEnvironment();

/** The test window (412 × 915) at the browser's zoom of 200 %: half as many CSS pixels each way. */
const zoomed = { width: 206, height: 458 };

/** Nothing reaches past the window's edge, and the screen's action is still reached by scrolling to it. */
async function fits(page: Page, screen: string, action: string): Promise<void> {
  assert.deepEqual(await overflowing(page), [], `${screen} at 200 %: nothing past the right edge`);
  const control = button(page, action);
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  assert.ok(box, `${screen}: "${action}" is shown`);
  assert.ok(
    box.y >= 0 && box.y + box.height <= zoomed.height + 1,
    `${screen}: "${action}" scrolls into the window`,
  );
}

test(
  'at the browser zoom of 200 % the main screens of both roles fit the width and scroll to their actions',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const { integrator, client } = await solarLeads(env);

    const page = await newPage('client');
    await page.setViewportSize(zoomed);
    await signIn(page, env.server.baseUrl, client.phone, clientTabs);
    await see(page, 'Kavya Power');
    await fits(page, 'client home', 'Post a requirement');
    await openTab(page, 'Requirements');
    await text(page, 'Rooftop solar for a clinic').click();
    await see(page, 'Quotes (1)');
    await fits(page, 'requirement detail', 'Accept');
    await press(page, 'Back');
    await openTab(page, 'Home');
    await press(page, 'Post a requirement');
    await fits(page, 'post form', 'Post requirement');
    await press(page, 'Back');
    await openTab(page, 'Browse');
    await see(page, 'Kavya Power');
    await fits(page, 'browse', 'All');

    const other = await newPage('integrator');
    await other.setViewportSize(zoomed);
    await signIn(other, env.server.baseUrl, integrator.phone, integratorTabs);
    await fits(other, 'dashboard', 'Update profile');
    await openTab(other, 'Leads');
    await see(other, 'Inverter for a school');
    await fits(other, 'leads', 'Send quote');
    await button(other, 'Send quote').click();
    await see(other, 'Build a quote');
    await fits(other, 'quote form', 'Send quote');
  }),
);
