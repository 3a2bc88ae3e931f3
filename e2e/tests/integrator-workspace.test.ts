import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { asArray, asObject, newPhone, requestJson } from '../support/app-api.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import { button, field, integratorTabs, openTab, press, see, signIn, text } from '../support/ui.ts';

const environment = useE2eEnvironment();

/** The visible control labelled so (the editor's fields carry their label as their name). */
const labelled = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true }).first();

/** The figure shown on the dashboard's tile, e.g. "jobs-won". */
const figure = (page: Page, key: string) =>
  page.getByTestId(`figure-${key}-value`).filter({ visible: true }).first().innerText();

test(
  'an integrator fills the profile, quotes a lead of a new category, and sees it won in My Quotes and on the dashboard',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const phone = newPhone();
    await env.api.register(phone, { name: 'Kavya Rao', role: 'integrator', companyName: 'Kavya Power' });
    await env.admin.approveByPhone(phone);
    const clientPhone = newPhone();
    await env.api.register(clientPhone, { name: 'Arjun Mehta', role: 'client' });
    await env.admin.approveByPhone(clientPhone);
    const client = await env.api.signIn(clientPhone);
    const title = 'Rooftop solar for a school';
    await env.api.postRequirement(client, { title, categoryId: 'solar', location: 'Jayanagar, Bengaluru' });

    const page = await newPage('integrator');
    await signIn(page, env.server.baseUrl, phone, integratorTabs);

    // Name and company only: two of the six facts.
    await see(page, 'Kavya Power');
    await see(page, 'Complete your profile');
    await see(page, '33%');
    await see(page, 'Trust 7');
    await press(page, 'Update profile');
    await see(page, 'Edit profile');
    await labelled(page, 'Company name').fill('Kavya Solar Systems');
    await field(page, 'What you do, experience, notable clients…').fill('Rooftop solar since 2015.');
    await labelled(page, 'Contact email').fill('hello@kavyasolar.in');
    await field(page, 'Bengaluru, Mysuru, Hosur').fill(' Bengaluru ,, Mysuru ,');
    await text(page, 'Solar & Power').click();
    await text(page, 'Electrical').click();
    await press(page, 'Save changes');
    await see(page, 'Profile updated');

    // Back on the dashboard, at once: new name, full profile, the trust score with it.
    await see(page, 'Kavya Solar Systems');
    await text(page, 'Complete your profile').waitFor({ state: 'hidden' });
    await see(page, 'Trust 20');
    const { user } = await env.api.signIn(phone);
    assert.deepEqual(
      [user.companyName, user.about, user.email, user.serviceAreas, user.categories],
      [
        'Kavya Solar Systems',
        'Rooftop solar since 2015.',
        'hello@kavyasolar.in',
        ['Bengaluru', 'Mysuru'],
        ['solar', 'electrical'],
      ],
    );

    // The Leads tab loaded before the categories were set; saving new ones fetched it again.
    await openTab(page, 'Leads');
    await see(page, title);
    await press(page, 'Send quote');
    await see(page, 'Build a quote');
    await page
      .getByPlaceholder('Item / service', { exact: true })
      .filter({ visible: true })
      .first()
      .fill('Panels');
    await page.getByPlaceholder('0', { exact: true }).filter({ visible: true }).first().fill('85,000');
    await press(page, 'Add line item');
    await page
      .getByPlaceholder('Item / service', { exact: true })
      .filter({ visible: true })
      .nth(1)
      .fill('Installation');
    await page.getByPlaceholder('0', { exact: true }).filter({ visible: true }).nth(1).fill('15000');
    await field(page, 'Inclusions, brand of equipment, free visits…').fill(
      'Tier-1 panels, net metering paperwork.',
    );
    await press(page, 'Send quote');
    await see(page, 'Quote sent to the client');
    await button(page, 'Quote submitted').waitFor({ state: 'visible' });

    // My Quotes had loaded empty behind the other tabs; the quote sent shows on its next appearance.
    await openTab(page, 'My Quotes');
    await see(page, title);
    await see(page, 'Pending');
    await see(page, '₹1,00,000');
    await see(page, 'Quotation PDF');

    // The client hires this integrator through the API.
    const requirements = asArray(
      await requestJson(`${env.server.baseUrl}/app/requirements/client/${String(client.user.id)}`, {
        token: client.token,
      }),
      'requirements',
    ).map((r) => asObject(r, 'requirement'));
    const quotes = asArray(
      await requestJson(`${env.server.baseUrl}/app/quotations/requirement/${String(requirements[0].id)}`, {
        token: client.token,
      }),
      'quotations',
    ).map((q) => asObject(q, 'quotation'));
    assert.equal(quotes.length, 1);
    await requestJson(`${env.server.baseUrl}/app/quotations/${String(quotes[0].id)}/accept`, {
      token: client.token,
      body: {},
    });

    // The hire reaches the open list by itself, from the live stream.
    await see(page, 'Won! Contact the client to schedule.');
    await see(page, 'Accepted');
    await text(page, title).click();
    await see(page, 'Quote');
    await see(page, 'Line items');
    await see(page, 'Panels');
    await see(page, 'Installation');
    await see(page, 'Tier-1 panels, net metering paperwork.');
    await button(page, 'Quotation.pdf').waitFor({ state: 'visible' });
    await press(page, 'Back');
    await see(page, 'Won! Contact the client to schedule.');

    // The dashboard, kept alive behind the other tabs, heard of it too; its Refresh reads the same.
    await openTab(page, 'Dashboard');
    await page.getByTestId('figure-jobs-won-value').filter({ visible: true, hasText: '1' }).waitFor();
    await press(page, 'Refresh');
    await page.getByTestId('figure-jobs-won-value').filter({ visible: true, hasText: '1' }).waitFor();
    assert.equal(await figure(page, 'won-value'), '₹1,00,000');
    assert.equal(await figure(page, 'pending-quotes'), '0');
    assert.equal(await figure(page, 'open-leads'), '0');
  }),
);
