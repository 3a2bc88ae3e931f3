import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { approvedAccount, reviewedJob, solarLeads } from '../support/accounts.ts';
import { newPhone, requestJson } from '../support/app-api.ts';
import { type AxeViolation, axeScan, blocking, describe, tally } from '../support/axe.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import {
  button,
  field,
  integratorTabs,
  openLogin,
  openTab,
  press,
  requestCode,
  see,
  signIn,
  submitDemoCode,
  text,
} from '../support/ui.ts';

const environment = useE2eEnvironment();

/** Controls on the page smaller than 48 × 48 CSS pixels (dp in the browser build), by role and name. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll(
      'button, a[href], input, textarea, [role="button"], [role="tab"], [role="slider"], [role="checkbox"], [role="radio"], [role="switch"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (control.closest('[aria-hidden="true"]')) continue;
      if (box.width < 47.5 || box.height < 47.5)
        small.push(
          `${control.getAttribute('role') ?? control.tagName.toLowerCase()} "${control.getAttribute('aria-label') ?? (control.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
    }
    return small;
  });
}

/**
 * Icons drawn as "?": the icon set's mark for a name its font lacks (the app's font holds only the
 * icons the sources name; a name made up at run time could miss it).
 */
async function missingIcons(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('div, span')].filter(
        (element) =>
          element.childElementCount === 0 &&
          element.textContent === '?' &&
          getComputedStyle(element).fontFamily.includes('kelvora-icons'),
      ).length,
  );
}

/** An integrator opens the conversation of a requirement and asks the client something. */
async function askQuestion(
  baseUrl: string,
  integrator: { token: string },
  requirementId: string,
  question: string,
): Promise<void> {
  const thread = (await requestJson(`${baseUrl}/app/requirements/${requirementId}/threads`, {
    token: integrator.token,
    body: {},
  })) as { id: string };
  await requestJson(`${baseUrl}/app/threads/${thread.id}/messages`, {
    token: integrator.token,
    body: { id: randomUUID(), body: question },
  });
}

/** The level-1 headings shown outside dialogs, by their words. */
async function screenTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')]
      .filter((heading) => heading.getClientRects().length > 0 && heading.closest('[role="dialog"]') === null)
      .map((heading) => (heading.textContent ?? '').trim()),
  );
}

/** Every screen scanned, by name, with what axe found on it. */
class Scans {
  readonly found = new Map<string, AxeViolation[]>();

  /** Scans once the screen has stopped moving: a fade in progress would read as low contrast. */
  async scan(page: Page, screen: string): Promise<void> {
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await page.waitForTimeout(600);
    this.found.set(screen, await axeScan(page));
    this.small.set(screen, await smallTargets(page));
    const missing = await missingIcons(page);
    if (missing > 0) this.missingIcons.set(screen, missing);
    this.titles.set(screen, await screenTitles(page));
  }

  /** The level-1 headings each screen shows outside its dialogs: its title, and nothing else. */
  readonly titles = new Map<string, string[]>();

  readonly small = new Map<string, string[]>();
  readonly missingIcons = new Map<string, number>();

  report(): { all: Record<string, number>; blocking: Record<string, number>; detail: string } {
    const scans = [...this.found.values()];
    return {
      all: tally(scans),
      blocking: tally(scans.map(blocking)),
      detail: [...this.found.entries()]
        .map(([screen, violations]) => describe(screen, blocking(violations)))
        .filter((line) => line !== '')
        .join('\n'),
    };
  }
}

function assertClean(scans: Scans, who: string, { app = true } = {}): void {
  const { all, blocking: serious, detail } = scans.report();
  console.log(`axe, ${who}, ${scans.found.size} screens: ${JSON.stringify(all)}`);
  assert.deepEqual(serious, {}, `serious or critical violations on the ${who}'s screens:\n${detail}`);
  // The app's own rules: one title a screen, the 48 dp targets of a phone, and its icon font.
  if (!app) return;
  const titles = [...scans.titles].filter(([, shown]) => shown.length !== 1);
  assert.deepEqual(titles, [], `screens of the ${who} without exactly one level-1 heading`);
  const small = [...scans.small]
    .filter(([, controls]) => controls.length > 0)
    .map(([screen, controls]) => `${screen}: ${controls.join('; ')}`);
  assert.deepEqual(small, [], `controls under 48 × 48 on the ${who}'s screens`);
  assert.deepEqual(
    Object.fromEntries(scans.missingIcons),
    {},
    `icons the font lacks on the ${who}'s screens`,
  );
}

