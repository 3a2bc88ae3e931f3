import type { Page } from 'playwright-core';

/**
 * The visible elements that reach past the right edge of the window, leaving out what scrolls
 * sideways on purpose (a table or picture strip inside a horizontal scroller).
 */
export async function overflowing(page: Page): Promise<string[]> {
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found = new Set<string>();
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.right <= width + 1) continue;
      let shown = true;
      let scrollsSideways = false;
      for (let up = element.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.display === 'none') shown = false;
        if (['auto', 'scroll'].includes(style.overflowX) && up.getBoundingClientRect().right <= width + 1) {
          scrollsSideways = true;
        }
      }
      if (shown && !scrollsSideways) {
        found.add(
          `${element.tagName} to x=${Math.round(box.right)}: "${(element.textContent ?? '').slice(0, 60)}"`,
        );
      }
    }
    return [...found];
  });
}
