import { QuoteStatus } from '../../models/quotation';
import { BrandColors } from '../../theme/app-theme';

/** The chip colour of a status on the integrator's own list and quote page; a rejected quotation recedes into the theme's outline colour. */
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
