import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { formatMoney } from '../../format/money';
import { relativeTime } from '../../format/relative-time';
import { categoryById } from '../../models/category';
import { type Requirement, Urgency } from '../../models/requirement';
import { push } from '../../navigation/navigator';
import { queryKeys } from '../../queries/keys';
import { useQuotationsOfIntegrator } from '../../queries/quotations';
import { useLeads } from '../../queries/requirements';
import { useReload } from '../../queries/shown';
import { displayError } from '../../services/api-error';
import { useAppState } from '../../state/app-state';
import { AppTheme, BrandColors, textTone, withOpacity } from '../../theme/app-theme';
import { AppBar } from '../../widgets/app-bar';
import { AppCard, CardPress } from '../../widgets/app-card';
import type { AppIconName } from '../../widgets/app-icons';
import { AsyncView } from '../../widgets/async-view';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { showMessage } from '../../widgets/message-bar';
import { useRefresh } from '../../widgets/refresh';
import { RefreshableList } from '../../widgets/refreshable-list';
import { StatusChip } from '../../widgets/status-chip';
import { ChosenRow, TwoPane, useChosen } from '../../widgets/two-pane';
import { useThreadsByRequirement } from '../conversations/use-threads';
import { RequirementPictures } from '../requirements/requirement-pictures';
import { UpdatedMark } from '../requirements/updated-mark';
import { LeadActions } from './lead-actions';

const _urgentRed = '#F44336';
const _noQuotes: ReadonlySet<string> = new Set();

function _Meta({ icon, text, color }: { icon: AppIconName; text: string; color: string }) {
  return (
    <View style={styles.metaItem}>
      <DecorativeIcon name={icon} size={14} color={color} />
      <Text style={[styles.metaText, { color: textTone(color) }]} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
    </View>
  );
}

interface _LeadCardProps {
  lead: Requirement;
  quoted: boolean;
  /** Unread messages of the integrator's conversation on this lead. */
  unread: number;
  onQuote: (lead: Requirement) => Promise<void>;
  onAsk: (lead: Requirement) => Promise<void>;
  onOpen: (lead: Requirement) => void;
}

/** One lead; memoised so a change of the quoted set only redraws the cards whose mark changes. */
const _LeadCard = memo(function _LeadCard({ lead, quoted, unread, onQuote, onAsk, onOpen }: _LeadCardProps) {
  const theme = useTheme();
  const outline = theme.colors.outline ?? theme.colors.onBackground;
  const category = categoryById(lead.categoryId);
  return (
    <AppCard padding={14} testID={`lead-card-${lead.id}`}>
      {/* The card's words open the lead; its photos and buttons stay controls of their own beside it. */}
      <CardPress
        onPress={() => onOpen(lead)}
        opens={{ name: 'lead', params: { requirementId: lead.id } }}
        accessibilityHint="Opens the whole lead"
        testID={`lead-open-${lead.id}`}
        style={styles.opens}
      >
        <View>
          <View style={styles.header}>
            <View style={styles.categorySquare}>
              <DecorativeIcon name={category.icon} size={22} color={BrandColors.indigo} />
            </View>
            <View style={styles.headerText}>
              <Text style={styles.title}>{lead.title}</Text>
              <Text style={[styles.categoryLabel, { color: textTone(outline) }]}>{category.label}</Text>
            </View>
            {lead.urgency === Urgency.urgent ? <StatusChip label="Urgent" color={_urgentRed} /> : null}
          </View>
          <UpdatedMark requirement={lead} />
          {lead.description !== '' ? (
            <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
              {lead.description}
            </Text>
          ) : null}
          <View style={styles.meta}>
            <_Meta icon="map-marker-outline" text={lead.location} color={outline} />
            {lead.budget !== null ? (
              <_Meta icon="cash" text={formatMoney(lead.budget)} color={outline} />
            ) : null}
            <_Meta icon="clock-outline" text={relativeTime(lead.createdAt)} color={outline} />
          </View>
        </View>
      </CardPress>
      {lead.imageUrls.length > 0 ? (
        <View style={styles.pictures}>
          <RequirementPictures urls={lead.imageUrls} size={64} title={lead.title} />
        </View>
      ) : null}
      <View style={styles.action}>
        <LeadActions
          about={lead.title}
          quoted={quoted}
          unread={unread}
          unreadTestID={`lead-unread-${lead.id}`}
          onAsk={() => void onAsk(lead)}
          onQuote={() => void onQuote(lead)}
        />
      </View>
    </AppCard>
  );
});

