/*
 * One browser test follows a budget from the keyboard to the server and back to the screen. The
 * amount is typed in pieces to watch the preview under the field, then the requirement is posted,
 * read back through the API as a plain number, and opened in the app to see the same sum in Indian
 * grouping.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { approvedAccount } from '../support/accounts.ts';
import { asArray, asObject, requestJson } from '../support/app-api.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import { clientTabs, field, openTab, press, see, signIn, text } from '../support/ui.ts';

const environment = useE2eEnvironment();

test(
  'a budget typed as "2.5 lakh" shows ₹2,50,000 under the field while typed, and is posted and shown as ₹2,50,000',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const client = await approvedAccount(env, { name: 'Meera Iyer', role: 'client' });
    const page = await newPage('client');
    await signIn(page, env.server.baseUrl, client.phone, clientTabs);
    await openTab(page, 'Requirements');
    await press(page, 'Post a requirement');
    await field(page, 'e.g. 8-camera CCTV for a retail store').fill('Cameras for a warehouse');
    await text(page, 'CCTV & Surveillance').click();
    await field(page, 'Area, City').fill('Peenya, Bengaluru');

    // Key by key, as a person types it: the amount under the field follows each key.
    const budget = field(page, 'Approximate budget');
    // pressSequentially sends separate key events, so the preview is updated at the partial values
    // too; fill would set the text in one go.
    await budget.pressSequentially('2.5');
    await see(page, '₹2.50');
    await budget.pressSequentially(' la');
    // Half a word is not refused while it is being typed.
    await text(page, '₹2.50').waitFor({ state: 'detached' });
    assert.equal(await text(page, 'Enter the amount in rupees, like 50,000 or 2.5 lakh').count(), 0);
    // The field now reads "2.5 lakh". A lakh is 100,000, so 2.5 × 100,000 = 250,000, written
    // ₹2,50,000.
    await budget.pressSequentially('kh');
    await see(page, '₹2,50,000');

    await press(page, 'Post requirement');
    await see(page, 'Requirement posted — integrators notified');
    const mine = asArray(
      await requestJson(`${env.server.baseUrl}/app/requirements/client/${client.user.id}`, {
        token: client.token,
      }),
      'my requirements',
    );
    // Strict comparison of the whole list: one requirement was posted, and its budget is the
    // number 250000, not a string.
    assert.deepEqual(
      mine.map((r) => asObject(r, 'requirement').budget),
      [250000],
      'the server holds the rupees, not the digits typed',
    );

    await text(page, 'Cameras for a warehouse').click();
    await see(page, '₹2,50,000');
  }),
);
