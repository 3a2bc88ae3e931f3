import type { Quotation } from '../../models/quotation';
import type { Requirement } from '../../models/requirement';

/** One of the integrator's quotations with the requirement it answers; `req` is null when the server no longer knows it. */
export interface QuotePair {
  quote: Quotation;
  req: Requirement | null;
}

/** The requirement's title, or a generic word when the requirement is gone. */
export function requirementTitle(req: Requirement | null): string {
  return req?.title ?? 'Requirement';
}
