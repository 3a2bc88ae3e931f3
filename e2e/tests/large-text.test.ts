import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { solarLeads } from '../support/accounts.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import { largeTextFaults, useFontScale } from '../support/large-text.ts';
import { button, clientTabs, integratorTabs, openTab, press, see, signIn, text } from '../support/ui.ts';

const environment = useE2eEnvironment();

/** Android's largest font scale in its accessibility settings. */
const fontScale = 2;

/** Every fault large text causes on the screen shown, as lines naming the screen. */
class Findings {
  readonly faults: string[] = [];

  async check(page: Page, screen: string): Promise<void> {
    for (const fault of await largeTextFaults(page)) this.faults.push(`${screen}: ${fault}`);
  }
}

test(
  'at font scale 2 the main screens of both roles cut no text, draw none over another and scroll to every control',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const { integrator, client } = await solarLeads(env);
    const findings = new Findings();

    const page = await newPage('client');
    await useFontScale(page, fontScale);
    await page.goto(env.server.baseUrl);
    await see(page, 'Mobile number');
    // The scale reaches the app's own text: the label is drawn at 16 × 2.
    assert.equal(
      await text(page, 'Mobile number').evaluate((label) => getComputedStyle(label).fontSize),
      `${16 * fontScale}px`,
    );
    await findings.check(page, 'login');
    await signIn(page, env.server.baseUrl, client.phone, clientTabs);
    await see(page, 'Top rated integrators');
    await findings.check(page, 'client home');
    await openTab(page, 'Requirements');
    await see(page, 'Rooftop solar for a clinic');
    await findings.check(page, 'my requirements');
    await text(page, 'Rooftop solar for a clinic').click();
    await see(page, 'Quotes (1)');
    await findings.check(page, 'requirement detail');
    await press(page, 'Back');
    await openTab(page, 'Home');
    await press(page, 'Post a requirement');
    await see(page, 'Post requirement');
    await findings.check(page, 'post form');
    await press(page, 'Back');
    await openTab(page, 'Browse');
    await see(page, 'Kavya Power');
    await findings.check(page, 'browse');
    await text(page, 'Kavya Power').click();
    await see(page, 'Jobs done');
    await findings.check(page, 'integrator detail');
    await press(page, 'Back');
    await openTab(page, 'Profile');
    await see(page, 'Ritu Das');
    await findings.check(page, 'client profile');

    const other = await newPage('integrator');
    await useFontScale(other, fontScale);
    await signIn(other, env.server.baseUrl, integrator.phone, integratorTabs);
    await see(other, 'Complete your profile');
    await findings.check(other, 'dashboard');
    await openTab(other, 'Leads');
    await see(other, 'Inverter for a school');
    await findings.check(other, 'leads');
    await button(other, 'Send quote').click();
    await see(other, 'Build a quote');
    await findings.check(other, 'quote form');
    await press(other, 'Back');
    await openTab(other, 'My Quotes');
    await see(other, 'Rooftop solar for a clinic');
    await findings.check(other, 'my quotes');
    await text(other, 'Rooftop solar for a clinic').click();
    await see(other, 'Line items');
    await findings.check(other, 'quote detail');
    await press(other, 'Back');
    await openTab(other, 'Profile');
    await see(other, 'Kavya Power');
    await findings.check(other, 'integrator profile');
    await openTab(other, 'Dashboard');
    await press(other, 'Update profile');
    await see(other, 'Edit profile');
    await findings.check(other, 'edit profile');

    assert.deepEqual(findings.faults, [], 'what large text breaks');
  }),
);
