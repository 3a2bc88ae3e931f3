/*
 * Lists the quotations an integrator has sent as cards, each leading to its own page, with the
 * list as one side of a two-pane frame. `useQuotePairs` supplies quotation and requirement
 * together; `AsyncView` takes that load and hands the finished pairs to `_list`, which draws a
 * `_QuoteCard` for each. One `reload` serves the refresh controls and the retry after a failure.
 * Pressing a card pushes `quoteDetail`, and `useChosen` brings the open quotation's id back to
 * mark its row.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { formatMoney } from '../../format/money';
import { quoteStatusLabel } from '../../format/quote-status';
import { QuoteStatus } from '../../models/quotation';
import { push } from '../../navigation/navigator';
import { queryKeys } from '../../queries/keys';
import { useQuotePairs } from '../../queries/quotations';
import { useReload } from '../../queries/shown';
import { useAppState } from '../../state/app-state';
import { AppTheme, BrandColors, textTone, withOpacity } from '../../theme/app-theme';
import { AppBar } from '../../widgets/app-bar';
import { AppCard } from '../../widgets/app-card';
import { AsyncView } from '../../widgets/async-view';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { useRefresh } from '../../widgets/refresh';
import { RefreshableList } from '../../widgets/refreshable-list';
import { StatusChip } from '../../widgets/status-chip';
import { ChosenRow, TwoPane, useChosen } from '../../widgets/two-pane';
import { type QuotePair, requirementTitle } from './quote-pair';
import { quoteStatusColor } from './quote-status-color';

/** One quotation; memoised so the list's window moves without redrawing the cards already built. */
const _QuoteCard = memo(function _QuoteCard({ pair }: { pair: QuotePair }) {
  const theme = useTheme();
  const outline = theme.colors.outline;
  // `memo` compares `pair` by identity, so pairs should be replaced, not changed in place: a
  // mutated one would leave the old card standing. Whether a card is chosen is kept out of its
  // props, in the `ChosenRow` around it.
  const { quote } = pair;
  // Either file is enough for the single document row. Its label is the attachment's name if
  // anything is left after trimming; a missing name or one made of blanks gives `Quotation PDF`,
  // which is why the fallback uses `||` and not `??`.
  const hasDocument = quote.attachmentUrl !== null || quote.pdfUrl !== null;
  // A press passes the quotation along with its id, so the route can skip searching for it.
  // `opens` describes the same destination by id alone.
  return (
    <AppCard
      padding={14}
      onPress={() => void push('quoteDetail', { quotationId: quote.id, quote })}
      opens={{ name: 'quoteDetail', params: { quotationId: quote.id } }}
      testID={`quote-card-${quote.id}`}
    >
      <View style={styles.row}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {requirementTitle(pair.req)}
        </Text>
        <StatusChip label={quoteStatusLabel[quote.status]} color={quoteStatusColor(quote.status, outline)} />
      </View>
      <View style={[styles.row, styles.figures]}>
        <Text style={styles.total}>{formatMoney(quote.total)}</Text>
        <View style={styles.terms}>
          <DecorativeIcon name="clock-outline" size={14} color={outline} />
          <Text style={[styles.small, { color: textTone(outline) }]}>
            {`${quote.etaDays}d · ${quote.warrantyMonths}mo warranty`}
          </Text>
        </View>
      </View>
      {quote.status === QuoteStatus.accepted ? (
        <View style={styles.won}>
          <DecorativeIcon name="check-circle-outline" size={18} color={BrandColors.green} />
          <Text style={styles.wonText}>Won! Contact the client to schedule.</Text>
        </View>
      ) : null}
      {hasDocument ? (
        <View style={[styles.row, styles.document]}>
          <DecorativeIcon name="file-pdf-box" size={15} color={outline} />
          <Text style={[styles.small, styles.documentName, { color: textTone(outline) }]} numberOfLines={1}>
            {quote.attachmentName?.trim() || 'Quotation PDF'}
          </Text>
        </View>
      ) : null}
    </AppCard>
  );
});

/** The integrator's My Quotes tab: every quotation sent, with its status and the way to its page. */
export function MyQuotesScreen() {
  const appState = useAppState();
  // Null while nobody is signed in; the query takes that null as it is, while the key for
  // `useReload` needs a string and gets a fallback.
  const integratorId = appState.currentUser?.id ?? null;
  // Every quotation with its requirement's title and status, in one request; a requirement the server
  // no longer knows is just absent. A quotation sent from Leads, or one the client accepted or
  // declined, marks it stale: the tab, kept alive behind the others, loads it again in place.
  const pairs = useQuotePairs(integratorId);
  const { reload } = useReload([queryKeys.quotePairs(integratorId ?? '')]);

  // Shared by three places that must agree: the list, the bar's action and the `AsyncView`.
  const refresh = useRefresh(reload);
  const chosen = useChosen('quotes');
  // Something other than a quotation may be chosen, or nothing. Checking the name first also
  // narrows the type of `params`; otherwise the id is undefined and matches no row.
  const chosenId = chosen?.name === 'quoteDetail' ? chosen.params.quotationId : undefined;

  // The parameter hides the outer `pairs`: here it is the loaded array, outside it is the load
  // itself. `chosenId` goes in as `extraData` because choosing another quotation leaves the items
  // unchanged, and the list would otherwise have no cue to redraw its rows. Keys come from the
  // quotation's id, so a card keeps its identity when a reload puts a new one above it.
  const _list = (pairs: QuotePair[]) => (
    <RefreshableList
      items={pairs}
      keyOf={(pair) => pair.quote.id}
      renderItem={(pair) => (
        <ChosenRow chosen={pair.quote.id === chosenId}>
          <_QuoteCard pair={pair} />
        </ChosenRow>
      )}
      extraData={chosenId}
      // A phone screen holds about five cards; the first frame builds a few more, not ten.
      initialNumToRender={7}
      empty={{
        icon: 'file-document-outline',
        title: 'No quotes sent yet',
        message: 'Head to Leads to send your first quote.',
      }}
      emptyTestID="my-quotes-empty"
      refresh={refresh}
      testID="my-quotes-list"
    />
  );

  // `owns` names the route that belongs beside this list, the same `quoteDetail` the cards push
  // and `chosenId` looks for.
  return (
    <TwoPane
      tab="quotes"
      owns={['quoteDetail']}
      emptyText="Choose a quote to see it here"
      emptyIcon="file-document-outline"
    >
      <View style={AppTheme.screen}>
        <AppBar title="My Quotes" actions={refresh.action} />
        <AsyncView load={pairs} builder={_list} refresh={refresh} onRetry={reload} />
      </View>
    </TwoPane>
  );
}

/**
 * `flex: 1` gives the title the width the status chip leaves, and its single line is cut with an
 * ellipsis. The banner and document texts use `flexShrink`, so long wording gives way to the icon
 * beside it instead of running out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginRight: 8, fontWeight: '700', fontSize: 15 },
  figures: { marginTop: 8, justifyContent: 'space-between' },
  total: { fontSize: 18, fontWeight: '800' },
  terms: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  small: { fontSize: 12 },
  won: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 10,
    padding: 10,
    borderRadius: 10,
    backgroundColor: withOpacity(BrandColors.green, 0.1),
  },
  wonText: { flexShrink: 1, fontSize: 13, fontWeight: '600' },
  document: { marginTop: 10 },
  documentName: { marginLeft: 6, flexShrink: 1 },
});
