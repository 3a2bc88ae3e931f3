import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { asArray, asObject, newPhone, requestJson } from '../support/app-api.ts';
import {
  browserTest,
  browserTestOptions,
  type E2eEnvironment,
  useE2eEnvironment,
} from '../support/browser-test.ts';
import {
  button,
  clientTabs,
  field,
  integratorTabs,
  openTab,
  press,
  see,
  signIn,
  text,
} from '../support/ui.ts';

const environment = useE2eEnvironment();

const bestTextColour = 'rgb(46, 125, 50)';

interface Integrator {
  phone: string;
  id: string;
  company: string;
}

/** An approved integrator serving CCTV; the profile editor is not what this road is about. */
async function approvedCctvIntegrator(env: E2eEnvironment, company: string): Promise<Integrator> {
  const phone = newPhone();
  await env.api.register(phone, { name: `${company} contact`, role: 'integrator', companyName: company });
  await env.admin.approveByPhone(phone);
  const { user, token } = await env.api.signIn(phone);
  await env.api.updateUser({ ...user, categories: ['cctv'], serviceAreas: ['Bengaluru'] }, token);
  return { phone, id: String(user.id), company };
}

async function sendQuote(
  page: Page,
  lines: { item: string; amount: string }[],
  options: { warranty?: string; note: string },
): Promise<void> {
  await press(page, 'Send quote');
  await see(page, 'Build a quote');
  for (const [index, line] of lines.entries()) {
    if (index > 0) await press(page, 'Add line item');
    await page
      .getByPlaceholder('Item / service', { exact: true })
      .filter({ visible: true })
      .nth(index)
      .fill(line.item);
    await page.getByPlaceholder('0', { exact: true }).filter({ visible: true }).nth(index).fill(line.amount);
  }
  if (options.warranty) await text(page, options.warranty).click();
  await field(page, 'Inclusions, brand of equipment, free visits…').fill(options.note);
  await press(page, 'Send quote');
  await see(page, 'Quote sent to the client');
  await see(page, 'Available leads');
  await button(page, 'Quote submitted').waitFor({ state: 'visible' });
  assert.ok(await button(page, 'Quote submitted').isDisabled(), 'a quoted lead cannot be quoted again');
}

/** The colour of the visible text showing exactly `value`. */
async function textColour(page: Page, value: string): Promise<string> {
  return text(page, value).evaluate((element) => getComputedStyle(element).color);
}

