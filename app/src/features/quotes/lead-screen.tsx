/*
 * Loads one requirement by its id and shows it as a page, with a bar for asking and quoting while
 * it is open. The requirement alone decides between loading, error and content; the integrator's
 * quotations and the conversation only add to a page that can already be drawn. `AsyncView` calls
 * `_content` with the loaded requirement, and `_content` adds `_actions` below the scrolling part.
 * The two actions lead to other screens, and quoting may trigger a reload on the way back.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { requirementStatusLabel } from '../../format/requirement-labels';
import { categoryById } from '../../models/category';
import { type Requirement, RequirementStatus } from '../../models/requirement';
import { push } from '../../navigation/navigator';
import { queryKeys } from '../../queries/keys';
import { useQuotationsOfIntegrator } from '../../queries/quotations';
import { useRequirement } from '../../queries/requirements';
import { useReload } from '../../queries/shown';
import { displayError } from '../../services/api-error';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme, BrandColors, textTone, withOpacity } from '../../theme/app-theme';
import { AppBar } from '../../widgets/app-bar';
import { AsyncView } from '../../widgets/async-view';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { showMessage, useMessageBarClearance, useMessageBarRoom } from '../../widgets/message-bar';
import { SectionTitle } from '../../widgets/section-title';
import { useTextLine } from '../../widgets/text-line';
import { useMounted } from '../../widgets/use-mounted';
import { useThreadsByRequirement } from '../conversations/use-threads';
import { RequirementPictures } from '../requirements/requirement-pictures';
import { UpdatedMark } from '../requirements/updated-mark';
import { LeadActions } from './lead-actions';
import { firstName, LeadFacts } from './lead-facts';
import { LeadMessages } from './lead-messages';

/**
 * One lead read whole by the integrator: every word and photo the client gave, the facts, the last
 * messages of their conversation on it, and the ways on, quoting and asking. The texts are the
 * server's, masked as for every integrator before the hire.
 */
