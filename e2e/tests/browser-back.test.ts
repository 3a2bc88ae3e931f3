import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { newPhone } from '../support/app-api.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import { field, openLogin, phoneHint, requestCode, see, text } from '../support/ui.ts';

const environment = useE2eEnvironment();

describe("the browser's Back and Forward", () => {
  test(
    'Back closes the code screen and stays in the app; Forward does not bring it back',
    browserTestOptions,
    browserTest(environment, async ({ env, newPage }) => {
      const page = await newPage('visitor');
      const phone = newPhone();
      await openLogin(page, env.server.baseUrl);
      const address = page.url();
      await requestCode(page, phone);

      await page.goBack();
      await see(page, 'Mobile number');
      await text(page, 'Enter the 6-digit code').waitFor({ state: 'hidden' });
      assert.equal(page.url(), address);

      await page.goForward();
      await see(page, 'Mobile number');
      assert.equal(await text(page, 'Enter the 6-digit code').count(), 0);
      assert.equal(page.url(), address);

      // The login screen still works (another number: the first one just had its code), and Back
      // from the screen it opens again closes only that one.
      await field(page, phoneHint).clear();
      await requestCode(page, newPhone());
      await page.goBack();
      await see(page, 'Mobile number');
      assert.equal(page.url(), address);
    }),
  );
});
