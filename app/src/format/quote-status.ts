import { QuoteStatus } from '../models/quotation';

/** What a quotation's status reads as on the integrator's own list and quote page. */
export const quoteStatusLabel: Readonly<Record<QuoteStatus, string>> = {
  [QuoteStatus.pending]: 'Pending',
  [QuoteStatus.accepted]: 'Accepted',
  [QuoteStatus.rejected]: 'Rejected',
  [QuoteStatus.withdrawn]: 'Withdrawn',
  [QuoteStatus.closed]: 'Closed by client',
};