export function LeadScreen({ requirementId }: { requirementId: string }) {
  const appState = useAppStateOnce();
  // Asked after the awaits in `_ask`, because the user may have left the page while the server was
  // answering.
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const messageBarClearance = useMessageBarClearance();
  const line = useTextLine();
  const messageBarRoom = useMessageBarRoom();
  // Null when there is no signed-in user. The messages section is then left out, since it needs
  // the id to tell the user's own lines from the client's.
  const integratorId = appState.currentUser?.id ?? null;
  const lead = useRequirement(requirementId);
  // As on the feed: the quotations only mark the lead quoted, and a failed load leaves it quotable.
  const mine = useQuotationsOfIntegrator(integratorId);
  // Matches on the requirement alone, so a quotation in whatever status marks the lead quoted.
  // While the list is loading or after it failed, `data` is undefined and this is false.
  const quoted = mine.data?.some((q) => q.requirementId === requirementId) ?? false;
  // Null until a conversation on this lead is known. That one value settles the unread count, the
  // messages section and whether asking must first open a conversation.
  const thread = useThreadsByRequirement(requirementId).get(requirementId) ?? null;
  // Names both the lead and the user's quotations, so a reload covers the quoted mark as well as
  // the requirement. The empty string merely fills the key when there is no user id.
  const { reload, reloadAfter } = useReload([
    queryKeys.requirement(requirementId),
    queryKeys.quotationsOfIntegrator(integratorId ?? ''),
  ]);

  // Hands the builder the whole requirement, so it need not be read again there. The second
  // function tests the screen's result strictly: only `true` counts as sent, and going back
  // without a result does not.
  const _quote = (req: Requirement) =>
    reloadAfter(
      () => push('submitQuote', { requirement: req }),
      (sent) => sent === true,
    );

  const _ask = async () => {
    try {
      // A known conversation is reused without a request; otherwise the server is asked to open
      // one and its id is used. The `await` applies only to that second case.
      const opened = thread ?? (await appState.api.openThread(requirementId));
      // Without this check, a slow answer would push the conversation over whatever screen the
      // user has moved to since.
      if (mounted()) await push('thread', { threadId: opened.id });
    } catch (error) {
      // The same rule for failures: the message is shown only while this page is still there.
      if (mounted()) showMessage(displayError(error));
    }
  };

  // The bar sits outside the scroll view, so it stays in place while the lead scrolls. `onLayout`
  // reports its layout to the message bar's clearance, and the bottom inset is added to the
  // padding: an inset of 34 gives 12 + 34 = 46. `about` is null because just one lead's buttons
  // stand here, so their names need no title added.
  const _actions = (req: Requirement) => (
    <View
      onLayout={messageBarClearance}
      style={[
        styles.bottomBar,
        {
          paddingBottom: 12 + insets.bottom,
          backgroundColor: AppTheme.colors.surface,
          borderTopColor: AppTheme.colors.outlineVariant,
        },
      ]}
    >
      <LeadActions
        about={null}
        quoted={quoted}
        unread={thread?.unread ?? 0}
        unreadTestID="lead-page-unread"
        sendTestID="lead-send-quote"
        onAsk={() => void _ask()}
        onQuote={() => void _quote(req)}
      />
    </View>
  );

  // Runs only with a loaded requirement, so nothing in here deals with loading or errors. It is a
  // builder function and not a component, which is why the hooks it depends on are called in
  // `LeadScreen` itself.
  const _content = (req: Requirement) => {
    const category = categoryById(req.categoryId);
    const outline = AppTheme.colors.outline;
    // Three things follow from this: the notice that no more quotes are taken, the action bar, and
    // the bottom padding. With the bar present 24 is enough, but without it the scroll view
    // reaches the bottom and leaves room for the message bar instead.
    const open = req.status === RequirementStatus.open;
    // The requirement's own name comes first, then the conversation's. With neither it is null and
    // the client row is dropped. `LeadFacts` shortens the name itself, whereas `LeadMessages` is
    // given one already shortened.
    const clientName = req.clientFirstName ?? thread?.otherName ?? null;
    return (
      <View style={AppTheme.screen}>
        <ScrollView
          style={AppTheme.screen}
          contentContainerStyle={[styles.body, { paddingBottom: open ? 24 : messageBarRoom }]}
          testID="lead-page"
        >
          <View style={styles.header}>
            <View style={styles.categorySquare}>
              <DecorativeIcon name={category.icon} size={24} color={BrandColors.indigo} />
            </View>
            <View style={styles.headerText}>
              <Text style={styles.title}>{req.title}</Text>
              <Text style={[styles.categoryLabel, { color: textTone(outline) }]}>{category.label}</Text>
            </View>
          </View>
          <UpdatedMark requirement={req} />
          {open ? null : (
            <Text style={[styles.closed, { color: textTone(outline) }]} testID="lead-not-open">
              {`${requirementStatusLabel[req.status]}: this requirement takes no more quotes.`}
            </Text>
          )}

          <View style={styles.section}>
            <LeadFacts lead={req} clientName={clientName} />
          </View>

          <View style={styles.section}>
            <SectionTitle title="Description" />
            <Text style={[styles.description, line]} testID="lead-description">
              {req.description === '' ? 'The client wrote no description.' : req.description}
            </Text>
          </View>

          {req.imageUrls.length > 0 ? (
            <View style={styles.section}>
              <SectionTitle title={`Photos (${req.imageUrls.length})`} />
              <RequirementPictures urls={req.imageUrls} size={120} title={req.title} />
            </View>
          ) : null}

          {thread !== null && integratorId !== null ? (
            <LeadMessages
              threadId={thread.id}
              integratorId={integratorId}
              clientName={firstName(thread.otherName)}
            />
          ) : null}
        </ScrollView>
        {open ? _actions(req) : null}
      </View>
    );
  };

  // The app bar is outside `AsyncView`, so it stays up while the lead loads or after it fails.
  // `reload` is also what "Try again" runs.
  return (
    <View style={AppTheme.screen}>
      <AppBar title="Lead" />
      <AsyncView load={lead} builder={_content} onRetry={reload} />
    </View>
  );
}

/**
 * The description's line height is 14 × 1.45 = 20.3, but the style from `useTextLine` comes later
 * in the array and overrides whatever properties both set.
 */
const styles = StyleSheet.create({
  body: { padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center' },
  categorySquare: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: withOpacity(BrandColors.indigo, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, marginLeft: 12, marginRight: 8 },
  title: { fontWeight: '700', fontSize: 18 },
  categoryLabel: { marginTop: 2, fontSize: 12.5 },
  closed: { marginTop: 10, fontSize: 13 },
  section: { marginTop: 18 },
  description: { fontSize: 14, lineHeight: 14 * 1.45 },
  bottomBar: {
    paddingHorizontal: 16,
    paddingTop: 8,
    gap: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
