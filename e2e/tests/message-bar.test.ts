import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { newPhone } from '../support/app-api.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import {
  clientTabs,
  field,
  integratorTabs,
  openLogin,
  openTab,
  press,
  see,
  signIn,
  submitDemoCode,
  tab,
  text,
} from '../support/ui.ts';

const environment = useE2eEnvironment();

/**
 * A tap as a finger gives it: at the middle of what the user sees, landing on whatever is on top
 * there (unlike a locator's click, which waits for a covering element to go away).
 */
async function tapWhileShowing(page: Page, target: Locator, message: string): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, 'the control is on screen');
  assert.ok(await text(page, message).isVisible(), `"${message}" still shows when the tap comes`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function assertAbove(upper: Locator, lower: Locator, what: string): Promise<void> {
  const [a, b] = [await upper.boundingBox(), await lower.boundingBox()];
  assert.ok(a && b && a.y + a.height <= b.y, `${what}: ${JSON.stringify(a)} over ${JSON.stringify(b)}`);
}

test(
  'while a message shows, "Send quote" sends the quote and the navigation bar still switches tabs',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const phone = newPhone();
    await env.api.register(phone, { name: 'Lata Rao', role: 'integrator', companyName: 'Rao Secure' });
    await env.admin.approveByPhone(phone);
    const integrator = await env.api.signIn(phone);
    await env.api.updateUser(
      { ...integrator.user, categories: ['access'], serviceAreas: ['Pune'] },
      integrator.token,
    );
    const clientPhone = newPhone();
    await env.api.register(clientPhone, { name: 'Dev Client', role: 'client' });
    await env.admin.approveByPhone(clientPhone);
    const client = await env.api.signIn(clientPhone);
    await env.api.postRequirement(client, {
      title: 'Door access for an office',
      categoryId: 'access',
      location: 'Pune',
    });

    const page = await newPage('integrator');
    await signIn(page, env.server.baseUrl, phone, integratorTabs);
    await openTab(page, 'Leads');
    await see(page, 'Door access for an office');
    await press(page, 'Send quote');
    await see(page, 'Build a quote');

    // Sending with no line item leaves the form with a message; the user completes it meanwhile.
    const refusal = 'Add at least one line item with a description and amount';
    const send = page.getByTestId('send-quote');
    await send.click();
    await see(page, refusal);
    await assertAbove(page.getByTestId('message-bar'), send, 'the message leaves the action visible');
    await field(page, 'Item / service').fill('Biometric reader');
    await field(page, '0').fill('8000');
    await tapWhileShowing(page, send, refusal);
    await see(page, 'Quote sent to the client');
    await see(page, 'Available leads');

    // The message of the closed form sits above the shell's navigation bar, which keeps working.
    await assertAbove(
      page.getByTestId('message-bar'),
      tab(page, 'Dashboard'),
      'the navigation bar stays free',
    );
    await tapWhileShowing(page, tab(page, 'My Quotes'), 'Quote sent to the client');
    await page.getByTestId('page-quotes').waitFor({ state: 'visible', timeout: 2000 });
    const { token } = integrator;
    const quotes = await fetch(
      `${env.server.baseUrl}/app/quotations/integrator/${String(integrator.user.id)}`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    assert.equal(((await quotes.json()) as unknown[]).length, 1, 'the quotation was stored once');
  }),
);

test(
  'a message raised on the registration form does not stay over the waiting screen, whose "Back to sign in" works',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const page = await newPage('newcomer');
    await openLogin(page, env.server.baseUrl);
    await submitDemoCode(page, newPhone());
    await see(page, 'Create your account');
    await press(page, 'Create account');
    await see(page, 'Please enter your name');
    await field(page, 'e.g. Asha Verlin').fill('Nisha Patel');
    await press(page, 'Create account');
    await see(page, 'Waiting for approval');

    // The form's refusal was about the form: once the account is created it is taken down.
    await page.getByTestId('message-bar').waitFor({ state: 'detached', timeout: 2_000 });
    assert.equal(await text(page, 'Please enter your name').count(), 0);
    await page.getByTestId('back-to-sign-in').click();
    await see(page, 'Mobile number');
  }),
);

test(
  'right after a hire the page scrolls "Mark job as completed" and the contact buttons clear of the message',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    // The longest company name makes the longest message: four lines on a phone.
    const company = 'Sundaram Integrated Security and Building Automation Solutions '
      .repeat(2)
      .slice(0, 120)
      .trim();
    const phone = newPhone();
    await env.api.register(phone, { name: 'Hari Sundaram', role: 'integrator', companyName: company });
    await env.admin.approveByPhone(phone);
    const integrator = await env.api.signIn(phone);
    await env.api.updateUser(
      { ...integrator.user, categories: ['cctv'], serviceAreas: ['Pune'] },
      integrator.token,
    );
    const clientPhone = newPhone();
    await env.api.register(clientPhone, { name: 'Asha Client', role: 'client' });
    await env.admin.approveByPhone(clientPhone);
    const client = await env.api.signIn(clientPhone);
    const requirement = await env.api.postRequirement(client, {
      title: 'Conference room video setup',
      categoryId: 'cctv',
      location: 'Pune',
    });
    await env.api.sendQuotation(integrator, String(requirement.id), [
      { description: 'Camera and display', amount: 52000 },
    ]);

    const page = await newPage('client');
    await signIn(page, env.server.baseUrl, clientPhone, clientTabs);
    await openTab(page, 'Requirements');
    await text(page, 'Conference room video setup').click();
    await press(page, 'Accept');
    await press(page, 'Accept & hire');
    const hired = `${company} hired. They will contact you shortly.`;
    await see(page, hired);
    const complete = page.getByRole('button', { name: 'Mark job as completed' });
    await complete.waitFor({ state: 'visible' });
    await page.mouse.move(206, 400);
    await page.mouse.wheel(0, 5000);
    await page.waitForTimeout(300);

    const bar = page.getByTestId('message-bar');
    for (const label of ['Call', 'WhatsApp', 'Mark job as completed']) {
      await assertAbove(
        page.getByRole('button', { name: label }).first(),
        bar,
        `"${label}" clear of the message`,
      );
    }
    await tapWhileShowing(page, complete, hired);
    await see(page, `Job completed with ${company}`);
  }),
);
