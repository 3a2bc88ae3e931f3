import { test } from 'node:test';
import { solarLeads } from '../support/accounts.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import { useFontScale } from '../support/large-text.ts';
import { clientTabs, openTab, see, signIn } from '../support/ui.ts';

const environment = useE2eEnvironment();
test(
  'scratch',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const { client } = await solarLeads(env);
    const page = await newPage('x');
    await useFontScale(page, 2);
    await signIn(page, env.server.baseUrl, client.phone, clientTabs);
    await see(page, 'Top rated integrators');
    await page.screenshot({ path: '/tmp/a11y-home.png' });
    await openTab(page, 'Profile');
    await see(page, 'Ritu Das');
    await page.getByText('Mobile:', { exact: false }).first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/a11y-profile.png' });
  }),
);
