import { StyleSheet, View } from 'react-native';
import { type Quotation, QuoteStatus } from '../../models/quotation';
import { type Requirement, RequirementStatus } from '../../models/requirement';
import { push } from '../../navigation/navigator';
import { displayError } from '../../services/api-error';
import { useAppStateOnce } from '../../state/app-state';
import { showMessage } from '../../widgets/message-bar';
import { Button } from '../../widgets/touch-target';
import { UnreadCount } from './unread-count';
import { useThreadsByRequirement } from './use-threads';

/**
 * On the integrator's quote page: the way into their conversation with the client, with its unread
 * count. Offered while the requirement is open, and after the hire to the hired integrator only, as
 * the server allows.
 */
export function QuoteConversation({
  quote,
  requirement,
}: {
  quote: Quotation;
  requirement: Requirement | null;
}) {
  const appState = useAppStateOnce();
  const thread = useThreadsByRequirement(quote.requirementId).get(quote.requirementId) ?? null;
  const open = requirement?.status === RequirementStatus.open || quote.status === QuoteStatus.accepted;
  if (!open) return null;
  const enter = async () => {
    try {
      const opened = thread ?? (await appState.api.openThread(quote.requirementId));
      await push('thread', { threadId: opened.id });
    } catch (error) {
      showMessage(displayError(error));
    }
  };
  return (
    <View style={styles.row}>
      <Button
        mode="outlined"
        icon="message-text-outline"
        accessibilityLabel={thread === null ? 'Ask a question' : 'Message'}
        onPress={() => void enter()}
      >
        {thread === null ? 'Ask a question' : 'Message'}
      </Button>
      <UnreadCount count={thread?.unread ?? 0} testID="quote-unread" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 14 },
});
