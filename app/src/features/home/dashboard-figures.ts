import { formatMoney } from '../../format/money';
import { type Quotation, QuoteStatus } from '../../models/quotation';
import type { Requirement } from '../../models/requirement';

export interface DashboardFigures {
  openLeads: string;
  pendingQuotes: string;
  jobsWon: string;
  wonValue: string;
}

/**
 * The four business figures: every open lead, quoted or not; pending and accepted quotations; the
 * accepted totals in rupees. A rejected quotation counts in none of them.
 */
export function dashboardFigures(
  openLeads: readonly Requirement[],
  quotes: readonly Quotation[],
): DashboardFigures {
  const accepted = quotes.filter((q) => q.status === QuoteStatus.accepted);
  return {
    openLeads: String(openLeads.length),
    pendingQuotes: String(quotes.filter((q) => q.status === QuoteStatus.pending).length),
    jobsWon: String(accepted.length),
    wonValue: formatMoney(accepted.reduce((sum, q) => sum + q.total, 0)),
  };
}

/** The completion card's percentage: 0, 17, 33, 50, 67 or 83 for an integrator's six facts. */
export function completionPercent(profileCompletion: number): string {
  return `${Math.round(profileCompletion * 100)}%`;
}