test(
  'a client posts, two integrators quote, the client compares, hires, completes and reviews',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const title = '8-camera CCTV for a retail store';
    const clientPhone = newPhone();
    await env.api.register(clientPhone, { name: 'Asha Verlin', role: 'client' });
    await env.admin.approveByPhone(clientPhone);
    const first = await approvedCctvIntegrator(env, 'Apex Vision Systems');
    const second = await approvedCctvIntegrator(env, 'Bright Eye Security');

    // The client posts the requirement from the empty Requirements tab.
    const client = await newPage('client');
    await signIn(client, env.server.baseUrl, clientPhone, clientTabs);
    await openTab(client, 'Requirements');
    await see(client, 'No requirements yet');
    await press(client, 'Post a requirement');
    await field(client, 'e.g. 8-camera CCTV for a retail store').fill(title);
    await text(client, 'CCTV & Surveillance').click();
    await field(client, 'Describe the scope, site conditions, quantities…').fill(
      'Two floors, NVR in the back office.',
    );
    await field(client, 'Area, City').fill('Indiranagar, Bengaluru');
    await field(client, 'Approximate budget').fill('1,50,000');
    await press(client, 'Post requirement');
    await see(client, 'Requirement posted — integrators notified');
    await see(client, title);

    // Both integrators find it among their leads and quote.
    const firstPage = await newPage('first integrator');
    await signIn(firstPage, env.server.baseUrl, first.phone, integratorTabs);
    await openTab(firstPage, 'Leads');
    await see(firstPage, title);
    await sendQuote(
      firstPage,
      [
        { item: 'Dome cameras', amount: '12,000' },
        { item: 'Cabling', amount: '3000' },
      ],
      { note: 'Hikvision cameras, two free visits.' },
    );

    const secondPage = await newPage('second integrator');
    await signIn(secondPage, env.server.baseUrl, second.phone, integratorTabs);
    await openTab(secondPage, 'Leads');
    await see(secondPage, title);
    await sendQuote(secondPage, [{ item: 'Complete CCTV kit', amount: '14000' }], {
      warranty: '24 months',
      note: 'CP Plus kit.',
    });

    // The client sees both quotations and compares them.
    await text(client, title).click();
    await see(client, 'Quotes (2)');
    await see(client, '₹15,000');
    await see(client, '₹14,000');
    await press(client, 'Compare');
    await see(client, 'Compare quotes');
    await see(client, first.company);
    await see(client, second.company);
    assert.equal(await textColour(client, '₹14,000'), bestTextColour, 'the lower total is marked');
    assert.notEqual(await textColour(client, '₹15,000'), bestTextColour);
    const etaCells = client.getByText('3 days', { exact: true }).filter({ visible: true });
    assert.equal(await etaCells.count(), 2);
    for (const cell of await etaCells.all()) {
      assert.equal(
        await cell.evaluate((element) => getComputedStyle(element).color),
        bestTextColour,
        'ETA tie',
      );
    }
    assert.notEqual(await textColour(client, '24 months'), bestTextColour, 'warranty is never marked');
    await press(client, 'Back');

    // The quotation's PDF opens from its tile and is a real PDF.
    await see(client, 'Quotes (2)');
    // The app itself is a single page, so the only navigation now is the tab that opens the link.
    const opening = client.context().waitForEvent('request', (request) => request.isNavigationRequest());
    opening.catch(() => undefined);
    await button(client, 'Quotation.pdf').click();
    const pdfUrl = (await opening).url();
    // The link is signed, so it works without the session, as in another app.
    const pdf = await fetch(pdfUrl);
    assert.equal(pdf.status, 200, pdfUrl);
    assert.equal(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 4)
        .toString('latin1'),
      '%PDF',
    );
    for (const other of client.context().pages()) if (other !== client) await other.close();

    // Hiring the second integrator declines the first: each card's Accept names its quote.
    await client
      .getByRole('button', { name: `Accept ${second.company}'s quote`, exact: true })
      .filter({ visible: true })
      .click();
    await see(client, 'Accept this quote?');
    await see(client, `You are hiring ${second.company} for ₹14,000. Other quotes will be declined.`);
    await press(client, 'Accept & hire');
    await see(client, `${second.company} hired. They will contact you shortly.`);
    await see(client, 'Accepted');
    await see(client, 'Declined');
    await see(client, `${second.company} is assigned`);

    await press(client, 'Mark job as completed');
    await see(client, `Job completed with ${second.company}`);
    await press(client, 'Rate & review');
    await see(client, 'How was your experience with');
    await see(client, second.company);
    await client.getByRole('radio', { name: 'Rate 4', exact: true }).click();
    await client.getByRole('radio', { name: 'Rate 4', exact: true, checked: true }).waitFor();
    await field(client, 'Share details about the work, punctuality, quality…').fill(
      '  Neat cabling, on time.  ',
    );
    await press(client, 'Submit review');
    await see(client, 'Thanks for your review!');
    await see(client, `Job completed with ${second.company}`);

    // What the server now holds.
    const { user: clientUser, token } = await env.api.signIn(clientPhone);
    const hired = await env.api.userById(second.id, token);
    assert.equal(hired.ratingAvg, 4);
    assert.equal(hired.ratingCount, 1);
    assert.equal(hired.completedJobs, 1);
    const passedOver = await env.api.userById(first.id, token);
    assert.equal(passedOver.ratingCount, 0);
    assert.equal(passedOver.completedJobs, 0);
    const requirements = asArray(
      await requestJson(`${env.server.baseUrl}/app/requirements/client/${String(clientUser.id)}`, { token }),
      'client requirements',
    ).map((value) => asObject(value, 'requirement'));
    assert.equal(requirements.length, 1);
    assert.equal(requirements[0].status, 'completed');
    assert.equal(requirements[0].assignedIntegratorId, second.id);
    assert.equal(requirements[0].budget, 150000);
    const quotations = asArray(
      await requestJson(`${env.server.baseUrl}/app/quotations/requirement/${String(requirements[0].id)}`, {
        token,
      }),
      'quotations',
    ).map((value) => asObject(value, 'quotation'));
    const statusOf = (integratorId: string) =>
      quotations.find((q) => q.integratorId === integratorId)?.status;
    assert.equal(statusOf(second.id), 'accepted');
    assert.equal(statusOf(first.id), 'rejected');
    const reviews = asArray(
      await requestJson(`${env.server.baseUrl}/app/reviews/integrator/${second.id}`, { token }),
      'reviews',
    ).map((value) => asObject(value, 'review'));
    assert.equal(reviews.length, 1);
    assert.equal(reviews[0].comment, 'Neat cabling, on time.');
    assert.equal(reviews[0].requirementId, requirements[0].id);
  }),
);
