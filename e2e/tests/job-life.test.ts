import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newPhone, requestJson } from '../support/app-api.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import {
  button,
  clientTabs,
  integratorTabs,
  openTab,
  press,
  see,
  seeTabs,
  signIn,
  text,
} from '../support/ui.ts';

const environment = useE2eEnvironment();

test(
  'a client closes an open requirement and it leaves the Leads; a revised quote reads "Revised" with its new total; a withdrawn one cannot be accepted',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const clientPhone = newPhone();
    await env.api.register(clientPhone, { name: 'Nisha Rao', role: 'client' });
    await env.admin.approveByPhone(clientPhone);
    const client = await env.api.signIn(clientPhone);
    const integrators = [];
    for (const company of ['Northwind CCTV', 'Southgate Security']) {
      const phone = newPhone();
      await env.api.register(phone, { name: `${company} contact`, role: 'integrator', companyName: company });
      await env.admin.approveByPhone(phone);
      const signed = await env.api.signIn(phone);
      const user = await env.api.updateUser({ ...signed.user, categories: ['cctv'] }, signed.token);
      integrators.push({ phone, user, token: signed.token });
    }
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
    await signIn(clientPage, env.server.baseUrl, clientPhone, clientTabs);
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
