import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let axeSource: string | undefined;

/**
 * axe-core's own script. The page's policy forbids inline scripts, so it is evaluated through the
 * browser's debugging protocol (what `page.evaluate` uses), which the policy does not govern.
 */
function source(): string {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

export interface AxeViolation {
  rule: string;
  impact: string;
  help: string;
  /** One line per offending element: its selector, the start of its markup and what axe says of it. */
  nodes: string[];
}

/** What axe-core finds on the page as it is now shown, for the rules of WCAG 2.1 A and AA and its best practices. */
export async function axeScan(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(source());
  return page.evaluate(async () => {
    interface Result {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: unknown[]; html: string; failureSummary?: string }[];
    }
    const axe = (
      window as unknown as {
        axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Result[] }> };
      }
    ).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'minor',
      help: violation.help,
      nodes: violation.nodes.map(
        (node) =>
          `${node.target.join(' ')} ${node.html.slice(0, 200)}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ').trim()}`,
      ),
    }));
  });
}

/** The violations a screen may not have: serious or critical. */
export function blocking(violations: AxeViolation[]): AxeViolation[] {
  return violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
}

/** Elements per rule, summed over scans: `{ 'color-contrast': 12, … }`. */
export function tally(scans: AxeViolation[][]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const scan of scans)
    for (const violation of scan) {
      const key = `${violation.rule} (${violation.impact})`;
      counts[key] = (counts[key] ?? 0) + violation.nodes.length;
    }
  return counts;
}

export function describe(screen: string, violations: AxeViolation[]): string {
  return violations
    .map((v) => `${screen}: ${v.rule} (${v.impact}) ${v.help}\n${v.nodes.map((n) => `    ${n}`).join('\n')}`)
    .join('\n');
}
