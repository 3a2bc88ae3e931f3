import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';
import { formatMoney } from '../../format/money';
import { quoteStatusLabel } from '../../format/quote-status';
import { relativeTime } from '../../format/relative-time';
import { type Quotation, QuoteStatus } from '../../models/quotation';
import type { QuotationRevision } from '../../models/quotation-revision';
import { type Requirement, RequirementStatus } from '../../models/requirement';
import { push } from '../../navigation/navigator';
import { queryKeys } from '../../queries/keys';
import { useQuotationRevisions } from '../../queries/quotations';
import { useReload } from '../../queries/shown';
import { displayError } from '../../services/api-error';
import { useAppStateOnce } from '../../state/app-state';
import { textTone } from '../../theme/app-theme';
import { AppBarScrollView } from '../../widgets/app-bar';
import { AppCard } from '../../widgets/app-card';
import { AsyncView } from '../../widgets/async-view';
import { AttachmentTile } from '../../widgets/attachment-tile';
import { showConfirm } from '../../widgets/confirm-dialog';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { showMessage } from '../../widgets/message-bar';
import { SectionTitle } from '../../widgets/section-title';
import { StatTile } from '../../widgets/stat-tile';
import { StatusChip } from '../../widgets/status-chip';
import { useTextLine } from '../../widgets/text-line';
import { Button } from '../../widgets/touch-target';
import { useBusy } from '../../widgets/use-busy';
import { useMounted } from '../../widgets/use-mounted';
import { QuoteConversation } from '../conversations/quote-conversation';
import { ContactCard } from '../requirements/contact-card';
import { UpdatedMark } from '../requirements/updated-mark';
import { requirementTitle } from './quote-pair';
import { quoteStatusColor } from './quote-status-color';
import { RevisionHistory } from './revision-history';

export interface QuoteDetailScreenProps {
  quote: Quotation;
  /** Null when the server no longer knows the requirement. */
  requirement: Requirement | null;
}

