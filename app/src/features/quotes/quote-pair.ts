import type { Quotation } from '../../models/quotation';
import type { RequirementSummary } from '../../models/quote-entry';

/** One of the integrator's quotations with the requirement it answers; `req` is null when the server no longer knows it. */
export interface QuotePair {
  quote: Quotation;
  req: RequirementSummary | null;
}

/** The requirement's title, or a generic word when the requirement is gone. */
export function requirementTitle(req: { title: string } | null): string {
  return req?.title ?? 'Requirement';
}
