/*
 * Two browser tests work the app's dialogs and post form from the keyboard and read them as
 * assistive technology would. Once a dialog is opened, assertModalDialog checks it and hands back
 * its locator, tabRound walks the focus through it, and Escape must put the focus back on the
 * control that opened it. The focus helpers read document.activeElement at the moment of the call
 * and do not retry, so a caller has to wait for the screen to settle first. Accounts, a
 * requirement and a quotation are prepared through the API, so the browser starts from known data.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { approvedAccount } from '../support/accounts.ts';
import { localDigits, requestJson } from '../support/app-api.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import { clientTabs, field, openLogin, openTab, phoneHint, press, see, signIn, text } from '../support/ui.ts';

const environment = useE2eEnvironment();

/** The accessible name of the element with the focus, or its tag when it has none. */
async function focused(page: Page): Promise<string> {
  // The callback runs inside the page, where document exists. With nothing focused the browser
  // reports the body, which is returned as '(body)' so that a failure message does not print the
  // text of the whole page.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '(body)';
    return (element.getAttribute('aria-label') ?? element.textContent ?? element.tagName).trim();
  });
}

async function hasFocus(locator: Locator): Promise<boolean> {
  // The locator is resolved again on this call, so it compares whatever element matches now with
  // the focused one, not the element that matched when the locator was made.
  return locator.evaluate((element) => element === document.activeElement);
}

async function focusInside(dialog: Locator): Promise<boolean> {
  // Node.contains is true for the node itself, so focus on the dialog's own container counts as
  // inside, as does focus on a control in it.
  return dialog.evaluate((element) => element.contains(document.activeElement));
}

/** A dialog as assistive technology sees it: named, modal, and the only one. */
async function assertModalDialog(page: Page, name: string): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name, exact: true });
  await dialog.waitFor({ state: 'visible' });
  assert.equal(await dialog.getAttribute('aria-modal'), 'true', `${name}: modal`);
  // A count does not wait, so it comes after the visible wait above. It has no name filter, which
  // is how a second dialog under another name would be caught.
  assert.equal(await page.getByRole('dialog').count(), 1, `${name}: one dialog`);
  // Paper's own backdrop button would be a tab stop of its own.
  assert.equal(await page.locator('[aria-label="Close modal"]').count(), 0, `${name}: no "Close modal"`);
  assert.ok(await focusInside(dialog), `${name}: the focus moved in, not on ${await focused(page)}`);
  return dialog;
}

/** Presses Tab (or Shift+Tab) `times` times and names where the focus went each time; it never leaves. */
async function tabRound(page: Page, dialog: Locator, key: 'Tab' | 'Shift+Tab', times: number) {
  const stops: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    // Checked after every key press, so a focus that slips out and comes back on a later press
    // still fails. The message gives the press counted from one.
    assert.ok(await focusInside(dialog), `${key} ${i + 1} left the dialog for ${await focused(page)}`);
    stops.push(await focused(page));
  }
  return stops;
}

test(
  'the hire confirmation and the trust sheet take the keyboard: focus in, Tab round, Enter once, Escape back',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const apex = await approvedAccount(
      env,
      { name: 'Kiran Rao', role: 'integrator', companyName: 'Apex Vision Systems' },
      { categories: ['cctv'], serviceAreas: ['Pune'] },
    );
    const client = await approvedAccount(env, { name: 'Asha Verlin', role: 'client' });
    const requirement = await env.api.postRequirement(client, {
      title: 'Cameras for a warehouse',
      categoryId: 'cctv',
      location: 'Baner, Pune',
    });
    // Sent before the client signs in, so the requirement already shows "Quotes (1)" when it is
    // opened.
    await env.api.sendQuotation(apex, String(requirement.id), [{ description: 'Bullet kit', amount: 21000 }]);

    const page = await newPage('client');
    await signIn(page, env.server.baseUrl, client.phone, clientTabs);
    await openTab(page, 'Requirements');
    await text(page, 'Cameras for a warehouse').click();
    await see(page, 'Quotes (1)');
    // The pattern takes names that begin with the whole word Accept, which includes the dialog's
    // own "Accept & hire". This locator is therefore used for focus checks only while no dialog is
    // open.
    const accept = page
      .getByRole('button', { name: /^Accept\b/ })
      .filter({ visible: true })
      .first();

    // Escape cancels, and the focus is back on the button that opened the dialog.
    await accept.focus();
    await page.keyboard.press('Enter');
    let dialog = await assertModalDialog(page, 'Accept this quote?');
    // Three presses over two buttons prove the wrap: Cancel, Accept & hire, then Cancel again. The
    // backward round below starts from that last Cancel, so its expected stops depend on this
    // count.
    assert.deepEqual(await tabRound(page, dialog, 'Tab', 3), ['Cancel', 'Accept & hire', 'Cancel']);
    assert.deepEqual(await tabRound(page, dialog, 'Shift+Tab', 2), ['Accept & hire', 'Cancel']);
    await page.keyboard.press('Escape');
    // The focus is read just once on the next line, so the dialog has to be gone from the page
    // before that.
    await dialog.waitFor({ state: 'detached' });
    assert.ok(await hasFocus(accept), `the focus is on ${await focused(page)}, not on Accept`);

    // Enter on the dialog confirms, once: no second dialog stacks behind it.
    await page.keyboard.press('Enter');
    // The Enter above went to the Accept button that had just regained the focus, so reopening the
    // dialog relies on the Escape step having worked.
    dialog = await assertModalDialog(page, 'Accept this quote?');
    // No Tab comes first: Enter has to confirm from wherever the focus lands when the dialog
    // opens.
    await page.keyboard.press('Enter');
    await see(page, 'Apex Vision Systems hired. They will contact you shortly.');
    assert.equal(await page.getByRole('dialog').count(), 0, 'no dialog after the hire');
    // The server's own record is compared as a whole list, so it proves both that the quotation is
    // accepted and that the requirement has exactly one.
    const quotes = (await requestJson(
      `${env.server.baseUrl}/app/quotations/requirement/${String(requirement.id)}`,
      { token: client.token },
    )) as { status: string }[];
    assert.deepEqual(
      quotes.map((q) => q.status),
      ['accepted'],
    );

    // A sheet behaves the same: named by its title, Tab stays on its one control, Escape goes back.
    await press(page, 'Back');
    await openTab(page, 'Browse');
    await see(page, 'Apex Vision Systems');
    // The score is matched as any run of digits, so the test does not depend on how it is
    // calculated.
    const badge = page
      .getByRole('button', { name: /^Trust \d+, show how it is made$/ })
      .filter({ visible: true })
      .first();
    await badge.focus();
    await page.keyboard.press('Enter');
    const sheet = await assertModalDialog(page, 'Trust score');
    // With a single control, two presses both land on Close; a stray second tab stop would show up
    // in this list.
    assert.deepEqual(await tabRound(page, sheet, 'Tab', 2), ['Close', 'Close']);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    assert.ok(await hasFocus(badge), `the focus is on ${await focused(page)}, not on the badge`);
  }),
);

