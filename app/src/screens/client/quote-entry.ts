import type { AppUser } from '../../models/app-user';
import type { Quotation } from '../../models/quotation';

/** A quotation of a requirement with its integrator; the integrator is null when the server no longer knows it. */
export interface QuoteEntry {
  integrator: AppUser | null;
  quote: Quotation;
}

/** A rating as the shortest decimal that always shows a fraction part: 4 reads 4.0, 4.25 reads 4.25. */
export function ratingText(rating: number): string {
  return Number.isInteger(rating) ? rating.toFixed(1) : String(rating);
}
