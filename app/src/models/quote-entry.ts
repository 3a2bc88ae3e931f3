import type { AppUser } from './app-user';
import type { Quotation } from './quotation';

/** A quotation of a requirement with its integrator; the integrator is null when the server no longer knows it. */
export interface QuoteEntry {
  integrator: AppUser | null;
  quote: Quotation;
}

/** The integrator's company name when there is a usable one; an empty name is as good as none for addressing someone. */
export function companyName(entry: QuoteEntry): string | null {
  return entry.integrator?.companyName || null;
}
