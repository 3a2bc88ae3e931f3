import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhone } from '../support/app-api.ts';
import {
  browserTest,
  browserTestOptions,
  type E2eEnvironment,
  useE2eEnvironment,
} from '../support/browser-test.ts';
import { button, clientTabs, integratorTabs, openTab, press, see, signIn } from '../support/ui.ts';

const environment = useE2eEnvironment();

/** Tests share the server, so each integrator serves a category of its own test only. */
async function approved(env: E2eEnvironment, role: 'client' | 'integrator', name: string, category = 'cctv') {
  const phone = newPhone();
  await env.api.register(phone, { name, role, companyName: role === 'integrator' ? `${name} Ltd` : '' });
  await env.admin.approveByPhone(phone);
  const signedIn = await env.api.signIn(phone);
  if (role === 'integrator') {
    await env.api.updateUser(
      { ...signedIn.user, categories: [category], serviceAreas: ['Pune'] },
      signedIn.token,
    );
  }
  return { phone, ...signedIn };
}

/** Marks the loaded page, so that a test can tell whether the browser reloaded it since. */
async function markPage(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    (window as unknown as { kelvoraTestMark?: boolean }).kelvoraTestMark = true;
  });
  return () =>
    page.evaluate(() => (window as unknown as { kelvoraTestMark?: boolean }).kelvoraTestMark === true);
}

test(
  'a failed load of My Requirements recovers through "Try again", without reloading the page',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const client = await approved(env, 'client', 'Ravi Offline');
    await env.api.postRequirement(client, { title: 'Gate intercom', categoryId: 'cctv', location: 'Pune' });

    const page = await newPage('client');
    // The connection is down while the shell loads the tab.
    const listUrl = '**/app/requirements/client/**';
    await page.route(listUrl, (route) => route.abort('internetdisconnected'));
    await signIn(page, env.server.baseUrl, client.phone, clientTabs);
    await openTab(page, 'Requirements');
    await see(page, 'Something went wrong');
    await see(page, 'No connection. Check your internet and try again.');
    const sameDocument = await markPage(page);

    await page.unroute(listUrl);
    await press(page, 'Try again');
    await see(page, 'Gate intercom');
    assert.ok(await sameDocument(), 'the page was not reloaded');
    await button(page, 'Try again').waitFor({ state: 'detached' });
  }),
);

test(
  "the Leads tab's Refresh action shows a lead posted after it loaded",
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const integrator = await approved(env, 'integrator', 'Kiran Vision', 'hvac');
    const client = await approved(env, 'client', 'Meera Shah');

    const page = await newPage('integrator');
    await signIn(page, env.server.baseUrl, integrator.phone, integratorTabs);
    await openTab(page, 'Leads');
    await see(page, 'No open leads right now');
    const sameDocument = await markPage(page);

    await env.api.postRequirement(client, {
      title: 'Server room cooling',
      categoryId: 'hvac',
      location: 'Pune',
    });
    await press(page, 'Refresh');
    await see(page, 'Server room cooling');
    assert.ok(await sameDocument(), 'the page was not reloaded');
  }),
);
