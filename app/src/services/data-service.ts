import type { ConversationsApi } from './resources/conversations';
import type { DevicesApi } from './resources/devices';
import type { NotificationsApi } from './resources/notifications';
import type { OffersApi } from './resources/offers';
import type { QuotationsApi } from './resources/quotations';
import type { RequirementsApi } from './resources/requirements';
import type { ReviewsApi } from './resources/reviews';
import type { UploadsApi } from './resources/uploads';
import type { UsersApi } from './resources/users';

export type { StreamEvent } from './resources/conversations';
export type { QuoteTerms } from './resources/quotations';

/**
 * Everything the app asks of the backend, by resource (each interface beside its calls in
 * `resources/`); screens reach it as `AppState.api`.
 */
export interface DataService
  extends UsersApi,
    RequirementsApi,
    QuotationsApi,
    ReviewsApi,
    NotificationsApi,
    OffersApi,
    ConversationsApi,
    UploadsApi,
    DevicesApi {
  /** Called when the backend refuses the signed-in session; the session is already forgotten then. */
  onSessionEnded: (() => void) | null;
}
