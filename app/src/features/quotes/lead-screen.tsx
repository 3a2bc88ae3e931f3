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
import { FilledButton } from '../../widgets/filled-button';
import { showMessage, useMessageBarClearance, useMessageBarRoom } from '../../widgets/message-bar';
import { SectionTitle } from '../../widgets/section-title';
import { useTextLine } from '../../widgets/text-line';
import { Button } from '../../widgets/touch-target';
import { useMounted } from '../../widgets/use-mounted';
import { UnreadCount } from '../conversations/unread-count';
import { useThreadsByRequirement } from '../conversations/use-threads';
import { RequirementPictures } from '../requirements/requirement-pictures';
import { UpdatedMark } from '../requirements/updated-mark';
import { firstName, LeadFacts } from './lead-facts';
import { LeadMessages } from './lead-messages';

/**
 * One lead read whole by the integrator: every word and photo the client gave, the facts, the last
 * messages of their conversation on it, and the ways on, quoting and asking. The texts are the
 * server's, masked as for every integrator before the hire.
 */
export function LeadScreen({ requirementId }: { requirementId: string }) {
  const appState = useAppStateOnce();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const messageBarClearance = useMessageBarClearance();
  const line = useTextLine();
  const messageBarRoom = useMessageBarRoom();
  const integratorId = appState.currentUser?.id ?? null;
  const lead = useRequirement(requirementId);
  // As on the feed: the quotations only mark the lead quoted, and a failed load leaves it quotable.
  const mine = useQuotationsOfIntegrator(integratorId);
  const quoted = mine.data?.some((q) => q.requirementId === requirementId) ?? false;
  const thread = useThreadsByRequirement(requirementId).get(requirementId) ?? null;
  const { reload, reloadAfter } = useReload([
    queryKeys.requirement(requirementId),
    queryKeys.quotationsOfIntegrator(integratorId ?? ''),
  ]);

  const _quote = (req: Requirement) =>
    reloadAfter(
      () => push('submitQuote', { requirement: req }),
      (sent) => sent === true,
    );

  const _ask = async () => {
    try {
      const opened = thread ?? (await appState.api.openThread(requirementId));
      if (mounted()) await push('thread', { threadId: opened.id });
    } catch (error) {
      if (mounted()) showMessage(displayError(error));
    }
  };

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
      <View style={styles.ask}>
        <Button
          mode="text"
          icon="message-question-outline"
          onPress={() => void _ask()}
          accessibilityLabel="Ask a question"
        >
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
          Ask a question
        </Button>
        <UnreadCount count={thread?.unread ?? 0} testID="lead-page-unread" />
      </View>
      {quoted ? (
        <Button
          mode="outlined"
          icon="check"
          disabled
          style={AppTheme.filledButton.style}
          contentStyle={AppTheme.filledButton.contentStyle}
          labelStyle={AppTheme.filledButton.labelStyle}
          accessibilityLabel="Quote submitted"
        >
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
          Quote submitted
        </Button>
      ) : (
        <FilledButton
          label="Send quote"
          icon="file-document-edit-outline"
          onPress={() => void _quote(req)}
          testID="lead-send-quote"
        />
      )}
    </View>
  );

  const _content = (req: Requirement) => {
    const category = categoryById(req.categoryId);
    const outline = AppTheme.colors.outline;
    const open = req.status === RequirementStatus.open;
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

  return (
    <View style={AppTheme.screen}>
      <AppBar title="Lead" />
      <AsyncView load={lead} builder={_content} onRetry={reload} />
    </View>
  );
}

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
  ask: { flexDirection: 'row', alignItems: 'center' },
});
