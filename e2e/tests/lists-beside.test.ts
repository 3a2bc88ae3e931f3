/*
 * Checks the wide layout, where a list and the chosen item stand side by side, and contrasts it
 * with a phone, where the item takes the whole screen. The choice lives in the address, so most
 * steps click, wait for the path and then look at both panes. Pages meant to be wide are resized
 * before sign-in, while the phone page keeps the size it was created with. The first test covers a
 * client's requirements; the second covers an integrator's leads and quotes and a client's alerts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { approvedAccount, solarLeads } from '../support/accounts.ts';
import { axeScan, blocking, describe } from '../support/axe.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import { button, clientTabs, field, integratorTabs, openTab, see, signIn, tab, text } from '../support/ui.ts';

const environment = useE2eEnvironment();
/**
 * Set on each page that should show two panes; a page left alone plays the phone.
 */
const desk = { width: 1440, height: 900 };
/**
 * Stands in the empty right side while nothing is chosen. It must return when Back clears the
 * choice, and must not appear on a phone.
 */
const chooseText = 'Choose a requirement to see it here';

/** No serious finding in what these screens draw; the navigation's own tabs are the rail's tests' business. */
async function assertAxeClean(page: Page, screen: string): Promise<void> {
  // What the screen shows once loaded, not its wait.
  await page.getByTestId('async-view-spinner').filter({ visible: true }).first().waitFor({ state: 'hidden' });
  // The nodes are removed before the empty findings are, and the order matters. A finding on one
  // tab and one heading stays with the heading alone, while a finding on tabs alone ends with no
  // nodes and is dropped.
  const faults = blocking(await axeScan(page))
    .map((fault) => ({ ...fault, nodes: fault.nodes.filter((node) => !node.includes('data-testid="tab-')) }))
    .filter((fault) => fault.nodes.length > 0);
  assert.deepEqual(faults, [], describe(screen, faults));
}

/**
 * Only the path is compared, so a query or a fragment does not matter.
 */
function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
}

/** The chosen requirement's page shows at the right of the list, the list still beside it. */
async function seeBeside(page: Page, chosen: string, other: string): Promise<void> {
  const detail = page.getByTestId('detail-pane').filter({ visible: true });
  await detail.getByText(chosen, { exact: true }).first().waitFor();
  // Proves that the page has loaded its content and not just its title. It holds because no quote
  // is sent in the test that calls this.
  await detail.getByText('No quotes yet', { exact: true }).waitFor();
  const list = page.getByTestId('list-pane').filter({ visible: true });
  // Measured on the row of the other requirement, as the chosen title appears in both panes. A box
  // is null when the element is not visible, which the assertion below turns into a clear failure.
  const row = await list.getByText(other, { exact: true }).first().boundingBox();
  const right = await detail.boundingBox();
  assert.ok(row && right, 'the list and the chosen page are both shown');
  // The row must end where the page begins or before it: a row at 100 that is 300 wide ends at
  // 400, so the page must start at 400 or later.
  assert.ok(
    row.x + row.width <= right.x,
    `the list (to ${row.x + row.width}) is left of the page (from ${right.x})`,
  );
  // One visible element alone may be marked as current, and it must be the chosen one; a mark left
  // on the earlier row would make the count 2.
  const current = page.locator('[aria-current="page"]').filter({ visible: true });
  assert.equal(await current.count(), 1);
  await current.getByText(chosen, { exact: true }).waitFor();
}

test(
  'at 1440×900 Requirements shows the chosen requirement beside the list, by its address, and forms are dialogs; a phone pushes the page',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const client = await approvedAccount(env, { name: 'Mira Desai', role: 'client' });
    // Two requirements are needed: one to choose, and one whose row shows that the list is still
    // there.
    const gate = await env.api.postRequirement(client, {
      title: 'Gate camera for a warehouse',
      categoryId: 'cctv',
      location: 'Wakad, Pune',
    });
    const office = await env.api.postRequirement(client, {
      title: 'Office network rewiring',
      categoryId: 'network',
      location: 'Baner, Pune',
    });
    const gatePath = `/requirements/${String(gate.id)}`;
    const officePath = `/requirements/${String(office.id)}`;

    const page = await newPage('client at a desk');
    // Sized before signing in, so the app is wide from its first screen.
    await page.setViewportSize(desk);
    await signIn(page, env.server.baseUrl, client.phone, clientTabs);
    await openTab(page, 'Requirements');
    await see(page, chooseText);
    await assertAxeClean(page, 'Requirements with nothing chosen at 1440');

    await text(page, 'Gate camera for a warehouse').click();
    await waitForPath(page, gatePath);
    await seeBeside(page, 'Gate camera for a warehouse', 'Office network rewiring');
    await assertAxeClean(page, 'Requirements beside a requirement at 1440');

    // Clicked inside the list pane, which must still take clicks while a requirement is open
    // beside it.
    await page.getByTestId('list-pane').getByText('Office network rewiring', { exact: true }).click();
    await waitForPath(page, officePath);
    await seeBeside(page, 'Office network rewiring', 'Gate camera for a warehouse');

    // Back goes to the requirement chosen before, then to the list with nothing chosen.
    await page.goBack();
    // The addresses visited were the root, the gate and the office. Each choice must therefore
    // have added a history entry, or Back would skip the gate.
    await waitForPath(page, gatePath);
    await seeBeside(page, 'Gate camera for a warehouse', 'Office network rewiring');
    await page.goBack();
    await waitForPath(page, '/');
    await see(page, chooseText);

    // The address opens the requirement with its list beside it.
    await page.goto(`${env.server.baseUrl}${officePath}`);
    await seeBeside(page, 'Office network rewiring', 'Gate camera for a warehouse');
    // The page has just been loaded afresh, so the selected tab can come only from the address,
    // not from an earlier click.
    assert.equal(await tab(page, 'Requirements').getAttribute('aria-selected'), 'true');
    assert.equal(pathOf(page), officePath);

    // The post form, by its address, is a dialog no wider than a form over the shell.
    await page.goto(`${env.server.baseUrl}/requirements/new`);
    const dialog = page.getByRole('dialog', { name: 'Post a requirement' });
    await dialog.waitFor();
    await field(page, 'e.g. 8-camera CCTV for a retail store').waitFor();
    const shape = await dialog.boundingBox();
    // 720 is half the width of the window. The box is null if the dialog is not visible, hence the
    // first half of the condition.
    assert.ok(shape && shape.width <= 720, `the form is ${shape?.width} wide`);
    // Over the shell, which stays drawn under it.
    await page.getByTestId('home-shell').waitFor();
    await assertAxeClean(page, 'Post a requirement as a dialog at 1440');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Closing the form goes to the root, not to the requirement that was open before it.
    await waitForPath(page, '/');

    // A phone: a tap pushes the requirement's own page, as it always did.
    const phone = await newPage('client on a phone');
    // The same account signs in on a second page, so the two layouts are compared on the same
    // data.
    await signIn(phone, env.server.baseUrl, client.phone, clientTabs);
    await openTab(phone, 'Requirements');
    assert.equal(await text(phone, chooseText).count(), 0);
    await text(phone, 'Gate camera for a warehouse').click();
    await waitForPath(phone, gatePath);
    // Waited for first, so that the pane count below is taken once the requirement is drawn.
    await see(phone, 'No quotes yet');
    assert.equal(await phone.getByTestId('detail-pane').count(), 0);
    // The reverse of the wide layout: the other row must no longer be visible, as the requirement
    // replaces the list.
    await text(phone, 'Office network rewiring').waitFor({ state: 'hidden' });
  }),
);

