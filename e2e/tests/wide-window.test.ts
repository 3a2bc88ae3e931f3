import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { newPhone } from '../support/app-api.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import { button, clientTabs, field, openTab, see, signIn } from '../support/ui.ts';

const environment = useE2eEnvironment();
const tinyPng = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAACCAYAAABllJ3tAAAAEklEQVR4nGNgYPj/nwEImBgYGAAhjQH/2vq5ZQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

async function box(locator: Locator): Promise<{ x: number; width: number }> {
  const found = await locator.filter({ visible: true }).first().boundingBox();
  assert.ok(found, 'the element is shown');
  return { x: found.x, width: found.width };
}

/** Left and right margins agree within a pixel or two: the column is centred in the window. */
function centred(page: Page, shape: { x: number; width: number }): boolean {
  const width = page.viewportSize()?.width ?? 0;
  return Math.abs(shape.x - (width - shape.x - shape.width)) <= 2;
}

test(
  'in a 1280-wide window the screens are a centred column at most 720 wide, the home beside the rail with its artwork no wider; a phone is unchanged',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const phone = newPhone();
    await env.api.register(phone, { name: 'Wide Client', role: 'client' });
    await env.admin.approveByPhone(phone);
    const image = await env.admin.upload(tinyPng, 'image/png', 'wide.png');
    await env.admin.postOffer({
      title: 'Wide offer',
      description: 'Artwork in a wide window',
      perk: 'Perk',
      code: 'WIDE1',
      imageUrl: image,
      audience: 'client',
    });

    const page = await newPage('client');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(env.server.baseUrl);
    await see(page, 'Mobile number');
    const numberField = await box(field(page, '98765 43210'));
    assert.ok(numberField.width <= 720, `the number field is ${numberField.width} wide`);
    const continueButton = await box(button(page, 'Continue'));
    assert.ok(continueButton.width <= 720, `Continue is ${continueButton.width} wide`);
    assert.ok(centred(page, continueButton), `Continue sits at ${continueButton.x}`);
    await signIn(page, env.server.baseUrl, phone, clientTabs);
    await see(page, 'Wide offer');
    const artwork = await box(page.getByTestId('offer-artwork'));
    assert.ok(artwork.width <= 720, `the artwork is ${artwork.width} wide`);
    // The home shell takes the window's width, its pages beside the navigation rail.
    const rail = await box(page.getByTestId('navigation-rail'));
    assert.ok(artwork.x >= rail.x + rail.width, `the artwork starts at ${artwork.x}`);

    await openTab(page, 'Requirements');
    await page.getByRole('button', { name: 'Post a requirement' }).filter({ visible: true }).first().click();
    const title = await box(page.getByRole('textbox').filter({ visible: true }));
    assert.ok(title.width <= 720, `a post form field is ${title.width} wide`);

    // A phone-sized window keeps its full-width fields.
    await page.setViewportSize({ width: 412, height: 915 });
    // The form turns from a dialog into a page of its own once the window has narrowed.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const narrow = await box(page.getByRole('textbox').filter({ visible: true }));
    assert.ok(narrow.width > 340, `a phone field is ${narrow.width} wide`);
  }),
);
