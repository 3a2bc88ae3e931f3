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
    await see(clientPage, 'What is the ceiling height? Call me on [hidden until hire]');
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

// A small PNG: the browser draws it again as JPEG before it goes up.
const wallPhoto = {
  name: 'wall.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAAEUlEQVR4nGOwcr+KFTEMpAQArfRAIepZwocAAAAASUVORK5CYII=',
    'base64',
  ),
};

test(
  'a photo in a message reaches the other side and opens in the viewer; a reported thread is read and its sender blocked in the console',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const client = await approved(env, 'client', 'Kavya Rao');
    const asker = await approved(env, 'integrator', 'Imran');
    await env.api.postRequirement(client, {
      title: 'Cameras for a bakery',
      categoryId: 'cctv',
      location: 'Jayanagar, Bengaluru',
    });

    const askerPage = await newPage('integrator');
    await signIn(askerPage, env.server.baseUrl, asker.phone, integratorTabs);
    await openTab(askerPage, 'Leads');
    await see(askerPage, 'Cameras for a bakery');
    await press(askerPage, 'Ask a question');
    await see(askerPage, 'Kavya Rao · Cameras for a bakery');
    const chooser = askerPage.waitForEvent('filechooser');
    await button(askerPage, 'Attach photo').click();
    await (await chooser).setFiles([wallPhoto]);
    await askerPage.getByLabel('Photo 1, uploaded').waitFor();
    await write(askerPage, 'Is this the wall for the camera? Pay me cash on 98765 43210');
    await see(askerPage, /Sent$/);
    const threadPath = new URL(askerPage.url()).pathname;

    // The client, on the thread's address: the photo as sent, described, and opened in the viewer.
    const clientPage = await newPage('client');
    await signIn(clientPage, env.server.baseUrl, client.phone, clientTabs);
    await clientPage.goto(`${env.server.baseUrl}${threadPath}`);
    await see(clientPage, 'Is this the wall for the camera? Pay me cash on [hidden until hire]');
    const photo = clientPage
      .getByLabel('Photo from Imran Security. Opens the picture', { exact: true })
      .filter({ visible: true })
      .first();
    await photo.waitFor();
    await photo.locator('img').evaluate((element: HTMLImageElement) =>
      element.complete && element.naturalWidth > 0
        ? undefined
        : new Promise((resolve, reject) => {
            element.addEventListener('load', resolve, { once: true });
            element.addEventListener('error', reject, { once: true });
          }),
    );
    await photo.click();
    // A mouse clicks what a phone taps.
    await see(clientPage, 'Double-click to zoom · click to close');
    await clientPage.goBack();
    await see(clientPage, 'Imran Security · Cameras for a bakery');

    // She reports it from the thread's menu.
    await press(clientPage, 'More options');
    await press(clientPage, 'Report');
    await clientPage
      .getByLabel('Reason (optional)', { exact: true })
      .filter({ visible: true })
      .first()
      .fill('Asks for cash outside the app');
    await clientPage.getByRole('button', { name: 'Report', exact: true }).click();
    await see(clientPage, 'Reported. Kelvora’s team will read this conversation.');

    // The console lists it, reads it whole, and blocks the integrator from there.
    const admin = await newPage('admin');
    await admin.setViewportSize({ width: 1200, height: 900 });
    await admin.goto(`${env.server.baseUrl}/admin`);
    await admin.locator('#token').fill(env.server.adminToken);
    await admin.getByRole('button', { name: 'Open console' }).click();
    const reported = admin.locator('#reported-threads tr', { hasText: 'Cameras for a bakery' });
    await reported.getByText('Asks for cash outside the app').waitFor();
    await reported.getByRole('button', { name: 'Read' }).click();
    const thread = admin.locator('#reported-thread');
    await thread.getByText('Is this the wall for the camera? Pay me cash on 98765 43210').waitFor();
    await thread
      .getByAltText('Photo sent by Imran Security (integrator)')
      .evaluate((element: HTMLImageElement) =>
        element.complete && element.naturalWidth > 0
          ? undefined
          : new Promise((resolve, reject) => {
              element.addEventListener('load', resolve, { once: true });
              element.addEventListener('error', reject, { once: true });
            }),
      );
    await thread.getByRole('button', { name: 'Open Imran Security’s account' }).click();
    await admin.locator('#account h3', { hasText: 'Imran Security' }).waitFor();
    await admin.locator('#account').getByRole('button', { name: 'Suspend' }).click();
    const dialog = admin.locator('#confirm');
    await dialog.getByLabel('Reason (required)').fill('Asked a client for cash');
    await dialog.getByRole('button', { name: 'Suspend' }).click();
    await admin.locator('#account').getByText('Suspended since').waitFor();
    await reported.locator('.chip.suspended').waitFor();

    // The blocked integrator's session is over: the next message takes the app to the sign-in screen.
    await write(askerPage, 'Hello?');
    await see(askerPage, 'Your session has ended. Please sign in again.');
    await see(askerPage, 'Mobile number');
  }),
);
