import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { type Account, approvedAccount } from '../support/accounts.ts';
import { axeScan, blocking, describe } from '../support/axe.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import { clientTabs, openTab, press, see, signIn, text } from '../support/ui.ts';

const environment = useE2eEnvironment();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.filter({ visible: true }).first().boundingBox();
  assert.ok(found, 'the element is shown');
  return found;
}

const right = (shape: Box) => shape.x + shape.width;

/** axe finds nothing serious on the screen as shown, once it has stopped moving. */
async function assertAxeClean(page: Page, screen: string): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // A fade still running reads as low contrast.
  await page.waitForTimeout(600);
  const serious = blocking(await axeScan(page));
  assert.deepEqual(serious, [], describe(screen, serious));
}

const card = (page: Page, account: Account) => page.getByTestId(`integrator-row-${String(account.user.id)}`);

/** Four integrators to browse and a client with a requirement two of them have quoted on. */
async function marketplace(env: Parameters<Parameters<typeof browserTest>[1]>[0]['env']) {
  const names = ['Apex Vision', 'Bright Wire', 'Cobalt Solar', 'Delta Secure'];
  const integrators: Account[] = [];
  for (const name of names)
    integrators.push(
      await approvedAccount(
        env,
        { name: `${name} Owner`, role: 'integrator', companyName: name },
        { categories: ['solar'], serviceAreas: ['Pune'] },
      ),
    );
  const client = await approvedAccount(env, { name: 'Wide Client', role: 'client' });
  const requirement = await env.api.postRequirement(client, {
    title: 'Solar for a warehouse',
    categoryId: 'solar',
    location: 'Hadapsar, Pune',
  });
  await env.api.sendQuotation(integrators[0]!, String(requirement.id), [
    { description: 'Panels', amount: 90000 },
  ]);
  await env.api.sendQuotation(integrators[1]!, String(requirement.id), [
    { description: 'Panels and inverter', amount: 120000 },
  ]);
  return { integrators, client };
}

test(
  'at 1440×900 Browse is a grid of cards beside its filters and opens an integrator beside it; dialogs, messages and the compare table keep their widths',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const { integrators, client } = await marketplace(env);
    const page = await newPage('client');
    await page.setViewportSize({ width: 1440, height: 900 });
    await signIn(page, env.server.baseUrl, client.phone, clientTabs);

    await openTab(page, 'Browse');
    await see(page, 'Browse integrators');
    for (const integrator of integrators) await card(page, integrator).waitFor({ state: 'visible' });
    // The first three in the server's order.
    const rows = page.getByTestId(/^integrator-row-/).filter({ visible: true });
    const cards = [await box(rows.nth(0)), await box(rows.nth(1)), await box(rows.nth(2))];
    for (const shape of cards.slice(1)) assert.equal(shape.y, cards[0]!.y, 'three cards share a row');
    assert.ok(cards[0]!.x < cards[1]!.x && cards[1]!.x < cards[2]!.x, 'side by side');
    const filters = await box(page.getByTestId('browse-filters'));
    assert.ok(right(filters) <= cards[0]!.x, 'the filters stand at the left of the grid');
    assert.ok(filters.height > cards[0]!.height, 'in a column');
    // Every category chip shows in the column, none scrolled out of it.
    const solar = await box(page.getByRole('button', { name: 'Solar & Power' }));
    const all = await box(page.getByRole('button', { name: 'All', exact: true }));
    assert.ok(solar.y > all.y, 'the chips wrap onto further lines');
    assert.ok(right(solar) <= right(filters), 'inside the column');
    await assertAxeClean(page, 'Browse at 1440');

    // A chosen integrator's page stands beside the grid and the address names it; Back goes back.
    const chosen = integrators[2]!;
    // By its avatar: the middle of a card is its trust badge, which opens the trust sheet.
    await card(page, chosen).click({ position: { x: 30, y: 30 } });
    const detail = page.getByTestId('integrator-detail').filter({ visible: true });
    await detail.waitFor();
    await page.waitForURL((url) => url.pathname === `/integrators/${String(chosen.user.id)}`);
    const page1 = await box(detail);
    const stillShown = await box(card(page, integrators[0]!));
    assert.ok(page1.x >= right(stillShown), 'the page is beside the grid');
    assert.ok(page1.x > right(filters));
    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    assert.notEqual(new URL(page.url()).pathname, `/integrators/${String(chosen.user.id)}`);
    await card(page, integrators[0]!).waitFor({ state: 'visible' });

    // Compare: the quotes' columns share the width there is.
    await openTab(page, 'Requirements');
    await text(page, 'Solar for a warehouse').click();
    await see(page, 'Quotes (2)');
    await press(page, 'Compare');
    await see(page, 'Compare quotes');
    const table = await box(page.getByTestId('compare-table'));
    assert.ok(table.width > 400, `the table is ${table.width} wide`);
    const apexColumn = await box(page.getByRole('columnheader', { name: 'Apex Vision' }));
    assert.ok(apexColumn.width > 120, `a quote's column is ${apexColumn.width} wide`);
    await assertAxeClean(page, 'Compare at 1440');
    await press(page, 'Back');

    // The hire question is a confirmation's width; the message after it is centred in the content.
    await see(page, 'Quotes (2)');
    await page
      .getByRole('button', { name: "Accept Apex Vision's quote", exact: true })
      .filter({ visible: true })
      .click();
    await see(page, 'Accept this quote?');
    const dialog = await box(page.getByRole('dialog'));
    assert.ok(dialog.width <= 560, `the hire dialog is ${dialog.width} wide`);
    await press(page, 'Accept & hire');
    await see(page, 'Apex Vision hired. They will contact you shortly.');
    // The bar grows into place: its layout box, not its drawn box while it scales.
    const barBox = await page.getByTestId('message-bar').evaluate((bar: HTMLElement) => {
      let x = 0;
      for (let at: HTMLElement | null = bar; at !== null; at = at.offsetParent as HTMLElement | null)
        x += at.offsetLeft;
      return { x, width: bar.offsetWidth };
    });
    assert.ok(barBox.width <= 560, `the message bar is ${barBox.width} wide`);
    const rail = await box(page.getByTestId('navigation-rail'));
    const contentMiddle = (right(rail) + 1440) / 2;
    const barMiddle = barBox.x + barBox.width / 2;
    assert.ok(
      Math.abs(barMiddle - contentMiddle) <= 2,
      `the bar's middle is ${barMiddle}, not ${contentMiddle}`,
    );
  }),
);

