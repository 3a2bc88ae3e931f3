import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { asArray, asObject, newPhone, requestJson } from '../support/app-api.ts';
import { axeScan, blocking, describe } from '../support/axe.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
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

// Two small PNGs of different colours: the browser draws them again as JPEG before they go up.
const photos = [
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAAEUlEQVR4nGOwcr+KFTEMpAQArfRAIepZwocAAAAASUVORK5CYII=',
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
].map((data, i) => ({
  name: `site-${i + 1}.png`,
  mimeType: 'image/png',
  buffer: Buffer.from(data, 'base64'),
}));
const datasheet = {
  name: 'datasheet.pdf',
  mimeType: 'application/pdf',
  buffer: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n'),
};

/** Chooses `files` in the file chooser that pressing `label` opens. */
async function choose(page: Page, label: string, files: typeof photos) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, label).click();
  await (await chooser).setFiles(files);
}

/** Every picture inside `scope` has loaded with real pixels. */
async function loadedPictures(scope: Locator): Promise<string[]> {
  const images = scope.locator('img');
  await images.first().waitFor({ state: 'attached' });
  const sources: string[] = [];
  for (const image of await images.all()) {
    await image.evaluate((element: HTMLImageElement) =>
      element.complete && element.naturalWidth > 0
        ? undefined
        : new Promise((resolve, reject) => {
            element.addEventListener('load', resolve, { once: true });
            element.addEventListener('error', reject, { once: true });
          }),
    );
    sources.push(await image.evaluate((element: HTMLImageElement) => element.src));
  }
  return sources;
}

test(
  'a client posts two photos, the integrator sees them on the lead and the requirement, and attaches a PDF the client opens',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const integratorPhone = newPhone();
    await env.api.register(integratorPhone, {
      name: 'Farah Khan',
      role: 'integrator',
      companyName: 'Farah Secure',
    });
    await env.admin.approveByPhone(integratorPhone);
    const integrator = await env.api.signIn(integratorPhone);
    await env.api.updateUser({ ...integrator.user, categories: ['cctv'] }, integrator.token);
    const clientPhone = newPhone();
    await env.api.register(clientPhone, { name: 'Meera Iyer', role: 'client' });
    await env.admin.approveByPhone(clientPhone);
    const title = 'Cameras for a godown in Hosur';

    const client = await newPage('client');
    await signIn(client, env.server.baseUrl, clientPhone, clientTabs);
    await openTab(client, 'Requirements');
    await press(client, 'Post a requirement');
    await field(client, 'e.g. 8-camera CCTV for a retail store').fill(title);
    await text(client, 'CCTV & Surveillance').click();
    await field(client, 'Area, City').fill('Hosur');
    await choose(client, 'Add photo', photos);
    for (const n of [1, 2]) {
      await client.getByLabel(`Photo ${n}, uploaded`, { exact: true }).first().waitFor({ state: 'visible' });
    }
    await press(client, 'Post requirement');
    await see(client, 'Requirement posted — integrators notified');

    const { token } = await env.api.signIn(clientPhone);
    const mine = asArray(
      await requestJson(
        `${env.server.baseUrl}/app/requirements/client/${(await env.api.signIn(clientPhone)).user.id}`,
        { token },
      ),
      'requirements',
    );
    const posted = asObject(mine[0], 'requirement');
    const links = asArray(posted.imageUrls, 'imageUrls').map(String);
    assert.equal(links.length, 2);
    // What went up is a JPEG the browser drew, not the PNG that was chosen.
    const stored = await fetch(new URL(links[0], env.server.baseUrl));
    assert.equal(stored.status, 200);
    assert.equal(stored.headers.get('content-type'), 'image/jpeg');
    // A stranger gets nothing without the signed link.
    const stranger = await fetch(new URL(links[0].split('?')[0], env.server.baseUrl));
    assert.equal(stranger.status, 403);

    const page = await newPage('integrator');
    await signIn(page, env.server.baseUrl, integratorPhone, integratorTabs);
    await openTab(page, 'Leads');
    await see(page, title);
    const card = page.getByTestId(`lead-card-${posted.id}`).filter({ visible: true }).first();
    const thumbnails = await loadedPictures(card);
    assert.equal(thumbnails.length, 2);
    for (const source of thumbnails) assert.match(source, /size=thumbnail/);

    await press(page, 'Send quote');
    await see(page, 'Build a quote');
    await page.getByLabel('Photo 1 of 2', { exact: true }).filter({ visible: true }).first().click();
    const full = page.locator('img').filter({ visible: true });
    await full.first().waitFor({ state: 'visible' });
    // The viewer names the picture as the strip did, not by the requirement's title it shows above it.
    await page.getByRole('img', { name: 'Photo 1 of 2', exact: true }).first().waitFor({ state: 'visible' });
    const fullSources = await loadedPictures(page.locator('body'));
    assert.ok(
      fullSources.some((source) => source.includes('/files/') && !source.includes('size=thumbnail')),
      `the viewer shows the full picture: ${fullSources.join(', ')}`,
    );
    // The viewer is a screen of its own, reached only here; once its fade-in is over, axe-core finds
    // nothing serious or critical on it either.
    await page.waitForTimeout(600);
    const inViewer = blocking(await axeScan(page));
    assert.deepEqual(inViewer, [], describe('picture viewer', inViewer));
    await page.goBack();
    await see(page, 'Build a quote');
    await choose(page, 'Attach a document', [datasheet]);
    await page
      .getByLabel('Document datasheet.pdf, uploaded', { exact: true })
      .first()
      .waitFor({ state: 'visible' });
    await page
      .getByPlaceholder('Item / service', { exact: true })
      .filter({ visible: true })
      .first()
      .fill('Cameras');
    await page.getByPlaceholder('0', { exact: true }).filter({ visible: true }).first().fill('20000');
    await press(page, 'Send quote');
    await see(page, 'Quote sent to the client');

    await openTab(client, 'Requirements');
    await press(client, 'Refresh');
    await text(client, title).click();
    await see(client, 'Quotes (1)');
    const opening = client.context().waitForEvent('request', (request) => request.isNavigationRequest());
    opening.catch(() => undefined);
    await button(client, 'datasheet.pdf').click();
    const documentUrl = (await opening).url();
    const document = await fetch(documentUrl);
    assert.equal(document.status, 200, documentUrl);
    assert.deepEqual(Buffer.from(await document.arrayBuffer()), datasheet.buffer);
  }),
);
