import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { QuotationRevision } from '../../models/quotation-revision';
import { queryKeys } from '../../queries/keys';
import { useQuotationRevisions } from '../../queries/quotations';
import { useReload } from '../../queries/shown';
import { AppTheme, textTone } from '../../theme/app-theme';
import { AppBar } from '../../widgets/app-bar';
import { AsyncView } from '../../widgets/async-view';
import { RevisionHistory } from './revision-history';

/** The client's view of one quotation's revisions: when each was sent and what it changed. */
export function QuoteRevisionsScreen({ quotationId, title }: { quotationId: string; title: string }) {
  const revisions = useQuotationRevisions(quotationId);
  const { reload } = useReload([queryKeys.revisions(quotationId)]);
  const _content = (revisions: QuotationRevision[]) => (
    <ScrollView contentContainerStyle={styles.content}>
      <Text style={[styles.lead, { color: textTone(AppTheme.colors.outline) }]}>{title}</Text>
      <RevisionHistory revisions={revisions} />
    </ScrollView>
  );
  return (
    <View style={AppTheme.screen}>
      <AppBar title="Revision history" />
      <AsyncView load={revisions} builder={_content} onRetry={reload} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  lead: { marginBottom: 12 },
});
