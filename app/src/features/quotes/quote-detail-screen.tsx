import { StyleSheet, View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';
import { formatMoney } from '../../format/money';
import { quoteStatusColor, quoteStatusLabel } from '../../format/quote-status';
import { relativeTime } from '../../format/relative-time';
import { type Quotation, QuoteStatus } from '../../models/quotation';
import type { Requirement } from '../../models/requirement';
import { textTone } from '../../theme/app-theme';
import { AppBarScrollView } from '../../widgets/app-bar';
import { AppCard } from '../../widgets/app-card';
import { AttachmentTile } from '../../widgets/attachment-tile';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { SectionTitle } from '../../widgets/section-title';
import { StatTile } from '../../widgets/stat-tile';
import { StatusChip } from '../../widgets/status-chip';
import { QuoteConversation } from '../conversations/quote-conversation';
import { ContactCard } from '../requirements/contact-card';
import { requirementTitle } from './quote-pair';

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

/** The integrator's own quotation as sent, read-only: lines, total, terms, note and documents; once won, the client's contact. */
export function QuoteDetailScreen({ quote, requirement }: QuoteDetailScreenProps) {
  const theme = useTheme();
  const outline = theme.colors.outline;
  const total = formatMoney(quote.total);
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
        <Text
          style={[styles.quoted, { color: textTone(outline) }]}
        >{`Quoted ${relativeTime(quote.createdAt)}`}</Text>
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
            <Text style={styles.note} testID="quote-note">
              {quote.note}
            </Text>
          </AppCard>
        </View>
      ) : null}

      <View style={styles.section}>
        <SectionTitle title="Documents" />
        <_Documents quote={quote} outline={outline} />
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
});
