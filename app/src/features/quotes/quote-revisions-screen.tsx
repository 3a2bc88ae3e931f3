import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { QuotationRevision } from '../../models/quotation-revision';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme, textTone } from '../../theme/app-theme';
import { AppBar } from '../../widgets/app-bar';
import { AsyncView } from '../../widgets/async-view';
import { useResource } from '../../widgets/use-resource';
import { RevisionHistory } from './revision-history';

/** The client's view of one quotation's revisions: when each was sent and what it changed. */
export function QuoteRevisionsScreen({ quotationId, title }: { quotationId: string; title: string }) {
  const appState = useAppStateOnce();
  const _fetch = useCallback(() => appState.api.quotationRevisions(quotationId), [appState, quotationId]);
  const { future } = useResource(_fetch);
  const _content = (revisions: QuotationRevision[]) => (
    <ScrollView contentContainerStyle={styles.content}>
      <Text style={[styles.lead, { color: textTone(AppTheme.colors.outline) }]}>{title}</Text>
      <RevisionHistory revisions={revisions} />
    </ScrollView>
  );
  return (
    <View style={AppTheme.screen}>
      <AppBar title="Revision history" />
      <AsyncView promise={future} builder={_content} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  lead: { marginBottom: 12 },
});
