import type { ScreenTable } from './navigation/navigator';
import { LoginScreen } from './screens/auth/login-screen';
import { OtpScreen } from './screens/auth/otp-screen';
import { PendingApprovalScreen } from './screens/auth/pending-approval-screen';
import { RegisterScreen } from './screens/auth/register-screen';
import { AddReviewScreen } from './screens/client/add-review-screen';
import { CompareQuotesScreen } from './screens/client/compare-quotes-screen';
import { PostRequirementScreen } from './screens/client/post-requirement-screen';
import { RequirementDetailScreen } from './screens/client/requirement-detail-screen';
import { HomeShell } from './screens/home-shell';
import { EditIntegratorProfileScreen } from './screens/integrator/edit-integrator-profile-screen';
import { QuoteDetailRoute } from './screens/integrator/quote-detail-route';
import { SubmitQuoteScreen } from './screens/integrator/submit-quote-screen';
import { IntegratorDetailScreen } from './screens/shared/integrator-detail-screen';
import { NotificationsScreen } from './screens/shared/notifications-screen';
import { SplashScreen } from './screens/splash-screen';
import { FullImageView } from './widgets/full-image-view';

/**
 * The one place that binds route names to screens. Screens open each other by name through the
 * navigator, so this is the only module that imports them all.
 */
export const appScreens: ScreenTable = {
  splash: SplashScreen,
  login: LoginScreen,
  otp: OtpScreen,
  register: RegisterScreen,
  pendingApproval: PendingApprovalScreen,
  home: HomeShell,
  notifications: NotificationsScreen,
  requirementDetail: RequirementDetailScreen,
  postRequirement: PostRequirementScreen,
  compareQuotes: CompareQuotesScreen,
  addReview: AddReviewScreen,
  integratorDetail: IntegratorDetailScreen,
  quoteDetail: QuoteDetailRoute,
  submitQuote: SubmitQuoteScreen,
  editIntegratorProfile: EditIntegratorProfileScreen,
  fullImage: FullImageView,
};
