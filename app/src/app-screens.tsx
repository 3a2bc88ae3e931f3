import { NotificationsScreen } from './features/alerts/notifications-screen';
import { LoginScreen } from './features/auth/login-screen';
import { OtpScreen } from './features/auth/otp-screen';
import { PendingApprovalScreen } from './features/auth/pending-approval-screen';
import { RegisterScreen } from './features/auth/register-screen';
import { ThreadScreen } from './features/conversations/thread-screen';
import { IntegratorDetailScreen } from './features/integrators/integrator-detail-screen';
import { EditIntegratorProfileScreen } from './features/profile/edit-integrator-profile-screen';
import { LeadScreen } from './features/quotes/lead-screen';
import { QuoteDetailRoute } from './features/quotes/quote-detail-route';
import { QuoteRevisionsScreen } from './features/quotes/quote-revisions-screen';
import { SubmitQuoteScreen } from './features/quotes/submit-quote-screen';
import { AddReviewScreen } from './features/requirements/add-review-screen';
import { CompareQuotesScreen } from './features/requirements/compare-quotes-screen';
import { PostRequirementScreen } from './features/requirements/post-requirement-screen';
import { RequirementDetailScreen } from './features/requirements/requirement-detail-screen';
import type { ScreenTable } from './navigation/navigator';
import { HomeShell } from './shell/home-shell';
import { SplashScreen } from './shell/splash-screen';
import { asFormDialog } from './widgets/form-dialog';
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
  postRequirement: asFormDialog('postRequirement', PostRequirementScreen),
  editRequirement: asFormDialog('editRequirement', PostRequirementScreen),
  compareQuotes: CompareQuotesScreen,
  addReview: asFormDialog('addReview', AddReviewScreen),
  integratorDetail: IntegratorDetailScreen,
  lead: LeadScreen,
  quoteDetail: QuoteDetailRoute,
  submitQuote: asFormDialog('submitQuote', SubmitQuoteScreen),
  quoteRevisions: QuoteRevisionsScreen,
  editIntegratorProfile: asFormDialog('editIntegratorProfile', EditIntegratorProfileScreen),
  fullImage: FullImageView,
  thread: ThreadScreen,
};
