import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { dayMonth } from '../../format/dates';
import { formatDecimal } from '../../format/decimal';
import { formatMoney } from '../../format/money';
import { requirementStatusLabel, urgencyLabel } from '../../format/requirement-labels';
import { categoryById } from '../../models/category';
import { type Quotation, QuoteStatus } from '../../models/quotation';
import { type Requirement, RequirementStatus } from '../../models/requirement';
import { AppBar } from '../../navigation/app-bar';
import { push } from '../../navigation/navigator';
import { ApiError, displayError } from '../../services/api-error';
import { useAppStateOnce } from '../../state/app-state';
import { useMounted } from '../../state/use-mounted';
import { AppTheme, BrandColors, withOpacity } from '../../theme/app-theme';
import { FilledButton } from '../../theme/filled-button';
import { AttachmentTile } from '../../widgets/attachment-tile';
import { AppCard } from '../../widgets/common/app-card';
import { AsyncView } from '../../widgets/common/async-view';
import { EmptyState } from '../../widgets/common/empty-state';
import { StarRating } from '../../widgets/common/star-rating';
import { StatusChip } from '../../widgets/common/status-chip';
import { showConfirm } from '../../widgets/confirm-dialog';
import { ContactCard } from '../../widgets/contact-card';
import { showMessage, useMessageBarRoom } from '../../widgets/message-bar';
import { RequirementPictures } from '../../widgets/requirement-pictures';
import { IntegratorDetailScreen } from '../shared/integrator-detail-screen';
import { AddReviewScreen } from './add-review-screen';
import { CompareQuotesScreen } from './compare-quotes-screen';
import { companyName, type QuoteEntry } from './quote-entry';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const _brand = BrandColors.indigo;
const _green = '#4CAF50';

interface _Detail {
  req: Requirement;
  quotes: QuoteEntry[];
}

function _Pill({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: AppTheme.colors.surfaceContainerHighest }]}>
      <MaterialCommunityIcons name={icon} size={14} color={AppTheme.colors.onSurfaceVariant} />
      <Text style={styles.pillText}>{text}</Text>
    </View>
  );
}

function _Tag({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={[styles.tag, { backgroundColor: AppTheme.light.colors.elevation.level2 }]}>
      <MaterialCommunityIcons name={icon} size={13} color={AppTheme.colors.onSurfaceVariant} />
      <Text variant="labelSmall">{text}</Text>
    </View>
  );
}