test(
  'at 1440×900 Leads, My Quotes and Alerts show the chosen item beside their list, and the quote form is a dialog',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    // The open lead can still be quoted, while the quoted one already has a quote that shows in My
    // Quotes and in the client's alerts.
    const { integrator, client, quoted, open } = await solarLeads(env);
    // Takes the page as an argument because this test drives two of them.
    const detail = (page: Page) => page.getByTestId('detail-pane').filter({ visible: true });

    const page = await newPage('integrator at a desk');
    await page.setViewportSize(desk);
    await signIn(page, env.server.baseUrl, integrator.phone, integratorTabs);
    await openTab(page, 'Leads');
    await see(page, 'Choose a lead to read it here');
    await page
      .getByTestId(`lead-open-${String(open.id)}`)
      .filter({ visible: true })
      .first()
      .click();
    await waitForPath(page, `/leads/${String(open.id)}`);
    await detail(page).getByTestId('lead-description').waitFor();
    await assertAxeClean(page, 'Leads beside a lead at 1440');

    // The name may have signs other than letters around it, such as an icon glyph, but no further
    // words: "Send quote now" would not match.
    await detail(page)
      .getByRole('button', { name: /^[^A-Za-z]*Send quote[^A-Za-z]*$/ })
      .click();
    const form = page.getByRole('dialog', { name: 'Build a quote' });
    await form.waitFor();
    const shape = await form.boundingBox();
    assert.ok(shape && shape.width <= 720, `the quote form is ${shape?.width} wide`);
    await page.keyboard.press('Escape');
    await form.waitFor({ state: 'detached' });
    // Leaving the form keeps the lead chosen.
    assert.equal(pathOf(page), `/leads/${String(open.id)}`);

    await openTab(page, 'My Quotes');
    await see(page, 'Choose a quote to see it here');
    await page
      .getByTestId('list-pane')
      .filter({ visible: true })
      .getByText('Rooftop solar for a clinic')
      .first()
      .click();
    // The quote's id is not at hand here, so only the start of the path is checked.
    await page.waitForURL((url) => url.pathname.startsWith('/quotes/'));
    await detail(page).getByText('Line items', { exact: true }).waitFor();
    await assertAxeClean(page, 'My Quotes beside a quote at 1440');

    // The client's alert of the quote opens the requirement it is about beside the alerts.
    const desk2 = await newPage('client at a desk');
    await desk2.setViewportSize(desk);
    await signIn(desk2, env.server.baseUrl, client.phone, clientTabs);
    await openTab(desk2, 'Alerts');
    await see(desk2, 'Choose an alert to see what it is about here');
    // Matched as a pattern because the title is only part of the alert's sentence.
    await desk2
      .getByTestId('list-pane')
      .filter({ visible: true })
      .getByText(/Rooftop solar for a clinic/)
      .first()
      .click();
    // The path is the requirement's, though the click was on an alert.
    await waitForPath(desk2, `/requirements/${String(quoted.id)}`);
    await detail(desk2).getByText('Rooftop solar for a clinic', { exact: true }).first().waitFor();
    await desk2.getByTestId('list-pane').filter({ visible: true }).waitFor();
    await assertAxeClean(desk2, 'Alerts beside a requirement at 1440');
    // This button belongs to the alerts, so seeing it shows that the list beside the requirement
    // is still theirs and has not become the list of requirements.
    assert.ok(await button(desk2, 'Mark all read').isVisible());
  }),
);
