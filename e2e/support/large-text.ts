import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** A script of this folder that runs in the page. */
function pageScript(file: string): string {
  return readFileSync(new URL(file, import.meta.url), 'utf8');
}

/**
 * Makes the page draw its text `scale` times larger, as Android's font scale does: every font size and
 * line height (in style rules and in elements' own styles) is multiplied, nothing else is. Icons are
 * drawn from a font too, and icons do not follow the font scale on Android (they are drawn with
 * `allowFontScaling` off), so text in the icon font keeps its size. Must be called before the app loads.
 */
export async function useFontScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript({ content: `${pageScript('font-scale.page.js')}\nscaleFonts(${scale});` });
}

/**
 * What large text breaks on the screen as it is shown: text cut off by a box that does not grow with it
 * (a fixed height or width with its overflow hidden), the label of a control cut short (an ellipsis or
 * a line limit), texts drawn over each other, and controls that cannot be scrolled into the window or
 * that something else covers there.
 */
export async function largeTextFaults(page: Page): Promise<string[]> {
  await page.waitForTimeout(300);
  return page.evaluate(`${pageScript('large-text-faults.page.js')}\nlargeTextFaults();`) as Promise<string[]>;
}
