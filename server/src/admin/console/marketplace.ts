// The marketplace at a glance: the period's totals, one row per category, and the charts.
import * as api from './api.ts';
import { destroyCharts, drawCharts } from './charts.ts';
import { byId, el, pressedTabs, row } from './dom.ts';
import { categoryLabel, duration, formatDay, percent, rupees, whole } from './format.ts';
import { onSignOut, quietly } from './session.ts';

/**
 * Keeps the chosen period between loads and rebuilds the totals, the category rows and the charts
 * from one answer. Nothing loads on creation: the caller runs the returned load, and a pressed tab
 * runs the same one.
 */
export function marketplaceView(): { load: () => Promise<void> } {
  // Shared by load and the tabs, so a later load from elsewhere repeats the last period picked; 30
  // holds until a tab is pressed.
  let days = 30;

  async function load(): Promise<void> {
    const figures = await api.marketplace(days);
    const t = figures.totals;
    // The end is exclusive, so one millisecond comes off before it is shown: a `to` at the
    // midnight that starts 1 May, in formatDay's zone, reads 30 April.
    byId('period').textContent = `${formatDay(new Date(figures.from))} to ${formatDay(
      new Date(new Date(figures.to).getTime() - 1),
    )}`;
    // Label and value pairs in display order. The average is tested for null first because toFixed
    // needs a number; 4.256 reads 4.26.
    const cards: [string, string][] = [
      ['Requirements posted', whole.format(t.requirements)],
      ['Received a quote', percent(t.quotedShare)],
      ['Median time to first quote', duration(t.medianFirstQuoteSeconds)],
      ['Hired', percent(t.hiredShare)],
      ['Completed', percent(t.completedShare)],
      ['Reviews', whole.format(t.reviews)],
      ['Average rating', t.averageRating === null ? '—' : t.averageRating.toFixed(2)],
      ['Quotations sent', whole.format(t.quotations)],
      ['Accepted quotations', rupees.format(t.acceptedValue)],
    ];
    byId('totals').replaceChildren(
      ...cards.map(([label, value]) => {
        const card = el('div', null, 'figure');
        card.append(el('div', label, 'muted'), el('div', value, 'value'));
        return card;
      }),
    );
    byId('categories').replaceChildren(
      ...figures.categories.map((c) =>
        row(
          categoryLabel(c.categoryId),
          whole.format(c.requirements),
          whole.format(c.unquoted),
          whole.format(c.quoted),
          whole.format(c.hired),
          whole.format(c.completed),
          whole.format(c.quotations),
          duration(c.medianFirstQuoteSeconds),
        ),
      ),
    );
    drawCharts(figures);
  }

  pressedTabs(byId('period-tabs'), 'button[data-days]', (tab) => {
    // Set before the load starts, since load reads it when it makes its call.
    days = Number(tab.dataset.days);
    quietly(load)();
  });
  onSignOut(destroyCharts);
  return { load };
}
