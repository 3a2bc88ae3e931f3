/*
 * Draws the signed-in integrator's dashboard from two sources that move separately: the user
 * record in the app state and four lists fetched for that user's id. The fetch hook joins the
 * lists into one load, which AsyncView turns into content through a builder that also closes over
 * the user. Refreshing and retrying share one callback that reads both sources again, while pages
 * opened from here go through a helper that reloads the lists afterwards. Because every hook must
 * run on each draw, the case of no signed-in user is handled only after the last of them.
 */
import { type ReactElement, useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';
import { countOf } from '../../format/count';
import { formatDecimal } from '../../format/decimal';
import type { AppUser } from '../../models/app-user';
import type { Quotation } from '../../models/quotation';
import type { Requirement } from '../../models/requirement';
import type { Review } from '../../models/review';
import { push } from '../../navigation/navigator';
import { queryKeys } from '../../queries/keys';
import { useQuotationsOfIntegrator } from '../../queries/quotations';
import { useLeads, useRequirementsOfClient } from '../../queries/requirements';
import { useReviewsOf } from '../../queries/reviews';
import { allOf, type Reload, type Shown, useReload } from '../../queries/shown';
import { useAppState } from '../../state/app-state';
import { AppTheme, BrandColors, textTone } from '../../theme/app-theme';
import { AppCard } from '../../widgets/app-card';
import { AsyncView } from '../../widgets/async-view';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { EmptyState } from '../../widgets/empty-state';
import { useMessageBarRoom } from '../../widgets/message-bar';
import { useRefresh } from '../../widgets/refresh';
import { ReviewTile } from '../../widgets/review-tile';
import { SectionTitle } from '../../widgets/section-title';
import { StarRating } from '../../widgets/star-rating';
import { StatTile } from '../../widgets/stat-tile';
import { Button } from '../../widgets/touch-target';
import { TrustBadge } from '../integrators/trust-badge';
import { OffersSection } from '../offers/offers-section';
import { RequirementTile } from '../requirements/requirement-tile';
import { completionPercent, dashboardFigures } from './dashboard-figures';

/**
 * The loaded lists in full, as the page body receives them. The figures are worked out from the
 * whole of `openLeads` and `quotes`; `reviews` and `posted` are cut to three entries only when
 * drawn, so nothing here is shortened beforehand.
 */
interface _Dashboard {
  openLeads: Requirement[];
  quotes: Quotation[];
  reviews: Review[];
  posted: Requirement[];
}

/**
 * The four lists, one request after the other: each is asked once the one before it has answered, so
 * the first failure fails the page and the later ones are not asked.
 */
function useDashboard(user: AppUser | null): { load: Shown<_Dashboard>; reload: Reload } {
  // Hooks cannot be skipped, so the queries below are called even with nobody signed in, and a
  // null id is what they get then.
  const id = user?.id ?? null;
  const leads = useLeads(user);
  // The second argument is the previous query's success flag, which makes the order of these lines
  // the order of the requests. A list put between two others has to take over the flag of the one
  // above it and pass on its own.
  const quotes = useQuotationsOfIntegrator(id, leads.isSuccess);
  const reviews = useReviewsOf(id, quotes.isSuccess);
  const posted = useRequirementsOfClient(id, reviews.isSuccess);
  // The callback takes its values by position, so the array and the destructuring must keep the
  // same order. Inside it `quotes`, `reviews` and `posted` are the loaded lists, hiding the query
  // objects of the same names outside.
  const load = allOf([leads, quotes, reviews, posted], ([openLeads, quotes, reviews, posted]) => ({
    openLeads,
    quotes,
    reviews,
    posted,
  }));
  // One key for each query above, built from the same id: a list added to the dashboard needs its
  // key here too, or a reload would leave it as it was. The fallback only keeps the argument a
  // string while there is no user, when the page draws nothing.
  const reload = useReload([
    queryKeys.leads(id ?? ''),
    queryKeys.quotationsOfIntegrator(id ?? ''),
    queryKeys.reviewsOf(id ?? ''),
    queryKeys.requirementsOfClient(id ?? ''),
  ]);
  return { load, reload };
}

/**
 * `action` is whatever the refresh offers as an element, or null, and stands last in the row. The
 * name's column takes the remaining width, so a long name wraps instead of pushing the badge and
 * the action off the edge.
 */
function _Header({ user, action }: { user: AppUser; action: ReactElement | null }) {
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <Text style={styles.name} role="heading">
          {user.displayName}
        </Text>
        {user.verified ? (
          <View style={styles.verified}>
            <DecorativeIcon name="check-decagram" size={16} color={BrandColors.indigo} />
            <Text style={styles.verifiedText}>Verified</Text>
          </View>
        ) : (
          <Text style={[styles.verifiedText, { color: textTone(AppTheme.colors.outline) }]}>
            Verification pending
          </Text>
        )}
      </View>
      <TrustBadge user={user} own />
      {action}
    </View>
  );
}