test(
  'axe-core finds nothing serious or critical on the screens a client reaches',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const apex = await approvedAccount(
      env,
      { name: 'Kiran Rao', role: 'integrator', companyName: 'Apex Vision Systems' },
      { categories: ['cctv'], serviceAreas: ['Bengaluru'], about: 'CCTV since 2012' },
    );
    await requestJson(`${env.server.baseUrl}/admin/api/users/${String(apex.user.id)}/verify`, {
      token: env.server.adminToken,
      body: {},
    });
    const bright = await approvedAccount(
      env,
      { name: 'Lata Shetty', role: 'integrator', companyName: 'Bright Eye Security' },
      { categories: ['cctv'], serviceAreas: ['Bengaluru'] },
    );
    const client = await approvedAccount(env, { name: 'Asha Verlin', role: 'client' });
    await reviewedJob(env, client, apex, {
      title: 'Cameras for a bakery',
      location: 'Jayanagar, Bengaluru',
      comment: 'Neat cabling.',
    });
    const toReview = await env.api.postRequirement(client, {
      title: 'Wiring for a shop',
      categoryId: 'cctv',
      location: 'Indiranagar, Bengaluru',
    });
    const toReviewQuote = await env.api.sendQuotation(apex, String(toReview.id), [
      { description: 'Cabling', amount: 9000 },
    ]);
    // Declined by the hire: the completed page shows it for the record, and axe reads its colours.
    await env.api.sendQuotation(bright, String(toReview.id), [{ description: 'Conduit', amount: 9500 }]);
    await env.api.hireAndComplete(client, toReview, String(toReviewQuote.id));
    const open = await env.api.postRequirement(client, {
      title: 'Door access for an office',
      categoryId: 'cctv',
      location: 'Baner, Pune',
    });
    const apexOpen = await env.api.sendQuotation(apex, String(open.id), [
      { description: 'Reader and lock', amount: 15000 },
    ]);
    await env.api.sendQuotation(bright, String(open.id), [{ description: 'Complete kit', amount: 14000 }]);
    // A revised quote (its history has a screen of its own) and a question from a third
    // integrator (the requirement page lists the conversations).
    await requestJson(`${env.server.baseUrl}/app/quotations/${String(apexOpen.id)}/revise`, {
      token: apex.token,
      body: {
        items: [{ description: 'Reader, lock and exit button', amount: 16500 }],
        warrantyMonths: 24,
        etaDays: 4,
      },
    });
    const asker = await approvedAccount(
      env,
      { name: 'Omar Khan', role: 'integrator', companyName: 'Citadel Networks' },
      { categories: ['cctv'], serviceAreas: ['Pune'] },
    );
    await askQuestion(env.server.baseUrl, asker, String(open.id), 'Is there a false ceiling?');
    await env.admin.postOffer({
      title: 'Monsoon maintenance',
      description: 'A free check of every installed camera',
      perk: 'Free visit',
      code: 'MONSOON25',
      audience: 'client',
      expiresAt: '2030-01-01T10:00:00Z',
    });
    await env.admin.announce({ title: 'Holiday hours', body: 'We answer until 6 pm.', audience: 'all' });

    const scans = new Scans();
    const page = await newPage('client');
    await openLogin(page, env.server.baseUrl);
    await scans.scan(page, 'login');
    await requestCode(page, client.phone);
    await scans.scan(page, 'code');
    await press(page, 'Verify & continue');
    await see(page, 'Offers for you');
    await see(page, 'Apex Vision Systems');
    await scans.scan(page, 'client home');
    await text(page, 'Monsoon maintenance').click();
    await page.getByTestId('offer-detail').waitFor({ state: 'visible' });
    await see(page, '1 Jan 2030');
    await scans.scan(page, 'offer dialog');
    await press(page, 'Close');
    await page.getByTestId('offer-detail').waitFor({ state: 'detached' });

    await openTab(page, 'Requirements');
    await see(page, 'Door access for an office');
    await scans.scan(page, 'my requirements');
    await text(page, 'Door access for an office').click();
    await see(page, 'Quotes (2)');
    await scans.scan(page, 'requirement detail');
    await see(page, 'Questions');
    await press(page, 'Compare');
    await see(page, 'Compare quotes');
    await scans.scan(page, 'compare');
    await press(page, 'Back');
    await see(page, 'Quotes (2)');
    await press(page, 'Revision history');
    await see(page, 'Revision history');
    await see(page, 'Revision 2');
    await scans.scan(page, 'revisions');
    await press(page, 'Back');
    await see(page, 'Quotes (2)');
    await press(page, 'Close requirement');
    await see(
      page,
      'Integrators will no longer see it in their leads, and quotes can no longer be accepted.',
    );
    await scans.scan(page, 'close requirement dialog');
    await press(page, 'Cancel');
    await press(page, 'Message');
    await field(page, 'Write a message').waitFor({ state: 'visible' });
    await scans.scan(page, 'thread');
    await press(page, 'Back');
    await see(page, 'Quotes (2)');
    await press(page, 'Back');
    await text(page, 'Wiring for a shop').click();
    await button(page, 'Rate & review').waitFor({ state: 'visible' });
    await see(page, 'Declined');
    await scans.scan(page, 'completed requirement detail');
    await press(page, 'Rate & review');
    await see(page, 'Rate & review');
    await scans.scan(page, 'review');
    await press(page, 'Back');
    await press(page, 'Back');
    await openTab(page, 'Home');
    await press(page, 'Post a requirement');
    await see(page, 'Post requirement');
    await scans.scan(page, 'post form');
    await press(page, 'Back');

    await openTab(page, 'Browse');
    await see(page, 'Browse integrators');
    await see(page, 'Bright Eye Security');
    await scans.scan(page, 'browse');
    // The chosen chip is announced as pressed, on the element screen readers land on.
    const chip = (name: string, pressed: boolean) =>
      page.getByRole('button', { name, exact: true, pressed }).filter({ visible: true });
    await chip('All', true).waitFor({ state: 'visible' });
    await chip('CCTV & Surveillance', false).click();
    await chip('CCTV & Surveillance', true).waitFor({ state: 'visible' });
    await chip('All', false).waitFor({ state: 'visible' });
    await see(page, 'Bright Eye Security');
    await page
      .getByRole('button', { name: /^Trust \d+, show how it is made$/ })
      .filter({ visible: true })
      .first()
      .click();
    await page.getByTestId('trust-sheet').waitFor({ state: 'visible' });
    await scans.scan(page, 'trust sheet');
    await press(page, 'Close');
    await page.getByTestId('trust-sheet').waitFor({ state: 'detached' });
    await text(page, 'Apex Vision Systems').click();
    await see(page, 'Jobs done');
    await see(page, 'Neat cabling.');
    await scans.scan(page, 'integrator detail');
    await press(page, 'Back');

    await openTab(page, 'Alerts');
    await see(page, 'Notifications');
    await see(page, 'Holiday hours');
    await scans.scan(page, 'notifications');
    await text(page, 'Holiday hours').click();
    await page.getByTestId('alert-detail-close').waitFor({ state: 'visible' });
    await scans.scan(page, 'notification detail');
    await page.getByTestId('alert-detail-close').click();
    await page.getByTestId('alert-detail-close').waitFor({ state: 'detached' });
    await openTab(page, 'Profile');
    await see(page, 'Asha Verlin');
    await scans.scan(page, 'profile');

    assertClean(scans, 'client');
  }),
);

