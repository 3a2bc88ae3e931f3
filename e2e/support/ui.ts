import type { Locator, Page } from 'playwright-core';
import { localDigits } from './app-api.ts';

/** An element showing exactly this text, whichever of the page's matches is visible. */
export function text(page: Page, value: string | RegExp): Locator {
  return page.getByText(value, { exact: true }).filter({ visible: true }).first();
}

export async function see(page: Page, value: string | RegExp): Promise<void> {
  await text(page, value).waitFor({ state: 'visible' });
}

/** A name made of these words and nothing else but icon glyphs, blanks and badge counts. */
export function exactName(words: string): RegExp {
  const escaped = words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^[^A-Za-z]*${escaped}[^A-Za-z]*$`);
}

/**
 * A button by the words on it; icons drawn as font glyphs become part of its accessible name. A
 * button repeated on every item of a list is named with what it acts on after its words ("Accept
 * Apex Vision Systems's quote", "Send quote for …", "Accept offer: …"), and is found by its words too.
 */
export function button(page: Page, label: string): Locator {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const named = new RegExp(`^[^A-Za-z]*${escaped}(?:[^A-Za-z]*|(?: (?:for|about|of)|:) .+| .+'s quote)$`);
  return page.getByRole('button', { name: named }).filter({ visible: true }).first();
}

export async function press(page: Page, label: string): Promise<void> {
  await button(page, label).click();
}

export function field(page: Page, hint: string): Locator {
  return page.getByPlaceholder(hint, { exact: true }).filter({ visible: true }).first();
}

/** A tab by its label; a tab with unread items is named "Alerts 3 unread". */
export function tab(page: Page, label: string): Locator {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('tab', { name: new RegExp(`^${escaped}( \\d+ unread)?$`) }).first();
}

export const phoneHint = '98765 43210';
export const codeHint = '––––––';

/** Opens the app and waits through the splash screen to the login screen. */
export async function openLogin(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await see(page, 'Mobile number');
}

/** Types the number on the login screen and waits for the code screen. */
export async function requestCode(page: Page, phone: string): Promise<void> {
  await field(page, phoneHint).fill(localDigits(phone));
  await press(page, 'Continue');
  await see(page, 'Enter the 6-digit code');
}

/** The code pre-filled by the demo delivery; waits until the field holds it. */
export async function prefilledCode(page: Page): Promise<string> {
  const code = field(page, codeHint);
  await code.waitFor({ state: 'visible' });
  const value = await code.inputValue();
  if (!/^\d{6}$/.test(value))
    throw new Error(`The code field was not pre-filled with a demo code: "${value}"`);
  return value;
}

/** From the login screen through the code screen with the demo code; the caller checks where it lands. */
export async function submitDemoCode(page: Page, phone: string): Promise<void> {
  await requestCode(page, phone);
  await prefilledCode(page);
  await press(page, 'Verify & continue');
}

export const integratorTabs = ['Dashboard', 'Leads', 'My Quotes', 'Alerts', 'Profile'];
export const clientTabs = ['Home', 'Requirements', 'Browse', 'Alerts', 'Profile'];

export async function seeTabs(page: Page, labels: string[]): Promise<void> {
  for (const label of labels) await tab(page, label).waitFor({ state: 'visible' });
}

/** Signs an approved account in through the UI and waits for the home shell of its role. */
export async function signIn(page: Page, baseUrl: string, phone: string, tabs: string[]): Promise<void> {
  await openLogin(page, baseUrl);
  await submitDemoCode(page, phone);
  await seeTabs(page, tabs);
}

export async function openTab(page: Page, label: string): Promise<void> {
  await tab(page, label).click();
}

export interface Newcomer {
  role: 'client' | 'integrator';
  name: string;
  company?: string;
  /** An integrator's categories by their labels; "CCTV & Surveillance" when not given. */
  categories?: string[];
}

/** Registration of a newcomer through the UI, ending on the waiting screen. */
export async function registerThroughUi(
  page: Page,
  baseUrl: string,
  phone: string,
  who: Newcomer,
): Promise<void> {
  await openLogin(page, baseUrl);
  await submitDemoCode(page, phone);
  await see(page, 'Create your account');
  if (who.role === 'integrator') {
    await text(page, 'System Integrator').click();
    await see(page, 'Contact person name');
    await field(page, 'e.g. Acme Security Systems').fill(who.company ?? '');
    for (const label of who.categories ?? ['CCTV & Surveillance']) await text(page, label).click();
  }
  await field(page, 'e.g. Asha Verlin').fill(who.name);
  await press(page, 'Create account');
  await see(page, 'Waiting for approval');
}