/**
 * The figures are derived again on each draw from the leads and quotes, with no copy kept in
 * state, so they cannot lag behind the lists. Each tile has flex 1, which splits a row evenly
 * whatever the length of its value.
 */
function _Figures({ data }: { data: _Dashboard }) {
  const f = dashboardFigures(data.openLeads, data.quotes);
  return (
    <View style={styles.figures} testID="dashboard-figures">
      <View style={styles.figureRow}>
        <StatTile
          label="Open leads"
          testID="figure-open-leads"
          value={f.openLeads}
          icon="briefcase-outline"
          style={styles.figure}
        />
        <StatTile
          label="Pending quotes"
          testID="figure-pending-quotes"
          value={f.pendingQuotes}
          icon="file-document-outline"
          style={styles.figure}
        />
      </View>
      <View style={styles.figureRow}>
        <StatTile
          label="Jobs won"
          testID="figure-jobs-won"
          value={f.jobsWon}
          icon="trophy-outline"
          style={styles.figure}
        />
        <StatTile
          label="Won value"
          testID="figure-won-value"
          value={f.wonValue}
          icon="cash-multiple"
          style={styles.figure}
        />
      </View>
    </View>
  );
}

/**
 * `profileCompletion` is a fraction, not a percentage: 0.6 gives the bar a width of 60% of its
 * track. The caller shows this card only below 1, and the track clips whatever would run past its
 * rounded ends.
 */
