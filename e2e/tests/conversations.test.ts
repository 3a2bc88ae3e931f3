import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { type JsonObject, newPhone, requestJson } from '../support/app-api.ts';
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
  openLogin,
  openTab,
  press,
  see,
  signIn,
  submitDemoCode,
  text,
} from '../support/ui.ts';

const environment = useE2eEnvironment();

type Person = { phone: string; user: JsonObject; token: string };

async function approved(
  env: E2eEnvironment,
  role: 'client' | 'integrator',
  name: string,
  category = 'cctv',
): Promise<Person> {
  const phone = newPhone();
  await env.api.register(phone, { name, role, companyName: role === 'integrator' ? `${name} Security` : '' });
  await env.admin.approveByPhone(phone);
  const signedIn = await env.api.signIn(phone);
  if (role === 'integrator') {
    await env.api.updateUser({ ...signedIn.user, categories: [category] }, signedIn.token);
  }
  return { phone, ...signedIn };
}

/** The count on the Alerts tab, or null while it shows none. */
async function badge(page: Page): Promise<string | null> {
  const count = page.getByTestId('alerts-badge').filter({ visible: true });
  return (await count.count()) === 0 ? null : (await count.first().innerText()).trim();
}

async function seeBadge(page: Page, expected: string | null): Promise<void> {
  const deadline = Date.now() + 15_000;
  let seen = await badge(page);
  while (seen !== expected && Date.now() < deadline) {
    await page.waitForTimeout(100);
    seen = await badge(page);
  }
  assert.equal(seen, expected, 'the Alerts badge');
}

async function write(page: Page, words: string): Promise<void> {
  await field(page, 'Write a message').fill(words);
  await press(page, 'Send');
}

test(
  'an integrator asks on a lead and the client answers, each seeing the other without a reload; a number arrives masked; another category cannot read it',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const client = await approved(env, 'client', 'Meera Iyer');
    const asker = await approved(env, 'integrator', 'Anil');
    const other = await approved(env, 'integrator', 'Omar', 'solar');
    await env.api.postRequirement(client, {
      title: 'Cameras for a warehouse',
      categoryId: 'cctv',
      location: 'Peenya, Bengaluru',
    });

    const clientPage = await newPage('client');
    await signIn(clientPage, env.server.baseUrl, client.phone, clientTabs);
    const before = await badge(clientPage);

    const askerPage = await newPage('integrator');
    await signIn(askerPage, env.server.baseUrl, asker.phone, integratorTabs);
    await openTab(askerPage, 'Leads');
    await see(askerPage, 'Cameras for a warehouse');
    await press(askerPage, 'Ask a question');
    await see(askerPage, 'Meera Iyer · Cameras for a warehouse');
    await write(askerPage, 'What is the ceiling height? Call me on +91 98765 43210');
    await see(askerPage, 'What is the ceiling height? Call me on +91 98765 43210');
    await see(askerPage, /Sent$/);

    // The client's badge counts the question without a reload; its notification opens the thread.
    await seeBadge(clientPage, String(Number(before ?? '0') + 1));
    await openTab(clientPage, 'Alerts');
    await text(clientPage, 'New message from Anil Security').click();
    await see(clientPage, 'Anil Security · Cameras for a warehouse');
    await see(clientPage, 'What is the ceiling height? Call me on +91 98••• •••10');
    assert.equal(
      await clientPage.getByText('98765 43210', { exact: false }).count(),
      0,
      'the number reached the client',
    );

    // The asker sees it read, then the answer arrives on the open thread.
    await see(askerPage, /Read$/);
    await write(clientPage, 'About 3.5 metres on every floor');
    await see(clientPage, 'About 3.5 metres on every floor');
    await see(askerPage, 'About 3.5 metres on every floor');

    // An integrator of another category: the thread's address shows nothing of it.
    const threadPath = new URL(clientPage.url()).pathname;
    assert.match(threadPath, /^\/threads\/[0-9a-f-]{36}$/);
    const otherPage = await newPage('integrator of another category');
    await openLogin(otherPage, `${env.server.baseUrl}${threadPath}`);
    await submitDemoCode(otherPage, other.phone);
    await see(otherPage, 'Conversation not found');
    assert.equal(await otherPage.getByText('ceiling height', { exact: false }).count(), 0);
    const direct = await requestJson(`${env.server.baseUrl}/app${threadPath}`, { token: other.token }).then(
      () => 200,
      (error: { status?: number }) => error.status,
    );
    assert.equal(direct, 404);
    await button(otherPage, 'Try again').waitFor({ state: 'visible' });
  }),
);
