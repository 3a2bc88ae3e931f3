import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { newPhone } from '../support/app-api.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import { clientTabs, openTab, press, see, signIn, text } from '../support/ui.ts';

const environment = useE2eEnvironment();

// An 8×6 brand-blue PNG, enough for the picture to load and take its shape.
const poster = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAAEUlEQVR4nGOwcr+KFTEMpAQArfRAIepZwocAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Everything the page's policy refuses, from the document's own reports (heard from before the first
 * script runs, on every document the page opens) and from the console's "Refused to …" lines, which
 * also name refusals that raise no event.
 */
async function watchRefusals(page: Page): Promise<string[]> {
  const refusals: string[] = [];
  await page.exposeFunction('__reportPolicyViolation', (report: string) => refusals.push(report));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportPolicyViolation: (text: string) => void })
        .__reportPolicyViolation;
      report(
        `${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} in ${event.documentURI}` +
          ` (${event.sourceFile}:${event.lineNumber}) ${event.sample}`,
      );
    });
  });
  page.on('console', (message) => {
    if (/Refused to|Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  return refusals;
}

/** The page really was sent under the policy; without one no refusal could happen and the test says nothing. */
function assertUnderPolicy(response: Response | null, what: string): void {
  const policy = response?.headers()['content-security-policy'] ?? '';
  assert.match(policy, /script-src 'self'(;|$)/, `${what}: scripts from this origin only`);
  assert.match(policy, /frame-ancestors 'none'/, `${what}: no framing`);
}

test(
  'the web app (with a picked photo shown), the admin console and the API docs run under the security policy without a refusal',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const phone = newPhone();
    await env.api.register(phone, { name: 'Nisha Rao', role: 'client' });
    await env.admin.approveByPhone(phone);
    const imageUrl = await env.admin.upload(poster, 'image/png', 'poster.png');
    await env.admin.announce({
      title: 'Site visits',
      body: 'Book a visit this week.',
      imageUrl,
      audience: 'client',
    });

    const page = await newPage('client');
    const refusals = await watchRefusals(page);
    const documents: Response[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'document') documents.push(response);
    });

    try {
      await walkThePages(page, env, phone, documents);
    } catch (error) {
      // A refused script or style usually shows as a page that never gets ready: name the refusals.
      if (error instanceof Error && refusals.length > 0) {
        error.message += `\nRefused by the policy:\n${refusals.join('\n')}`;
      }
      throw error;
    }
    assert.deepEqual(refusals, [], 'nothing was refused by the policy');
  }),
);

async function walkThePages(
  page: Page,
  env: ReturnType<typeof environment>,
  phone: string,
  documents: Response[],
): Promise<void> {
  // The app: icon font, run-time styles, the artwork from /files, the picture viewer, which is a
  // script fetched on first use, and a picked photo's preview.
  await signIn(page, env.server.baseUrl, phone, clientTabs);
  assertUnderPolicy(documents[0] ?? null, 'the web app');
  await openTab(page, 'Alerts');
  await text(page, 'Site visits').click();
  await see(page, 'Book a visit this week.');
  await page.getByTestId('alert-detail-picture-loading').waitFor({ state: 'hidden' });
  assert.equal(await page.getByTestId('alert-detail-picture-broken').count(), 0, 'the artwork loaded');
  await page.getByTestId('alert-detail').getByLabel('View the image full screen').click();
  await see(page, 'Double-click to zoom · click to close');
  await page.getByTestId('full-image-loading').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Close' }).filter({ visible: true }).first().click();
  await see(page, 'Book a visit this week.');
  await press(page, 'Close');
  await openTab(page, 'Browse');
  await openTab(page, 'Profile');
  await see(page, 'Nisha Rao');
  await openTab(page, 'Home');

  // A photo picked in the post form shows from the object address of its shrunk copy.
  await press(page, 'Post a requirement');
  const chooser = page.waitForEvent('filechooser');
  await press(page, 'Add photo');
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: poster });
  const preview = page.getByLabel('Photo 1, uploaded', { exact: true }).first().locator('img');
  await preview.waitFor({ state: 'attached' });
  const shown = await preview.evaluate((image: HTMLImageElement) =>
    image.complete && image.naturalWidth > 0
      ? image.src
      : new Promise<string>((resolve, reject) => {
          image.addEventListener('load', () => resolve(image.src), { once: true });
          image.addEventListener('error', () => reject(new Error(`${image.src} did not load`)), {
            once: true,
          });
        }),
  );
  assert.match(shown, /^blob:/, 'the preview is the picked photo itself');

  // The admin console: its own script signs in with the token and lists accounts.
  assertUnderPolicy(await page.goto(`${env.server.baseUrl}/admin`), 'the admin console');
  await page.locator('#token').fill(env.server.adminToken);
  await page.getByRole('button', { name: 'Open console' }).click();
  await page.getByRole('button', { name: 'Approved' }).click();
  await page.locator('#users').getByText(phone).waitFor();
  assert.equal(await page.locator('#users tr').first().locator('td').nth(4).innerText(), 'approved');
  // The Marketplace charts: the vendored charting library draws them under the same policy.
  await page.locator('#daily-chart canvas').waitFor();
  await page.locator('#category-chart canvas').waitFor();
  await page.getByRole('button', { name: '90 days' }).click();
  await page.locator('#period-tabs button[aria-pressed="true"]', { hasText: '90 days' }).waitFor();
  await page.locator('#daily-chart canvas').waitFor();

  // The docs page: the viewer's scripts and styles, and the description it fetches.
  assertUnderPolicy(await page.goto(`${env.server.baseUrl}/app/docs`), 'the docs page');
  await page.getByText('Kelvora app API').first().waitFor();
  await page.locator('.opblock-summary').first().click();
  await page.locator('.opblock-body').first().waitFor();

  // The admin API's page: its document is fetched with the token the console kept for this tab.
  assertUnderPolicy(await page.goto(`${env.server.baseUrl}/admin/docs`), 'the admin docs page');
  await page.getByText('Kelvora admin API').first().waitFor();
  await page.locator('.opblock-summary').first().click();
  await page.locator('.opblock-body').first().waitFor();
}
