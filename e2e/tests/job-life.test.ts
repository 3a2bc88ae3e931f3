import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { type Account, approvedAccount } from '../support/accounts.ts';
import { requestJson } from '../support/app-api.ts';
import { axeScan, blocking, describe } from '../support/axe.ts';
import {
  browserTest,
  browserTestOptions,
  type E2eEnvironment,
  useE2eEnvironment,
} from '../support/browser-test.ts';
import {
  button,
  clientTabs,
  exactName,
  integratorTabs,
  openTab,
  press,
  see,
  seeTabs,
  signIn,
  text,
} from '../support/ui.ts';

const environment = useE2eEnvironment();

/** Approved CCTV integrators, one for each company, signed in through the API. */
function cctvIntegrators(env: E2eEnvironment, companies: string[]): Promise<Account[]> {
  return Promise.all(
    companies.map((company) =>
      approvedAccount(
        env,
        { name: `${company} contact`, role: 'integrator', companyName: company },
        { categories: ['cctv'] },
      ),
    ),
  );
}

test(
  'a client closes an open requirement and it leaves the Leads; a revised quote reads "Revised" with its new total; a withdrawn one cannot be accepted',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const client = await approvedAccount(env, { name: 'Nisha Rao', role: 'client' });
    const integrators = await cctvIntegrators(env, ['Northwind CCTV', 'Southgate Security']);
    const closing = await env.api.postRequirement(client, {
      title: 'Cameras for a closing shop',
      categoryId: 'cctv',
      location: 'Pune',
    });
    const kept = await env.api.postRequirement(client, {
      title: 'Cameras for a busy warehouse',
      categoryId: 'cctv',
      location: 'Pune',
    });
    await env.api.sendQuotation(integrators[0], String(closing.id), [
      { description: 'Dome cameras', amount: 9000 },
    ]);

    // The integrator has both leads; the client closes one in the app.
    const integratorPage = await newPage('integrator');
    await signIn(integratorPage, env.server.baseUrl, integrators[1].phone, integratorTabs);
    await openTab(integratorPage, 'Leads');
    await see(integratorPage, 'Cameras for a closing shop');
    await see(integratorPage, 'Cameras for a busy warehouse');

    const clientPage = await newPage('client');
    await signIn(clientPage, env.server.baseUrl, client.phone, clientTabs);
    await openTab(clientPage, 'Requirements');
    await text(clientPage, 'Cameras for a closing shop').click();
    await press(clientPage, 'Close requirement');
    await press(clientPage, 'Hired someone elsewhere');
    await see(clientPage, 'Requirement closed');
    await see(clientPage, 'Closed');
    assert.equal(await button(clientPage, 'Close requirement').count(), 0);
    assert.equal(await button(clientPage, 'Accept').count(), 0);

    // A reload starts the app afresh (the tab keeps its session) and reads the leads anew.
    await integratorPage.goto(env.server.baseUrl);
    await seeTabs(integratorPage, integratorTabs);
    await openTab(integratorPage, 'Leads');
    await see(integratorPage, 'Cameras for a busy warehouse');
    assert.equal(await text(integratorPage, 'Cameras for a closing shop').count(), 0);

    // On the kept one: the first integrator revises, the second withdraws.
    const revised = await env.api.sendQuotation(integrators[0], String(kept.id), [
      { description: 'Dome cameras', amount: 20000 },
    ]);
    const withdrawn = await env.api.sendQuotation(integrators[1], String(kept.id), [
      { description: 'Bullet cameras', amount: 17000 },
    ]);
    const base = env.server.baseUrl;
    await requestJson(`${base}/app/quotations/${String(revised.id)}/revise`, {
      token: integrators[0].token,
      body: { items: [{ description: 'Dome cameras, 8 MP', amount: 23500 }], warrantyMonths: 24, etaDays: 4 },
    });
    await requestJson(`${base}/app/quotations/${String(withdrawn.id)}/withdraw`, {
      token: integrators[1].token,
      body: {},
    });
    await clientPage.goto(env.server.baseUrl);
    await seeTabs(clientPage, clientTabs);
    await openTab(clientPage, 'Requirements');
    await text(clientPage, 'Cameras for a busy warehouse').click();
    await see(clientPage, 'Revised');
    await see(clientPage, '₹23,500');
    await see(clientPage, 'Withdrawn');
    // Only the revised quotation can be hired: the withdrawn card offers no Accept.
    assert.equal(
      await clientPage.getByRole('button', { name: 'Accept' }).filter({ visible: true }).count(),
      1,
    );
    const refused = await fetch(`${base}/app/quotations/${String(withdrawn.id)}/accept`, {
      method: 'POST',
      headers: { authorization: `Bearer ${client.token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(refused.status, 409);
    assert.equal(
      ((await refused.json()) as { error: string }).error,
      'This quotation was withdrawn by the integrator and cannot be accepted',
    );
  }),
);

/** The screen as it is now shown has nothing serious or critical for axe-core. */
async function accessible(page: Page, screen: string): Promise<void> {
  const serious = blocking(await axeScan(page));
  assert.deepEqual(serious, [], describe(screen, serious));
}

test(
  'through the buttons: the client edits a requirement and the integrator sees "Updated"; "Revise quote" makes a revision the client sees with its history; "Withdraw" asks, and the client’s card reads "Withdrawn"; an accept of a revision since replaced is refused',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const client = await approvedAccount(env, { name: 'Farah Khan', role: 'client' });
    const integrators = await cctvIntegrators(env, ['Eastline Vision', 'Westgate Alarms']);
    const title = 'Cameras for a school gate';
    const requirement = await env.api.postRequirement(client, {
      title,
      categoryId: 'cctv',
      location: 'Nagpur',
    });
    const revisedQuote = await env.api.sendQuotation(integrators[0], String(requirement.id), [
      { description: 'Dome cameras', amount: 20000 },
    ]);
    await env.api.sendQuotation(integrators[1], String(requirement.id), [
      { description: 'Bullet cameras', amount: 18000 },
    ]);

    // The client edits the budget and the description in the post form, filled with the requirement.
    const clientPage = await newPage('client');
    await signIn(clientPage, env.server.baseUrl, client.phone, clientTabs);
    await openTab(clientPage, 'Requirements');
    await text(clientPage, title).click();
    await press(clientPage, 'Edit');
    await see(clientPage, 'Edit requirement');
    assert.equal(
      await clientPage.getByPlaceholder('e.g. 8-camera CCTV for a retail store').inputValue(),
      title,
    );
    await accessible(clientPage, 'the edit form');
    await clientPage.getByPlaceholder('Approximate budget').fill('30000');
    await clientPage
      .getByPlaceholder('Describe the scope, site conditions, quantities…')
      .fill('Four cameras, one at each gate');
    await press(clientPage, 'Save changes');
    await see(clientPage, 'Requirement updated');
    await see(clientPage, 'Four cameras, one at each gate');

    // The first integrator sees "Updated" on the lead and on their quote page, and revises there.
    const revising = await newPage('integrator');
    await signIn(revising, env.server.baseUrl, integrators[0].phone, integratorTabs);
    await openTab(revising, 'Leads');
    const lead = revising.getByTestId(`lead-card-${String(requirement.id)}`);
    await lead.getByText('Updated', { exact: true }).waitFor();
    await lead.getByText(/^The client changed the description and budget /).waitFor();
    await openTab(revising, 'My Quotes');
    await text(revising, title).click();
    await see(revising, 'Updated');
    await see(revising, 'Revision history');
    await accessible(revising, 'the quote page');
    await press(revising, 'Revise quote');
    await see(revising, 'Revise quote (revision 2)');
    const amount = revising.getByLabel('Line item 1 amount').filter({ visible: true });
    assert.equal(await amount.inputValue(), '20000');
    await amount.fill('23500');
    await press(revising, 'Send revision');
    await see(revising, 'Revised quote sent to the client');
    await see(revising, 'Revision 2');
    await see(revising, 'Changed: Dome cameras ₹20,000 → ₹23,500');
    assert.equal(await text(revising, 'Updated').count(), 0, 'the revision answers the edit');

    // The second integrator withdraws, after a confirmation; Cancel first keeps the quote.
    const withdrawing = await newPage('integrator');
    await signIn(withdrawing, env.server.baseUrl, integrators[1].phone, integratorTabs);
    await openTab(withdrawing, 'My Quotes');
    await text(withdrawing, title).click();
    await press(withdrawing, 'Withdraw');
    await see(withdrawing, 'Withdraw this quote?');
    await accessible(withdrawing, 'the withdraw dialog');
    await press(withdrawing, 'Cancel');
    await text(withdrawing, 'Withdraw this quote?').waitFor({ state: 'hidden' });
    await see(withdrawing, 'Pending');
    await press(withdrawing, 'Withdraw');
    await see(withdrawing, 'Withdraw this quote?');
    // The dialog's own button, drawn over the page after the page's.
    await withdrawing
      .getByRole('button', { name: exactName('Withdraw') })
      .filter({ visible: true })
      .last()
      .click();
    await see(withdrawing, 'Quote withdrawn');
    await see(withdrawing, 'Withdrawn');
    assert.equal(await button(withdrawing, 'Revise quote').count(), 0);

    // The client: the revised card with its new total and history; the withdrawn one without Accept.
    await clientPage.goto(env.server.baseUrl);
    await seeTabs(clientPage, clientTabs);
    await openTab(clientPage, 'Requirements');
    await text(clientPage, title).click();
    await see(clientPage, 'Revised');
    await see(clientPage, '₹23,500');
    await see(clientPage, 'Withdrawn');
    assert.equal(
      await clientPage.getByRole('button', { name: 'Accept' }).filter({ visible: true }).count(),
      1,
    );
    await press(clientPage, 'Revision history');
    await see(clientPage, 'Revision 2');
    await see(clientPage, 'Changed: Dome cameras ₹20,000 → ₹23,500');
    await see(clientPage, 'Total ₹20,000 → ₹23,500');
    await see(clientPage, 'First sent · Total ₹20,000');
    await accessible(clientPage, 'the revision history');
    await clientPage.goBack();

    // A revision sent while the client confirms revision 2 (the open page shows a revision as it comes,
    // but the dialog asks about the one it was opened on): the accept names it and is refused.
    await see(clientPage, '₹23,500');
    await press(clientPage, 'Accept');
    await requestJson(`${env.server.baseUrl}/app/quotations/${String(revisedQuote.id)}/revise`, {
      token: integrators[0].token,
      body: { items: [{ description: 'Dome cameras', amount: 26000 }], warrantyMonths: 12, etaDays: 3 },
    });
    await press(clientPage, 'Accept & hire');
    await see(
      clientPage,
      'This quotation was revised after you opened it (it is now revision 3). Please look at the new revision before accepting it',
    );
    await see(clientPage, '₹26,000');
    const quotes = await requestJson(
      `${env.server.baseUrl}/app/quotations/requirement/${String(requirement.id)}`,
      {
        token: client.token,
      },
    );
    assert.deepEqual(
      (quotes as { status: string }[]).map((q) => q.status).sort(),
      ['pending', 'withdrawn'],
      'nobody was hired',
    );
  }),
);
