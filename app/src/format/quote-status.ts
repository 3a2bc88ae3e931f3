import { QuoteStatus } from '../models/quotation';
import { BrandColors } from '../theme/app-theme';

/** What a quotation's status reads as on the integrator's own list and quote page. */
export const quoteStatusLabel: Readonly<Record<QuoteStatus, string>> = {
  [QuoteStatus.pending]: 'Pending',
  [QuoteStatus.accepted]: 'Accepted',
  [QuoteStatus.rejected]: 'Rejected',
  [QuoteStatus.withdrawn]: 'Withdrawn',
  [QuoteStatus.closed]: 'Closed by client',
};

/** The chip colour of a status there; a rejected quotation recedes into the theme's outline colour. */
export function quoteStatusColor(status: QuoteStatus, outline: string): string {
  switch (status) {
    case QuoteStatus.pending:
      return BrandColors.pendingAmber;
    case QuoteStatus.accepted:
      return BrandColors.green;
    case QuoteStatus.rejected:
    case QuoteStatus.withdrawn:
    case QuoteStatus.closed:
      return outline;
  }
}
