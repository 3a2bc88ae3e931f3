/*
 * Follows one lead through the integrator's screens and back again by browser history. The
 * accounts, the photo and the requirement are made over HTTP first, as the requirement needs the
 * address the upload returns. The page then goes from the feed to the lead, the photo viewer and
 * the quote builder, and Back must undo those steps in order. The description posted is the same
 * constant the page text is compared with, so a shortened text fails.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { approvedAccount } from '../support/accounts.ts';
import { asObject, type Json, requestJson } from '../support/app-api.ts';
import { axeScan, blocking, describe } from '../support/axe.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import { button, integratorTabs, openTab, press, see, signIn, text } from '../support/ui.ts';

const environment = useE2eEnvironment();

// A small PNG: the server stores it re-encoded, with a thumbnail.
const photo = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAAEUlEQVR4nGOwcr+KFTEMpAQArfRAIepZwocAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Kept apart from the rest because a text cut short loses its end first; finding this sentence
 * shows that the end is there.
 */
const lastWords = 'The server room is on the terrace, behind the water tank.';
const description = [
  'Sixteen cameras over three floors of an office: the entrance, the car park, both stairways and every corridor.',
  'Night vision outside, 30 days of recording, viewing on two phones.',
  'Each floor has a reception, a store room and four cabins, and the cabling should run above the false ceiling.',
  'We would like a visit before the quote, any weekday after 11.',
  lastWords,
].join(' ');

test(
  'an integrator opens a lead from the feed, reads it whole with its photo, goes to quote it and Back returns to the lead and then to the feed',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const base = env.server.baseUrl;
    // The category and service area fit the requirement posted below, which is for CCTV in Baner,
    // Pune.
    const integrator = await approvedAccount(
      env,
      { name: 'Arjun Mehta', role: 'integrator', companyName: 'Arjun Secure' },
      { categories: ['cctv'], serviceAreas: ['Pune'] },
    );
    const client = await approvedAccount(env, { name: 'Neha Kulkarni', role: 'client' });
    const form = new FormData();
    form.append('file', new Blob([photo], { type: 'image/png' }), 'terrace.png');
    // No content type is given: fetch derives it from the form, including the boundary between the
    // parts, and a hand-written one would lack that boundary.
    const uploaded = await fetch(`${base}/app/uploads?purpose=photo`, {
      method: 'POST',
      headers: { authorization: `Bearer ${client.token}` },
      body: form,
    });
    // The message argument is evaluated even when the status is right, and a response body can be
    // read only once. Reading a clone leaves the original body for the JSON below.
    assert.equal(uploaded.status, 201, await uploaded.clone().text());
    const photoUrl = String(asObject((await uploaded.json()) as Json, 'upload').url);
    const lead = asObject(
      await requestJson(`${base}/app/requirements`, {
        token: client.token,
        body: {
          clientId: String(client.user.id),
          title: 'CCTV for a 3-storey office',
          categoryId: 'cctv',
          location: 'Baner, Pune',
          description,
          budget: 150000,
          urgency: 'urgent',
          imageUrls: [photoUrl],
        },
      }),
      'posted requirement',
    );

    const page = await newPage('integrator');
    await signIn(page, base, integrator.phone, integratorTabs);
    await openTab(page, 'Leads');
    await see(page, 'Available leads');
    // Noted before leaving the feed, to be compared after the second Back.
    const feedAddress = page.url();
    await page.getByTestId(`lead-open-${lead.id}`).filter({ visible: true }).first().click();

    // The lead's own page, at its own address: every word, the facts and the photo.
    await page.waitForURL(`${base}/leads/${lead.id}`);
    const words = page.getByTestId('lead-description').filter({ visible: true }).first();
    await words.scrollIntoViewIfNeeded();
    // Must equal the posted text to the letter, with all five sentences.
    assert.equal(await words.textContent(), description);
    // The full stop is escaped because in a pattern it would match any character. The pattern has
    // no anchors, so it finds the sentence inside the longer paragraph.
    assert.ok(await text(page, new RegExp(lastWords.replace(/[.]/g, '\\.'))).isVisible());
    // Posted as 150000 and shown with Indian grouping: the last three digits, then pairs, which
    // gives 1,50,000.
    await page.getByLabel('Budget: ₹1,50,000', { exact: true }).first().waitFor({ state: 'visible' });
    await page.getByLabel('Urgency: Urgent', { exact: true }).first().waitFor({ state: 'visible' });
    // Scanned after the waits above, so the facts are already drawn when the rules run.
    const onLead = blocking(await axeScan(page));
    assert.deepEqual(onLead, [], describe('lead page', onLead));
    await page.getByLabel('Photo 1 of 1', { exact: true }).filter({ visible: true }).first().click();
    const full = page.getByRole('img', { name: 'Photo 1 of 1', exact: true }).first();
    await full.waitFor({ state: 'visible' });
    // One visible image must be a stored file, not its thumbnail, and really decoded: naturalWidth
    // stays 0 for an image that failed to load, even though its element is present.
    const loaded = await page
      .locator('img')
      .filter({ visible: true })
      .evaluateAll((images) =>
        (images as HTMLImageElement[]).some(
          (image) =>
            image.src.includes('/files/') && !image.src.includes('size=thumbnail') && image.naturalWidth > 0,
        ),
      );
    assert.ok(loaded, 'the viewer shows the photo itself');
    // The viewer is closed first, so the next press reaches the lead page.
    await press(page, 'Close');
    await see(page, 'Lead');

    // On to the quote builder, which holds the description behind its heading.
    await press(page, 'Send quote');
    await see(page, 'Build a quote');
    await press(page, 'Description');
    await page.getByText(lastWords, { exact: false }).filter({ visible: true }).first().waitFor();

    // The history is now feed, lead, quote builder, so the first Back must end on the lead and the
    // second on the feed.
    await page.goBack();
    await text(page, 'Build a quote').waitFor({ state: 'hidden' });
    await page.waitForURL(`${base}/leads/${lead.id}`);
    assert.ok(await button(page, 'Send quote').isVisible());
    await page.goBack();
    await see(page, 'Available leads');
    // The whole address must match the one noted earlier, query included.
    assert.equal(page.url(), feedAddress);

    // The address alone opens the lead again, after a reload as from a shared link.
    await page.goto(`${base}/leads/${lead.id}`);
    await page.getByTestId('lead-description').filter({ visible: true }).first().waitFor();
    // After opening the lead by its address, Back is expected to lead to the Dashboard. The hidden
    // state is also met when the description has left the document.
    await page.goBack();
    await page.getByTestId('lead-description').first().waitFor({ state: 'hidden' });
    await see(page, 'Dashboard');
  }),
);
