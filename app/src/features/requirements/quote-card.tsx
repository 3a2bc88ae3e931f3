/*
 * Draws one quotation as a card from a QuoteEntry, which pairs the quote with an integrator that
 * may be missing. The card keeps no state of its own and makes no requests: it derives its names,
 * chips and styling from the entry and reports presses through callbacks. The optional callbacks
 * double as switches, since a button is drawn only when its callback is given. Accept differs: its
 * callback is required, and the button depends on both the page's permission and the quote still
 * being live.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { countOf } from '../../format/count';
import { formatDecimal } from '../../format/decimal';
import { formatMoney } from '../../format/money';
import { QuoteStatus } from '../../models/quotation';
import { companyName, type QuoteEntry } from '../../models/quote-entry';
import { AppTheme, BrandColors, textTone, withOpacity } from '../../theme/app-theme';
import { AppCard } from '../../widgets/app-card';
import type { AppIconName } from '../../widgets/app-icons';
import { AttachmentTile } from '../../widgets/attachment-tile';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { StarRating } from '../../widgets/star-rating';
import { StatusChip } from '../../widgets/status-chip';
import { useTextLine } from '../../widgets/text-line';
import { Button } from '../../widgets/touch-target';

/**
 * Shared by the avatar, the verified mark and the "Revised" chip, so the three stay the same
 * colour.
 */
const _brand = BrandColors.indigo;
/**
 * Marks the accepted quote alone; the declined, withdrawn and closed chips share one grey.
 */
const _green = '#4CAF50';

/**
 * A small pill for one term of the quote. The icon is decoration only, so the text has to carry
 * the whole meaning by itself.
 */
function _Tag({ icon, text }: { icon: AppIconName; text: string }) {
  // The text is drawn as given, so the caller puts the unit into it, as in "3 day ETA".
  return (
    <View style={[styles.tag, { backgroundColor: AppTheme.light.colors.elevation.level2 }]}>
      <DecorativeIcon name={icon} size={13} color={AppTheme.colors.onSurfaceVariant} />
      <Text variant="labelSmall">{text}</Text>
    </View>
  );
}

/** One quotation on the requirement page: the integrator, the lines and terms, and Accept while the client may hire. */
export function QuoteCard({
  entry,
  acceptAllowed,
  onAccept,
  onViewProfile,
  onMessage,
  onHistory,
}: {
  /**
   * The integrator inside may be absent; the card then falls back to general wording and leaves
   * out the rating.
   */
  entry: QuoteEntry;
  /**
   * The page's side of the decision; the card can only narrow it, never widen it.
   */
  acceptAllowed: boolean;
  /**
   * Called without arguments, so the page has to bind it to this card's quote.
   */
  onAccept: () => void;
  /** Only for a known integrator. */
  onViewProfile?: () => void;
  /** Opens the conversation with this integrator. */
  onMessage?: () => void;
  /** Opens the quotation's revisions; only for a revised one. */
  onHistory?: () => void;
}) {
  // The quote is read without checks, while each use of the integrator allows for a missing one.
  const { integrator, quote } = entry;
  // Without a company name the card shows "Integrator" and the initial "?". It never falls back to
  // the integrator's personal name.
  const company = companyName(entry);
  // Each card repeats the same buttons: their names say whose quote they act on.
  const whose = `${company ?? 'the integrator'}'s`;
  // Placed last in the note's style list, so its values win over the ones before it.
  const line = useTextLine();
  // A withdrawn or closed quotation is shown for the record, never offered for hire.
  acceptAllowed = acceptAllowed && quote.isLive;
  // A declined quote gets the record styling by its status, others by no longer being live. The
  // status chips exclude one another, but "Revised" and "Suspended integrator" can join them.
  // Revisions count from 1: a live quote at revision 2 shows "Revised", while a withdrawn one at
  // revision 2 shows only "Withdrawn". Note and attachments take no room when absent. The action
  // row is dropped as a whole when it would hold no button, so no empty margin is left at the foot
  // of the card.
  return (
    <View style={styles.cardWrap}>
      <AppCard
        padding={14}
        style={quote.status === QuoteStatus.rejected || !quote.isLive ? AppTheme.recordCard : undefined}
      >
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
                <DecorativeIcon name="check-decagram" size={16} color={_brand} />
              ) : null}
            </View>
            {integrator ? (
              <View style={styles.ratingLine}>
                <StarRating rating={integrator.ratingAvg} size={13} />
                <Text variant="bodySmall" style={{ color: textTone(AppTheme.colors.outline) }}>
                  {`${formatDecimal(integrator.ratingAvg)} · ${countOf(integrator.completedJobs, 'job')}`}
                </Text>
              </View>
            ) : null}
          </View>
          <View style={styles.quotePrice}>
            <Text style={styles.total}>{formatMoney(quote.total)}</Text>
            {quote.status === QuoteStatus.accepted ? <StatusChip label="Accepted" color={_green} /> : null}
            {quote.status === QuoteStatus.rejected ? <StatusChip label="Declined" color="#9E9E9E" /> : null}
            {quote.status === QuoteStatus.withdrawn ? <StatusChip label="Withdrawn" color="#9E9E9E" /> : null}
            {quote.status === QuoteStatus.closed ? <StatusChip label="Closed" color="#9E9E9E" /> : null}
            {quote.revision > 1 && quote.isLive ? <StatusChip label="Revised" color={_brand} /> : null}
            {quote.integratorSuspended ? <StatusChip label="Suspended integrator" color="#D03B3B" /> : null}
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
          <Text style={[styles.note, { color: textTone(AppTheme.colors.outline) }, line]}>{quote.note}</Text>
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
        {acceptAllowed || onViewProfile || onMessage || onHistory ? (
          <View style={styles.cardActions}>
            {onHistory ? (
              <Button
                mode="outlined"
                icon="history"
                onPress={onHistory}
                contentStyle={styles.target}
                accessibilityLabel={`Revision history of ${whose} quote`}
              >
                {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
                Revision history
              </Button>
            ) : null}
            {onMessage ? (
              <Button
                mode="outlined"
                icon="message-text-outline"
                onPress={onMessage}
                accessibilityLabel={`Message about ${whose} quote`}
              >
                {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
                Message
              </Button>
            ) : null}
            {onViewProfile ? (
              <Button
                mode="outlined"
                onPress={onViewProfile}
                accessibilityLabel={`View profile of ${company ?? 'the integrator'}`}
              >
                {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
                View profile
              </Button>
            ) : null}
            {acceptAllowed ? (
              <Button
                mode="contained"
                onPress={onAccept}
                style={styles.acceptButton}
                accessibilityLabel={`Accept ${whose} quote`}
              >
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

/**
 * The avatar's radius of 20 is half its side of 40, which makes it a circle. The middle column
 * takes the free width and the name in it may shrink, so a long company name is cut to one line
 * instead of pushing out the verified mark or the price. The automatic left margin moves Accept to
 * the far end of its row, apart from the other actions, and still works when the row wraps.
 */
const styles = StyleSheet.create({
  cardWrap: { marginBottom: 12 },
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
  // Wrapped where the window is narrow (200 % zoom, large text) instead of running past its edge.
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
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
  cardActions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 12 },
  acceptButton: { marginLeft: 'auto' },
  target: { minHeight: 48 },
});