test(
  'axe-core finds nothing serious or critical on the screens an integrator reaches',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const { integrator, open } = await solarLeads(env);
    await env.admin.postOffer({
      title: 'Panel cleaning kit',
      description: 'A cleaning kit with every tenth job',
      perk: 'Free kit',
      code: 'CLEAN10',
      audience: 'integrator',
      expiresAt: '2030-01-01T10:00:00Z',
    });
    await env.admin.announce({ title: 'Holiday hours', body: 'We answer until 6 pm.', audience: 'all' });

    const scans = new Scans();
    const page = await newPage('integrator');
    await signIn(page, env.server.baseUrl, integrator.phone, integratorTabs);
    await see(page, 'Complete your profile');
    await see(page, 'Offers for you');
    await scans.scan(page, 'dashboard');
    await text(page, 'Panel cleaning kit').click();
    await page.getByTestId('offer-detail').waitFor({ state: 'visible' });
    await scans.scan(page, 'offer dialog');
    await press(page, 'Close');
    await page.getByTestId('offer-detail').waitFor({ state: 'detached' });
    await openTab(page, 'Leads');
    await see(page, 'Inverter for a school');
    await scans.scan(page, 'leads');
    await page.getByTestId(`lead-open-${String(open.id)}`).click();
    await page.getByTestId('lead-page').waitFor({ state: 'visible' });
    await button(page, 'Ask a question').waitFor({ state: 'visible' });
    await scans.scan(page, 'lead page');
    await press(page, 'Ask a question');
    await field(page, 'Write a message').waitFor({ state: 'visible' });
    await scans.scan(page, 'thread');
    await press(page, 'Back');
    await press(page, 'Send quote');
    await see(page, 'Build a quote');
    await scans.scan(page, 'quote form');
    await press(page, 'Back');
    await press(page, 'Back');
    await openTab(page, 'My Quotes');
    await see(page, 'Rooftop solar for a clinic');
    await scans.scan(page, 'my quotes');
    await text(page, 'Rooftop solar for a clinic').click();
    await see(page, 'Line items');
    await scans.scan(page, 'quote detail');
    await press(page, 'Back');
    await openTab(page, 'Alerts');
    await see(page, 'Notifications');
    await see(page, 'Holiday hours');
    await scans.scan(page, 'notifications');
    await text(page, 'Holiday hours').click();
    await page.getByTestId('alert-detail-close').waitFor({ state: 'visible' });
    await scans.scan(page, 'notification detail');
    await page.getByTestId('alert-detail-close').click();
    await page.getByTestId('alert-detail-close').waitFor({ state: 'detached' });
    await openTab(page, 'Profile');
    await see(page, 'Kavya Power');
    await scans.scan(page, 'profile');
    await openTab(page, 'Dashboard');
    await press(page, 'Update profile');
    await see(page, 'Edit profile');
    await scans.scan(page, 'edit profile');

    assertClean(scans, 'integrator');
  }),
);