test(
  'at 412×915 Browse is the list of rows under a sideways row of chips, and a row opens the page over it',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const integrator = await approvedAccount(
      env,
      { name: 'Narrow Owner', role: 'integrator', companyName: 'Narrow Works' },
      { categories: ['solar'], serviceAreas: ['Pune'] },
    );
    const other = await approvedAccount(
      env,
      { name: 'Other Owner', role: 'integrator', companyName: 'Other Systems' },
      { categories: ['solar'], serviceAreas: ['Pune'] },
    );
    const client = await approvedAccount(env, { name: 'Phone Client', role: 'client' });
    const page = await newPage('phone client');
    await signIn(page, env.server.baseUrl, client.phone, clientTabs);
    await openTab(page, 'Browse');
    await see(page, 'Browse integrators');
    const row = await box(card(page, integrator));
    assert.ok(row.width > 340, `a row is ${row.width} wide`);
    assert.equal(await page.getByTestId('browse-filters').count(), 0);
    const all = await box(page.getByRole('button', { name: 'All', exact: true }));
    const solar = await box(page.getByRole('button', { name: 'Solar & Power' }));
    assert.equal(solar.y, all.y, 'the chips stay on one line');
    assert.ok(all.y > (await box(page.getByPlaceholder('Search by company name'))).y, 'under the search');

    await card(page, integrator).click();
    await page.getByTestId('integrator-detail').filter({ visible: true }).waitFor();
    await see(page, 'Integrator');
    assert.equal(
      await card(page, integrator).filter({ visible: true }).count(),
      0,
      'the page covers the list',
    );
    await page.goBack();
    await card(page, integrator).filter({ visible: true }).waitFor();

    // The typed search outlives a window widened into the grid, field and narrowed list alike.
    const search = page.getByPlaceholder('Search by company name').filter({ visible: true });
    await search.fill('Narrow');
    await card(page, other).waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByTestId('browse-filters').waitFor();
    assert.equal(await search.inputValue(), 'Narrow');
    await card(page, integrator).filter({ visible: true }).waitFor();
    assert.equal(await card(page, other).count(), 0);
  }),
);
