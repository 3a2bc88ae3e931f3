// The marketplace's two charts, drawn with uPlot: the page loads the library's own build as a
// script of its own (vendor/), so it is a global here and only its types are imported.
import type uPlot from 'uplot';
import { byId } from './dom.ts';
import { categoryLabel } from './format.ts';
import type { Marketplace } from './records.ts';

declare global {
  interface Window {
    /**
     * Optional because the script that sets it can fail to load; `drawCharts` checks before using
     * it.
     */
    uPlot?: typeof uPlot;
  }
}

/**
 * The charts now on the page, kept so that the next drawing can remove them.
 */
const charts: uPlot[] = [];

export function destroyCharts(): void {
  // `splice(0)` empties the list while handing over its charts, so a second call finds nothing to
  // destroy twice.
  for (const chart of charts.splice(0)) chart.destroy();
}

/**
 * Starts the y axis at zero and keeps it at least 1 high, so days without activity still have a
 * usable scale: a maximum of 0 gives [0, 1], one of 7 gives [0, 7].
 */
const fromZero: uPlot.Range.Function = (_u, _min, max) => [0, Math.max(1, max)];

export function drawCharts(figures: Marketplace): void {
  // Comes before the library check and the new charts, which would otherwise be added below the
  // old ones.
  destroyCharts();
  const Plot = window.uPlot;
  if (typeof Plot !== 'function') {
    byId('daily-chart').textContent = 'The charting library did not load; the figures are in the table.';
    return;
  }
  // A 1000-pixel panel gives 960; a panel not laid out measures 0 and falls back to 320.
  const width = Math.max(320, byId('marketplace').clientWidth - 40);
  const days = figures.daily;
  // uPlot takes x in seconds, hence the division. Each day is placed at midnight in India, which
  // is 18:30 UTC of the day before.
  const x = days.map((d) => Date.parse(`${d.day}T00:00:00+05:30`) / 1000);
  charts.push(
    new Plot(
      {
        width,
        height: 240,
        // Labels the axis in the same zone as the offset above; in a browser's zone further west
        // the points would fall on the previous day.
        tzDate: (ts) => Plot.tzDate(new Date(ts * 1000), 'Asia/Kolkata'),
        series: [
          {},
          { label: 'Requirements', stroke: '#3a47d5', width: 2 },
          { label: 'Quotations', stroke: '#fab219', width: 2 },
          { label: 'Hires', stroke: '#0ca30c', width: 2 },
        ],
        axes: [{}, { label: 'per day' }],
        scales: { y: { range: fromZero } },
      },
      [x, days.map((d) => d.requirements), days.map((d) => d.quotations), days.map((d) => d.hires)],
      byId('daily-chart'),
    ),
  );
  const cats = figures.categories;
  // The x of each bar is its category's place in the list.
  const labelAt = (i: number | null) => (i === null || !cats[i] ? '' : categoryLabel(cats[i].categoryId));
  // Bars take 70 % of their slot, up to 40 pixels.
  const bars = Plot.paths.bars!({ size: [0.7, 40] });
  // The x range reaches half a slot past both ends, so ten categories span -0.5 to 9.5 and the
  // outer bars are not cut. Both series share each x; "Posted" is drawn second and translucent, so
  // "Unquoted" shows through it.
  charts.push(
    new Plot(
      {
        width,
        height: 260,
        scales: {
          x: { time: false, range: [-0.5, cats.length - 0.5] },
          y: { range: fromZero },
        },
        series: [
          { label: 'Category', value: (_u, i) => labelAt(i) },
          { label: 'Unquoted', fill: '#d03b3b', stroke: '#d03b3b', paths: bars, points: { show: false } },
          {
            label: 'Posted',
            fill: 'rgba(58, 71, 213, 0.35)',
            stroke: '#3a47d5',
            paths: bars,
            points: { show: false },
          },
        ],
        axes: [
          {
            // One tick per category, at whole numbers, where uPlot would otherwise choose its own
            // steps.
            splits: () => cats.map((_c, i) => i),
            // The first word keeps the labels narrow: "CCTV & Surveillance" becomes "CCTV".
            values: (_u, splits) => splits.map((i) => labelAt(i).split(' ')[0]),
          },
          { label: 'requirements' },
        ],
      },
      [cats.map((_c, i) => i), cats.map((c) => c.unquoted), cats.map((c) => c.requirements)],
      byId('category-chart'),
    ),
  );
}