function _Documents({ quote, outline }: { quote: Quotation; outline: string }) {
  if (quote.pdfUrl === null && quote.attachmentUrl === null) {
    return (
      <AppCard padding={16}>
        <View style={styles.row}>
          <DecorativeIcon name="paperclip" size={18} color={outline} />
          <Text style={[styles.noDocument, { color: textTone(outline) }]}>
            No document available for this quote.
          </Text>
        </View>
      </AppCard>
    );
  }
  return (
    <View>
      {quote.pdfUrl !== null ? <AttachmentTile url={quote.pdfUrl} name="Quotation.pdf" isPdf /> : null}
      {quote.attachmentUrl !== null ? (
        <View style={quote.pdfUrl !== null ? styles.secondDocument : null}>
          <AttachmentTile url={quote.attachmentUrl} name={quote.attachmentName} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The integrator's own quotation as it stands: lines, total, terms, note, documents and its revisions;
 * while pending, "Revise quote" and "Withdraw"; once withdrawn, "Send a new quote" while the
 * requirement is open; once won, the client's contact.
 */
export function QuoteDetailScreen({ quote: opened, requirement }: QuoteDetailScreenProps) {
  const theme = useTheme();
  const outline = theme.colors.outline;
  const appState = useAppStateOnce();
  const line = useTextLine();
  const mounted = useMounted();
  const withdrawing = useBusy();
  // What a revision or a withdrawal made of it replaces what the page was opened with.
  const [quote, setQuote] = useState(opened);
  const history = useQuotationRevisions(quote.id);
  const { reload: _reloadHistory } = useReload([queryKeys.revisions(quote.id)]);
  const total = formatMoney(quote.total);
  const open = requirement !== null && requirement.status === RequirementStatus.open;
  const revisable = quote.status === QuoteStatus.pending && open;
  // A withdraw made by mistake is undone by sending the quotation again, as its next revision.
  const resendable = quote.status === QuoteStatus.withdrawn && open;

  const _revise = async () => {
    if (requirement === null) return;
    const sent = await push('submitQuote', { requirement, revising: quote });
    if (sent !== true || !mounted()) return;
    try {
      const user = appState.currentUser;
      const mine = user === null ? [] : await appState.api.quotationsByIntegrator(user.id);
      const now = mine.find((q) => q.id === quote.id);
      if (!mounted()) return;
      if (now !== undefined) setQuote(now);
      _reloadHistory();
    } catch (e) {
      if (mounted()) showMessage(displayError(e));
    }
  };

  const _withdraw = async () => {
    const confirmed = await showConfirm({
      title: 'Withdraw this quote?',
      message:
        'The client will no longer be able to accept it. While the requirement is open you can send it again.',
      confirmLabel: 'Withdraw',
    });
    if (!confirmed || !mounted() || !withdrawing.start()) return;
    try {
      const withdrawn = await appState.api.withdrawQuotation(quote);
      if (!mounted()) return;
      setQuote(withdrawn);
      showMessage('Quote withdrawn');
    } catch (e) {
      if (!mounted()) return;
      showMessage(displayError(e));
    } finally {
      withdrawing.stop();
    }
  };

  return (
    <AppBarScrollView title="Quote" contentContainerStyle={styles.content}>
      <AppCard padding={16}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>{requirementTitle(requirement)}</Text>
          <StatusChip
            label={quoteStatusLabel[quote.status]}
            color={quoteStatusColor(quote.status, outline)}
          />
        </View>
        {requirement !== null ? (
          <View style={[styles.row, styles.location]}>
            <DecorativeIcon name="map-marker-outline" size={14} color={outline} />
            <Text
              style={[styles.locationText, { color: textTone(outline) }]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {requirement.location}
            </Text>
          </View>
        ) : null}
        <Text style={styles.bigTotal}>{total}</Text>
        <Text style={[styles.quoted, { color: textTone(outline) }]}>
          {quote.revisedAt === null
            ? `Quoted ${relativeTime(quote.createdAt)}`
            : `Revision ${quote.revision} · revised ${relativeTime(quote.revisedAt)}`}
        </Text>
        {requirement !== null && quote.status === QuoteStatus.pending ? (
          <UpdatedMark requirement={requirement} since={quote.revisedAt ?? quote.createdAt} />
        ) : null}
        {requirement !== null ? (
          <Button
            mode="text"
            icon="file-document-outline"
            onPress={() => void push('lead', { requirementId: requirement.id })}
            accessibilityLabel="View the lead"
            style={styles.leadLink}
          >
            {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
            View the lead
          </Button>
        ) : null}
        {resendable ? (
          <View style={styles.actions}>
            <Button
              mode="contained"
              icon="file-document-edit-outline"
              onPress={() => void _revise()}
              accessibilityLabel="Send a new quote"
              contentStyle={styles.target}
            >
              {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
              Send a new quote
            </Button>
          </View>
        ) : null}
        {revisable ? (
          <View style={styles.actions}>
            <Button
              mode="contained"
              icon="file-document-edit-outline"
              onPress={() => void _revise()}
              accessibilityLabel="Revise quote"
              contentStyle={styles.target}
            >
              {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
              Revise quote
            </Button>
            <Button
              mode="outlined"
              icon="undo-variant"
              onPress={() => void _withdraw()}
              accessibilityLabel="Withdraw"
              disabled={withdrawing.busy}
              contentStyle={styles.target}
            >
              {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
              Withdraw
            </Button>
          </View>
        ) : null}
      </AppCard>
      <QuoteConversation quote={quote} requirement={requirement} />

      {quote.status === QuoteStatus.accepted ? (
        <View style={styles.section}>
          <ContactCard requirementId={quote.requirementId} title="Your client" />
        </View>
      ) : null}

      <View style={styles.section}>
        <SectionTitle title="Line items" />
        <AppCard padding={0}>
          {quote.items.map((item, index) => (
            // Line items have no id and may repeat a description; their order is fixed.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <View key={index} style={styles.item} testID="quote-line-item">
              <Text style={styles.itemText}>{item.description}</Text>
              <Text style={styles.itemAmount}>{formatMoney(item.amount)}</Text>
            </View>
          ))}
          <Divider style={{ backgroundColor: theme.colors.outlineVariant }} />
          <View style={styles.totalRow}>
            <Text style={styles.totalLabel}>Total</Text>
            <Text style={styles.totalValue}>{total}</Text>
          </View>
        </AppCard>
      </View>

      <View style={styles.section}>
        <SectionTitle title="Terms" />
        <View style={styles.tiles}>
          <StatTile label="ETA" value={`${quote.etaDays} d`} icon="clock-outline" style={styles.tile} />
          <StatTile
            label="Warranty"
            value={`${quote.warrantyMonths} mo`}
            icon="shield-check-outline"
            style={styles.tile}
          />
        </View>
      </View>

      {quote.note.trim() !== '' ? (
        <View style={styles.section}>
          <SectionTitle title="Note" />
          <AppCard padding={16}>
            <Text style={[styles.note, line]} testID="quote-note">
              {quote.note}
            </Text>
          </AppCard>
        </View>
      ) : null}

      <View style={styles.section}>
        <SectionTitle title="Documents" />
        <_Documents quote={quote} outline={outline} />
      </View>

      <View style={styles.section}>
        <SectionTitle title="Revision history" />
        <AsyncView
          load={history}
          builder={(revisions: QuotationRevision[]) => <RevisionHistory revisions={revisions} />}
          onRetry={_reloadHistory}
        />
      </View>
      <View style={styles.end} />
    </AppBarScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  title: { fontWeight: '700', fontSize: 16, flexShrink: 1 },
  location: { marginTop: 6, gap: 3 },
  locationText: { fontSize: 12.5, flexShrink: 1 },
  bigTotal: { marginTop: 14, fontSize: 28, fontWeight: '800' },
  quoted: { marginTop: 2, fontSize: 12.5 },
  section: { marginTop: 14 },
  item: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  // minWidth lets a description without spaces wrap instead of pushing the amount off the card.
  itemText: { flex: 1, minWidth: 0, fontSize: 13.5 },
  itemAmount: { fontSize: 13.5, fontWeight: '600' },
  totalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingTop: 12,
    paddingRight: 16,
    paddingBottom: 14,
  },
  totalLabel: { flex: 1, fontSize: 14, fontWeight: '700' },
  totalValue: { fontSize: 16, fontWeight: '800' },
  tiles: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1 },
  note: { fontSize: 13.5, lineHeight: 13.5 * 1.4 },
  noDocument: { marginLeft: 8, fontSize: 13, flexShrink: 1 },
  secondDocument: { marginTop: 8 },
  end: { height: 24 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 14 },
  leadLink: { alignSelf: 'flex-start', marginTop: 6, marginLeft: -12 },
  target: { minHeight: 48 },
});