test(
  'axe-core finds nothing serious or critical on the screens before an account is approved',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const scans = new Scans();
    const page = await newPage('newcomer');
    await openLogin(page, env.server.baseUrl);
    await submitDemoCode(page, newPhone());
    await see(page, 'Create your account');
    await scans.scan(page, 'register');
    await text(page, 'System Integrator').click();
    await see(page, 'Contact person name');
    await scans.scan(page, 'register as integrator');
    await field(page, 'e.g. Acme Security Systems').fill('Nila Electricals');
    await field(page, 'e.g. Asha Verlin').fill('Nila Menon');
    await text(page, 'Electrical').click();
    await press(page, 'Create account');
    await see(page, 'Waiting for approval');
    await scans.scan(page, 'pending approval');

    assertClean(scans, 'newcomer');
  }),
);

test(
  'axe-core finds nothing serious or critical on the pages of the operator console',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const base = env.server.baseUrl;
    const apex = await approvedAccount(
      env,
      { name: 'Kiran Rao', role: 'integrator', companyName: 'Apex Vision Systems' },
      { categories: ['cctv'], serviceAreas: ['Pune'] },
    );
    const client = await approvedAccount(env, { name: 'Asha Verlin', role: 'client' });
    await reviewedJob(env, client, apex, {
      title: 'Cameras for a bakery',
      location: 'Baner, Pune',
      comment: 'Neat cabling.',
    });
    const open = await env.api.postRequirement(client, {
      title: 'Door access for an office',
      categoryId: 'cctv',
      location: 'Baner, Pune',
    });
    await askQuestion(base, apex, String(open.id), 'Pay me in cash?');
    const [thread] = (await requestJson(`${base}/app/threads?requirementId=${String(open.id)}`, {
      token: client.token,
    })) as { id: string }[];
    await requestJson(`${base}/app/threads/${thread!.id}/report`, {
      token: client.token,
      body: { reason: 'Asks for cash outside the app' },
    });
    // One account waiting for approval, so the pending list has a row.
    await env.api.register(newPhone(), { name: 'Ira Sengupta', role: 'client' });
    await env.admin.postOffer({
      title: 'Monsoon maintenance',
      description: 'A free check of every installed camera',
      perk: 'Free visit',
      code: 'MONSOON25',
      audience: 'client',
      expiresAt: '2030-01-01T10:00:00Z',
    });
    await env.admin.announce({ title: 'Holiday hours', body: 'We answer until 6 pm.', audience: 'all' });

    const scans = new Scans();
    const page = await newPage('admin');
    await page.setViewportSize({ width: 1200, height: 900 });
    await page.goto(`${base}/admin`);
    await page.locator('#token').waitFor();
    await scans.scan(page, 'console sign-in');
    await page.locator('#token').fill(env.server.adminToken);
    await page.getByRole('button', { name: 'Open console' }).click();
    await page.locator('#daily-chart canvas').waitFor();
    await page.locator('#users').getByText('Ira Sengupta').first().waitFor();
    await page.locator('#reported-threads tr', { hasText: 'Door access for an office' }).waitFor();
    await scans.scan(page, 'console');
    await page.locator('#reported-threads tr').getByRole('button', { name: 'Read' }).click();
    await page.locator('#reported-thread').getByText('Pay me in cash?').waitFor();
    await scans.scan(page, 'reported conversation');
    await page.getByPlaceholder('Search by name or phone').fill('Apex');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page
      .locator('#search-results tr', { hasText: 'Apex Vision Systems' })
      .getByRole('button', { name: 'Open' })
      // The file's other tests made an Apex of their own on the same server.
      .first()
      .click();
    await page.locator('#account h3', { hasText: 'Apex Vision Systems' }).waitFor();
    await page.locator('#account').getByText('Neat cabling.').waitFor();
    await scans.scan(page, 'account page');
    await page.locator('#account').getByRole('button', { name: 'Suspend' }).click();
    await page
      .locator('#confirm')
      .getByText(/^Suspend Apex Vision Systems/)
      .waitFor();
    await scans.scan(page, 'confirmation');
    await page.locator('#confirm-cancel').click();

    assertClean(scans, 'operator', { app: false });
  }),
);