test(
  'the post form names its fields by their labels and sends the focus to the first error; a login refusal keeps it in the number',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const client = await approvedAccount(env, { name: 'Meera Iyer', role: 'client' });
    const page = await newPage('client');

    // A number too short: the message shows and the focus is back in the number, not on Continue.
    await openLogin(page, env.server.baseUrl);
    const number = page.getByRole('textbox', { name: 'Mobile number', exact: true });
    // Keeps the first nine digits of the account's own number, one short of the ten the form asks
    // for.
    await number.fill(localDigits(client.phone).slice(0, 9));
    await press(page, 'Continue');
    await see(page, 'Enter a valid 10-digit mobile number');
    // Polls instead of reading once, because the focus may move a moment after the message
    // appears.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Mobile number');

    // fill replaces the current value, so the nine digits typed before need no clearing.
    await field(page, phoneHint).fill(localDigits(client.phone));
    await press(page, 'Continue');
    await press(page, 'Verify & continue');
    await openTab(page, 'Home');
    await press(page, 'Post a requirement');
    await see(page, 'Job title *');

    // Finds a field by its textbox role and exact accessible name, so a label that is not tied to
    // its input makes the lookups below fail.
    const box = (name: string) => page.getByRole('textbox', { name, exact: true });
    for (const [name, required] of [
      ['Job title', true],
      ['Description', false],
      ['Location', true],
      ['Budget (optional)', false],
    ] as const) {
      await box(name).waitFor({ state: 'visible' });
      // An optional field must lack the attribute altogether: null is expected, and 'false' would
      // fail. The same holds for aria-invalid on the next line, since nothing has been submitted
      // yet.
      assert.equal(await box(name).getAttribute('aria-required'), required ? 'true' : null, name);
      assert.equal(await box(name).getAttribute('aria-invalid'), null, name);
    }
    assert.equal(
      await page.getByLabel('Job title', { exact: true }).getAttribute('placeholder'),
      'e.g. 8-camera CCTV for a retail store',
    );

    // Sent with the title and the location still empty, so two errors arise together and the focus
    // has to choose the first.
    await press(page, 'Post requirement');
    await see(page, 'Title is required');
    const title = box('Job title');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Job title');
    for (const [name, error] of [
      ['Job title', 'Title is required'],
      ['Location', 'Location is required'],
    ] as const) {
      assert.equal(await box(name).getAttribute('aria-invalid'), 'true', name);
      const describedBy = await box(name).getAttribute('aria-describedby');
      assert.ok(describedBy, `${name} is described`);
      // aria-describedby holds ids separated by spaces. Each id is turned into its element's text,
      // and an id without an element gives an empty string, so a dangling reference cannot equal
      // the expected error.
      const description = await page.evaluate(
        (ids) =>
          ids
            .split(' ')
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' '),
        describedBy,
      );
      assert.equal(description, error, name);
    }

    // Filled, the title is no longer in error; the location now comes first.
    await title.fill('Door access for a clinic');
    await press(page, 'Post requirement');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Location');
    // Read after the focus has reached Location, which shows that the second submission has been
    // validated.
    assert.equal(await title.getAttribute('aria-invalid'), null);

    // The date picker's dialog (the picker's own) is named too, and its backdrop is no tab stop.
    const date = page.getByRole('button', { name: /Choose a date/ }).first();
    await date.focus();
    await page.keyboard.press('Enter');
    const picker = await assertModalDialog(page, 'Select date');
    // Three stops are walked but two are compared below; the third press still has to stay inside
    // the picker, as tabRound checks.
    const stops = await tabRound(page, picker, 'Tab', 3);
    assert.deepEqual(stops.slice(0, 2), ['Close', 'Save'], 'the picker starts at its own buttons');
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    assert.ok(await hasFocus(date), `the focus is on ${await focused(page)}, not on the date button`);
  }),
);