/** The integrator's Leads tab: open requirements offered to them, each a way into quoting. */
export function RequirementFeedScreen() {
  const appState = useAppState();
  // Both asked side by side. The leads' key holds the integrator's categories: after the profile
  // editor saves new ones, the feed for them is fetched; a new lead in them (the live unread count
  // moving) loads the feed again in place.
  const integrator = appState.currentUser;
  const leads = useLeads(integrator);
  // The marks follow the quotations as last loaded; a failed load leaves every lead quotable
  // without a word.
  const myQuotes = useQuotationsOfIntegrator(integrator?.id ?? null);
  const quoted = useMemo(
    () => (myQuotes.data ? new Set(myQuotes.data.map((q) => q.requirementId)) : _noQuotes),
    [myQuotes.data],
  );
  // Every lead's unread count from one request, not one per card.
  const threads = useThreadsByRequirement();
  const chosen = useChosen('leads');
  const chosenId = chosen?.name === 'lead' ? chosen.params.requirementId : undefined;
  const marks = useMemo(() => [quoted, threads, chosenId], [quoted, threads, chosenId]);
  const { reload: _reload, reloadAfter } = useReload([
    queryKeys.leads(integrator?.id ?? ''),
    queryKeys.quotationsOfIntegrator(integrator?.id ?? ''),
  ]);

  const _onQuote = useCallback(
    async (lead: Requirement) => {
      await reloadAfter(
        () => push('submitQuote', { requirement: lead }),
        (sent) => sent === true,
      );
    },
    [reloadAfter],
  );

  const _onAsk = useCallback(
    async (lead: Requirement) => {
      try {
        const thread = await appState.api.openThread(lead.id);
        await push('thread', { threadId: thread.id });
      } catch (error) {
        showMessage(displayError(error));
      }
    },
    [appState],
  );

  const _onOpen = useCallback((lead: Requirement) => void push('lead', { requirementId: lead.id }), []);

  const refresh = useRefresh(_reload);

  const _leads = (leads: Requirement[]) => (
    <RefreshableList
      items={leads}
      keyOf={(lead) => lead.id}
      renderItem={(lead) => (
        <ChosenRow chosen={lead.id === chosenId}>
          <_LeadCard
            lead={lead}
            quoted={quoted.has(lead.id)}
            unread={threads.get(lead.id)?.unread ?? 0}
            onQuote={_onQuote}
            onAsk={_onAsk}
            onOpen={_onOpen}
          />
        </ChosenRow>
      )}
      extraData={marks}
      // A phone screen holds about four cards; the first frame builds a few more than that, not ten.
      initialNumToRender={6}
      empty={{
        icon: 'briefcase-off-outline',
        title: 'No open leads right now',
        message:
          'New requirements in your categories will appear here. Add more service categories in your profile to see more.',
      }}
      emptyTestID="lead-feed-empty"
      refresh={refresh}
      testID="lead-list"
    />
  );

  return (
    <TwoPane
      tab="leads"
      owns={['lead']}
      emptyText="Choose a lead to read it here"
      emptyIcon="briefcase-search-outline"
    >
      <View style={AppTheme.screen}>
        <AppBar title="Available leads" actions={refresh.action} />
        <AsyncView load={leads} builder={_leads} refresh={refresh} onRetry={_reload} />
      </View>
    </TwoPane>
  );
}

const styles = StyleSheet.create({
  pictures: { marginTop: 10 },
  // The ripple reaches the card's edge over its padding, so the whole upper card answers a tap.
  opens: { marginTop: -14, marginHorizontal: -14, paddingTop: 14, paddingHorizontal: 14, paddingBottom: 4 },
  header: { flexDirection: 'row', alignItems: 'center' },
  categorySquare: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: withOpacity(BrandColors.indigo, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, marginLeft: 12, marginRight: 8 },
  title: { fontWeight: '700', fontSize: 15 },
  categoryLabel: { marginTop: 2, fontSize: 12 },
  description: { marginTop: 10, fontSize: 13 },
  meta: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 6, marginTop: 10 },
  // A long location is cut to the card's width; the quote form shows it whole.
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: 4, maxWidth: '100%' },
  metaText: { flexShrink: 1, minWidth: 0, fontSize: 12.5 },
  action: { marginTop: 12 },
});