function _ProfileCompletion({ user, onUpdate }: { user: AppUser; onUpdate: () => void }) {
  const outline = AppTheme.colors.outline;
  return (
    <AppCard padding={16} style={styles.completion} testID="profile-completion">
      <View style={styles.completionHead}>
        <Text style={styles.completionTitle}>Complete your profile</Text>
        <Text style={[styles.completionTitle, { color: textTone(outline) }]}>
          {completionPercent(user.profileCompletion)}
        </Text>
      </View>
      <View style={[styles.track, { backgroundColor: AppTheme.colors.outlineVariant }]}>
        <View style={[styles.fill, { width: `${user.profileCompletion * 100}%` }]} />
      </View>
      <Text style={[styles.completionText, { color: textTone(outline) }]}>
        A complete profile raises your Trust Score and your position in client search.
      </Text>
      <Button
        mode="outlined"
        compact
        onPress={onUpdate}
        style={[styles.updateButton, { borderColor: AppTheme.colors.outlineVariant }]}
        textColor={AppTheme.colors.onSurface}
        accessibilityLabel="Update profile"
      >
        {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
        Update profile
      </Button>
    </AppCard>
  );
}

/**
 * Average and counts come from the user record, not from the reviews fetched for the list below,
 * so this card can be drawn without them. The number and the stars are given the same average.
 */
function _RatingCard({ user }: { user: AppUser }) {
  return (
    <AppCard padding={16}>
      <View style={styles.ratingRow}>
        <Text style={styles.ratingFigure}>{formatDecimal(user.ratingAvg)}</Text>
        <View style={styles.ratingText}>
          <StarRating rating={user.ratingAvg} size={18} />
          <Text style={[styles.ratingLine, { color: textTone(AppTheme.colors.outline) }]}>
            {`${countOf(user.ratingCount, 'review')} · ${countOf(user.completedJobs, 'job')}`}
          </Text>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The integrator's Dashboard tab. The header, the completion card and the rating follow the
 * signed-in user as it changes; the figures and lists come from the fetch and change only when it
 * runs again (pull, a posted requirement, back from the profile editor or a requirement).
 */
export function IntegratorHome() {
  const appState = useAppState();
  const {
    load,
    reload: { reload: _reloadLists, reloadAfter },
  } = useDashboard(appState.currentUser);
  // Both reads start at once and neither is awaited here. The same callback serves the refresh and
  // the retry after a failed load, so a retry brings the user record up to date as well.
  const _load = useCallback(() => {
    _reloadLists();
    // The rating card and header show the user's own record: it is read again with the lists, or
    // "1 review" would stand over two reviews listed below.
    void appState.reloadCurrentUser();
  }, [appState, _reloadLists]);
  // Used without a second argument, so no condition on the page's answer is given, unlike for
  // posting a requirement below.
  const _openThenReload = reloadAfter;

  // The second function accepts strictly `true` as the answer of the posting page; one left with
  // `undefined`, for instance, does not count as a posted requirement.
  const _postRequirement = () =>
    reloadAfter(
      () => push('postRequirement'),
      (posted) => posted === true,
    );

  // The result is used in three places: its control on the scroll view, its action in the header,
  // and the whole of it in AsyncView.
  const refresh = useRefresh(_load);
  const messageBarRoom = useMessageBarRoom();

  const user = appState.currentUser;
  // This return has to stay below every hook call: signing out turns the user null between two
  // draws, and React fails when a component suddenly calls fewer hooks than before.
  if (user === null) return null;

  // With five posted requirements the first three are drawn, in the order received. An empty
  // `posted` leaves out its whole section, title included, whereas empty reviews keep their title
  // over a placeholder. The completion card disappears as soon as the fraction reaches 1.
  const _content = (data: _Dashboard) => (
    <ScrollView
      contentContainerStyle={[styles.content, { paddingBottom: messageBarRoom }]}
      refreshControl={refresh.control}
      testID="dashboard"
    >
      <_Header user={user} action={refresh.action} />
      <_Figures data={data} />
      <View style={styles.offers}>
        <OffersSection />
      </View>
      {user.profileCompletion < 1 ? (
        <_ProfileCompletion
          user={user}
          onUpdate={() => void _openThenReload(() => push('editIntegratorProfile'))}
        />
      ) : null}
      <View style={styles.gap8} />
      {data.posted.length > 0 ? (
        <View>
          <SectionTitle title="Requirements you posted" />
          {data.posted.slice(0, 3).map((r) => (
            <View key={r.id} style={styles.tile}>
              <RequirementTile
                requirement={r}
                onPress={() => void _openThenReload(() => push('requirementDetail', { requirementId: r.id }))}
              />
            </View>
          ))}
          <View style={styles.gap12} />
        </View>
      ) : null}
      <SectionTitle title="Rating" />
      <_RatingCard user={user} />
      <View style={styles.gap20} />
      <SectionTitle title="Latest reviews" />
      {data.reviews.length === 0 ? (
        <EmptyState icon="star-box-multiple-outline" title="No reviews yet" />
      ) : (
        data.reviews.slice(0, 3).map((review) => <ReviewTile key={review.id} review={review} />)
      )}
    </ScrollView>
  );

  // The "Post" button is a sibling of AsyncView, not part of its content, so it remains while the
  // lists load or after they fail. Coming later and positioned absolutely, it lies over the
  // scrolling page.
  return (
    <View style={AppTheme.screen}>
      <AsyncView load={load} builder={_content} refresh={refresh} onRetry={_load} />
      <FAB
        icon="plus"
        label="Post"
        onPress={() => void _postRequirement()}
        style={styles.fab}
        accessibilityLabel="Post"
      />
    </View>
  );
}

/**
 * React Native takes a line height in points, not as a multiple of the font size, hence the
 * product: 12.5 × 1.35 = 16.875. Track and fill share the height 5 and must change together.
 * `content` has no bottom padding of its own because the page adds it at draw time from the
 * message bar's room.
 */
const styles = StyleSheet.create({
  // The bottom keeps the last review clear of the floating "Post" button when scrolled to the end.
  content: { paddingLeft: 16, paddingRight: 16, paddingTop: 60 },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  headerText: { flex: 1, marginRight: 12 },
  name: { fontWeight: '700', fontSize: 22 },
  verified: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  verifiedText: { fontSize: 12.5, fontWeight: '600', marginTop: 2 },
  figures: { marginTop: 20, gap: 10 },
  figureRow: { flexDirection: 'row', gap: 10 },
  figure: { flex: 1 },
  offers: { marginTop: 20 },
  completion: { marginBottom: 12 },
  completionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  completionTitle: { fontWeight: '700', fontSize: 14.5 },
  track: { marginTop: 10, height: 5, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 5, borderRadius: 3, backgroundColor: BrandColors.indigo },
  completionText: { marginTop: 10, fontSize: 12.5, lineHeight: 12.5 * 1.35 },
  updateButton: { marginTop: 12, alignSelf: 'flex-start', minHeight: 38, justifyContent: 'center' },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap20: { height: 20 },
  tile: { marginBottom: 10 },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  ratingFigure: { fontSize: 34, fontWeight: '800' },
  ratingLine: { marginTop: 4 },
  // Wraps beside the figure rather than running past the card at a large system text size.
  ratingText: { flexShrink: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
