import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { asObject, type JsonObject, newPhone, requestJson, shownPhone } from '../support/app-api.ts';
import {
  browserTest,
  browserTestOptions,
  type E2eEnvironment,
  useE2eEnvironment,
} from '../support/browser-test.ts';
import { button, clientTabs, integratorTabs, openTab, press, see, signIn, text } from '../support/ui.ts';

const environment = useE2eEnvironment();

type Person = { phone: string; user: JsonObject; token: string };

async function approved(env: E2eEnvironment, role: 'client' | 'integrator', name: string): Promise<Person> {
  const phone = newPhone();
  await env.api.register(phone, {
    name,
    role,
    companyName: role === 'integrator' ? `${name} Fire Safety` : '',
  });
  await env.admin.approveByPhone(phone);
  const signedIn = await env.api.signIn(phone);
  if (role === 'integrator') {
    await env.api.updateUser({ ...signedIn.user, categories: ['fire'] }, signedIn.token);
  }
  return { phone, ...signedIn };
}

async function quote(
  env: E2eEnvironment,
  who: Person,
  requirementId: string,
  amount: number,
): Promise<JsonObject> {
  const body = {
    id: '',
    requirementId,
    integratorId: String(who.user.id),
    items: [{ description: 'Smoke detectors', amount }],
    warrantyMonths: 12,
    etaDays: 4,
    note: '',
    createdAt: new Date().toISOString(),
    status: 'pending',
    attachmentUrl: null,
    attachmentName: null,
    pdfUrl: null,
  };
  return asObject(
    await requestJson(`${env.server.baseUrl}/app/quotations`, { token: who.token, body }),
    'quotation',
  );
}

/** What the page hands to other apps (react-native-web's link opener goes through window.open). */
async function recordOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { kelvoraOpened: string[] }).kelvoraOpened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { kelvoraOpened: string[] }).kelvoraOpened);
}

test(
  "after the hire the client and the hired integrator see each other's number; the outbid integrator sees none",
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const client = await approved(env, 'client', 'Meera Iyer');
    const hired = await approved(env, 'integrator', 'Hari');
    const outbid = await approved(env, 'integrator', 'Omar');
    const requirement = await env.api.postRequirement(client, {
      title: 'Fire alarm for a clinic',
      categoryId: 'fire',
      location: 'Koramangala, Bengaluru',
    });
    const won = await quote(env, hired, String(requirement.id), 52000);
    await quote(env, outbid, String(requirement.id), 61000);
    await requestJson(`${env.server.baseUrl}/app/quotations/${String(won.id)}/accept`, {
      token: client.token,
      body: {},
    });

    const clientPage = await newPage('client');
    const clientOpened = await recordOpenedLinks(clientPage);
    await signIn(clientPage, env.server.baseUrl, client.phone, clientTabs);
    await openTab(clientPage, 'Requirements');
    await text(clientPage, 'Fire alarm for a clinic').click();
    await see(clientPage, 'YOUR INTEGRATOR');
    await see(clientPage, shownPhone(hired.phone));
    await see(clientPage, 'Hari Fire Safety');
    // In the browser the dialler is the page's own tel: navigation, which leaves the page where it is.
    await press(clientPage, 'Call');
    await press(clientPage, 'WhatsApp');
    assert.deepEqual(await clientOpened(), [`https://wa.me/${hired.phone.slice(1)}`]);
    await see(clientPage, shownPhone(hired.phone));

    const hiredPage = await newPage('hired integrator');
    await signIn(hiredPage, env.server.baseUrl, hired.phone, integratorTabs);
    await openTab(hiredPage, 'My Quotes');
    await text(hiredPage, 'Fire alarm for a clinic').click();
    await see(hiredPage, 'YOUR CLIENT');
    await see(hiredPage, shownPhone(client.phone));
    await see(hiredPage, 'Koramangala, Bengaluru');
    await button(hiredPage, 'Call').waitFor({ state: 'visible' });
    await button(hiredPage, 'WhatsApp').waitFor({ state: 'visible' });

    const outbidPage = await newPage('outbid integrator');
    await signIn(outbidPage, env.server.baseUrl, outbid.phone, integratorTabs);
    await openTab(outbidPage, 'My Quotes');
    await text(outbidPage, 'Fire alarm for a clinic').click();
    await see(outbidPage, 'Line items');
    await see(outbidPage, 'Rejected');
    assert.equal(await text(outbidPage, 'YOUR CLIENT').count(), 0);
    assert.equal(await outbidPage.getByText(shownPhone(client.phone)).count(), 0);
    assert.equal(await button(outbidPage, 'Call').count(), 0);
  }),
);
