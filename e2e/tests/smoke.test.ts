import assert from 'node:assert/strict';
import { test } from 'node:test';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';

const environment = useE2eEnvironment();

test(
  'the server serves the web app and answers API refusals as JSON',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const unknown = await fetch(`${env.server.baseUrl}/app/no-such-route`);
    assert.equal(unknown.status, 404);
    const body = (await unknown.json()) as { error?: unknown };
    assert.equal(typeof body.error, 'string');

    const page = await newPage('visitor');
    const response = await page.goto(env.server.baseUrl);
    assert.equal(response?.status(), 200);
    await page.locator('#root *').first().waitFor({ state: 'attached' });
  }),
);