function _QuoteCard({
  entry,
  acceptAllowed,
  onAccept,
  onViewProfile,
}: {
  entry: QuoteEntry;
  acceptAllowed: boolean;
  onAccept: () => void;
  /** Only for a known integrator. */
  onViewProfile?: () => void;
}) {
  const { integrator, quote } = entry;
  const company = companyName(entry);
  return (
    <View style={[styles.cardWrap, quote.status === QuoteStatus.rejected && styles.faded]}>
      <AppCard padding={14}>
        <View style={styles.quoteHead}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{(company ?? '?').charAt(0).toUpperCase()}</Text>
          </View>
          <View style={styles.quoteWho}>
            <View style={styles.nameLine}>
              <Text numberOfLines={1} style={styles.quoteName}>
                {company ?? 'Integrator'}
              </Text>
              {integrator?.verified ? (
                <MaterialCommunityIcons name="check-decagram" size={16} color={_brand} />
              ) : null}
            </View>
            {integrator ? (
              <View style={styles.ratingLine}>
                <StarRating rating={integrator.ratingAvg} size={13} />
                <Text variant="bodySmall" style={{ color: AppTheme.colors.outline }}>
                  {`${formatDecimal(integrator.ratingAvg)} · ${integrator.completedJobs} jobs`}
                </Text>
              </View>
            ) : null}
          </View>
          <View style={styles.quotePrice}>
            <Text style={styles.total}>{formatMoney(quote.total)}</Text>
            {quote.status === QuoteStatus.accepted ? <StatusChip label="Accepted" color={_green} /> : null}
            {quote.status === QuoteStatus.rejected ? <StatusChip label="Declined" color="#9E9E9E" /> : null}
          </View>
        </View>
        <Divider style={styles.divider} />
        {quote.items.map((item, index) => (
          // Line items have no id and may repeat a description; their order is fixed.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <View key={index} style={styles.itemRow}>
            <Text style={styles.itemText}>{item.description}</Text>
            <Text style={styles.itemAmount}>{formatMoney(item.amount)}</Text>
          </View>
        ))}
        <View style={styles.tags}>
          <_Tag icon="clock-outline" text={`${quote.etaDays} day ETA`} />
          <_Tag icon="shield-check-outline" text={`${quote.warrantyMonths} mo warranty`} />
        </View>
        {quote.note !== '' ? (
          <Text style={[styles.note, { color: AppTheme.colors.outline }]}>{quote.note}</Text>
        ) : null}
        {quote.pdfUrl !== null ? (
          <View style={styles.attachment}>
            <AttachmentTile url={quote.pdfUrl} name="Quotation.pdf" isPdf />
          </View>
        ) : null}
        {quote.attachmentUrl !== null ? (
          <View style={styles.attachment}>
            <AttachmentTile url={quote.attachmentUrl} name={quote.attachmentName ?? undefined} />
          </View>
        ) : null}
        {acceptAllowed || onViewProfile ? (
          <View style={styles.cardActions}>
            {onViewProfile ? (
              <Button mode="outlined" onPress={onViewProfile}>
                {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
                View profile
              </Button>
            ) : null}
            {acceptAllowed ? (
              <Button mode="contained" onPress={onAccept} style={styles.acceptButton}>
                {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
                Accept
              </Button>
            ) : null}
          </View>
        ) : null}
      </AppCard>
    </View>
  );
}

function _AssignedPanel({
  entry,
  status,
  contact,
  onMarkCompleted,
  onReview,
}: {
  entry: QuoteEntry;
  status: RequirementStatus;
  /** The other side's contact card, for the two people the hire concerns. */
  contact: ReactNode;
  onMarkCompleted: () => void;
  onReview: () => void;
}) {
  const company = companyName(entry);
  const completed = status === RequirementStatus.completed;
  return (
    <View style={styles.panel}>
      <View style={styles.panelRow}>
        <MaterialCommunityIcons name="handshake-outline" size={22} color={_green} />
        <Text style={styles.panelText}>
          {completed
            ? `Job completed with ${company ?? 'the integrator'}`
            : `${company ?? 'The integrator'} is assigned`}
        </Text>
      </View>
      {contact}
      {completed ? (
        <FilledButton
          label="Rate & review"
          icon="star-outline"
          onPress={onReview}
          style={styles.reviewButton}
        />
      ) : (
        <FilledButton label="Mark job as completed" icon="check-circle-outline" onPress={onMarkCompleted} />
      )}
    </View>
  );
}

/** One requirement with every quotation for it; where the client hires, completes and reviews. */
export function RequirementDetailScreen({ requirementId }: { requirementId: string }) {
  const appState = useAppStateOnce();
  const mounted = useMounted();
  // Right after a hire the message lies over the contact card and "Mark job as completed".
  const messageBarRoom = useMessageBarRoom();

  const _fetch = useCallback(async (): Promise<_Detail> => {
    const api = appState.api;
    const req = await api.requirementById(requirementId);
    if (req === null) throw new ApiError('Requirement not found');
    const quotations = await api.quotationsForRequirement(req.id);
    const quotes: QuoteEntry[] = [];
    // One after another, as the server sees them: a long list must not fire a burst of lookups.
    for (const quote of quotations) {
      quotes.push({ integrator: await api.userById(quote.integratorId), quote });
    }
    return { req, quotes };
  }, [appState, requirementId]);

  const [future, setFuture] = useState<Promise<_Detail>>(_fetch);
  const _load = () => setFuture(_fetch());

  const _accept = async (quote: Quotation, name: string) => {
    const confirmed = await showConfirm({
      title: 'Accept this quote?',
      message: `You are hiring ${name} for ${formatMoney(quote.total)}. Other quotes will be declined.`,
      confirmLabel: 'Accept & hire',
    });
    if (!confirmed || !mounted()) return;
    try {
      await appState.api.acceptQuotation(quote);
    } catch (e) {
      if (mounted()) showMessage(displayError(e));
      return;
    }
    if (!mounted()) return;
    showMessage(`${name} hired. They will contact you shortly.`);
    _load();
  };

  const _markComplete = async (req: Requirement) => {
    try {
      await appState.api.updateRequirement(req.copyWith({ status: RequirementStatus.completed }));
    } catch (e) {
      if (mounted()) showMessage(displayError(e));
      return;
    }
    if (mounted()) _load();
  };

  const _review = async (req: Requirement, entry: QuoteEntry) => {
    if (entry.integrator === null) return;
    const saved = await push<boolean>(
      <AddReviewScreen integrator={entry.integrator} requirementId={req.id} />,
    );
    if (saved === true && mounted()) _load();
  };

  // The client sees whom they hired; the hired integrator (opening it from an alert) sees the client.
  const _contactCard = (req: Requirement) => {
    const viewer = appState.currentUser?.id;
    if (viewer === req.clientId) return <ContactCard requirementId={req.id} title="Your integrator" />;
    if (viewer !== undefined && viewer === req.assignedIntegratorId) {
      return <ContactCard requirementId={req.id} title="Your client" />;
    }
    return null;
  };

  const _header = ({ req, quotes }: _Detail) => {
    const category = categoryById(req.categoryId);
    return (
      <View>
        <View style={styles.headRow}>
          <View style={styles.categoryBox}>
            <MaterialCommunityIcons name={category.icon} size={26} color={_brand} />
          </View>
          <View style={styles.headText}>
            <Text style={styles.title}>{req.title}</Text>
            <Text style={{ color: AppTheme.colors.outline }}>{category.label}</Text>
          </View>
        </View>
        <View style={styles.pills}>
          <_Pill icon="map-marker-outline" text={req.location} />
          <_Pill icon="lightning-bolt-outline" text={urgencyLabel[req.urgency]} />
          {req.budget !== null ? <_Pill icon="cash" text={formatMoney(req.budget)} /> : null}
          {req.preferredDate !== null ? (
            <_Pill icon="calendar-outline" text={dayMonth(req.preferredDate)} />
          ) : null}
          <_Pill icon="flag-outline" text={requirementStatusLabel[req.status]} />
        </View>
        {req.description !== '' ? (
          <View style={styles.section}>
            <Text style={styles.sectionHeading}>Description</Text>
            <Text>{req.description}</Text>
          </View>
        ) : null}
        {req.imageUrls.length > 0 ? (
          <View style={styles.section}>
            <RequirementPictures urls={req.imageUrls} title={req.title} />
          </View>
        ) : null}
        <View style={styles.quotesHeading}>
          <Text style={styles.sectionHeading}>{`Quotes (${quotes.length})`}</Text>
          {quotes.length >= 2 ? (
            <Button
              mode="text"
              icon="compare-horizontal"
              onPress={() => void push(<CompareQuotesScreen title={req.title} entries={quotes} />)}
            >
              {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
              Compare
            </Button>
          ) : null}
        </View>
      </View>
    );
  };

  const _content = (detail: _Detail) => {
    const { req, quotes } = detail;
    const accepted = quotes.find((e) => e.quote.status === QuoteStatus.accepted);
    const acceptAllowed = req.status === RequirementStatus.open;
    return (
      <FlatList
        data={quotes}
        keyExtractor={(entry) => entry.quote.id}
        // The requirement header fills most of the first screen: build only the cards that can show.
        initialNumToRender={3}
        contentContainerStyle={[styles.list, { paddingBottom: messageBarRoom }]}
        ListHeaderComponent={_header(detail)}
        ListEmptyComponent={
          <EmptyState
            icon="timer-sand"
            title="No quotes yet"
            message="Verified integrators have been notified. Check back soon."
          />
        }
        renderItem={({ item }) => (
          <_QuoteCard
            entry={item}
            acceptAllowed={acceptAllowed}
            onAccept={() => void _accept(item.quote, companyName(item) ?? 'the integrator')}
            onViewProfile={
              item.integrator
                ? () => void push(<IntegratorDetailScreen integratorId={item.quote.integratorId} />)
                : undefined
            }
          />
        )}
        ListFooterComponent={
          accepted ? (
            <_AssignedPanel
              entry={accepted}
              status={req.status}
              contact={_contactCard(req)}
              onMarkCompleted={() => void _markComplete(req)}
              onReview={() => void _review(req, accepted)}
            />
          ) : null
        }
      />
    );
  };

  return (
    <View style={AppTheme.screen}>
      <AppBar title="Requirement" />
      <AsyncView promise={future} builder={_content} />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  categoryBox: {
    width: 52,
    height: 52,
    borderRadius: 14,
    backgroundColor: withOpacity(_brand, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  headText: { flex: 1 },
  title: { fontSize: 18, fontWeight: 'bold' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 14 },
  // A long value (a location of a hundred characters) wraps inside its pill, which never gets wider
  // than the row.
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: '100%',
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  pillText: { flexShrink: 1, minWidth: 0, fontSize: 12, fontWeight: 'bold' },
  section: { marginTop: 18 },
  sectionHeading: { fontWeight: 'bold', fontSize: 15, marginBottom: 6 },
  imageStrip: { gap: 8 },
  imageTile: {
    width: 84,
    height: 84,
    borderRadius: 12,
    backgroundColor: withOpacity(_brand, 0.08),
    alignItems: 'center',
    justifyContent: 'center',
  },
  quotesHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 18,
    marginBottom: 6,
    minHeight: 40,
  },
  cardWrap: { marginBottom: 12 },
  faded: { opacity: 0.55 },
  quoteHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: withOpacity(_brand, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: _brand, fontWeight: '800', fontSize: 17 },
  quoteWho: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  quoteName: { fontWeight: 'bold', flexShrink: 1 },
  ratingLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  quotePrice: { alignItems: 'flex-end', gap: 4 },
  total: { fontSize: 18, fontWeight: 'bold' },
  divider: { marginVertical: 10 },
  itemRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, paddingVertical: 3 },
  // minWidth lets a description without spaces wrap instead of pushing the amount off the card.
  itemText: { flex: 1, minWidth: 0 },
  itemAmount: { fontWeight: '600' },
  tags: { flexDirection: 'row', gap: 8, marginTop: 8 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  note: { fontStyle: 'italic', marginTop: 8 },
  attachment: { marginTop: 8 },
  cardActions: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  acceptButton: { marginLeft: 'auto' },
  panel: {
    marginTop: 4,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity(_green, 0.4),
    backgroundColor: withOpacity(_green, 0.08),
    gap: 12,
  },
  panelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  panelText: { fontWeight: 'bold', flex: 1 },
  reviewButton: { backgroundColor: BrandColors.amber },
});
