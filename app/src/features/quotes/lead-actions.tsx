import { StyleSheet, View } from 'react-native';
import { AppTheme } from '../../theme/app-theme';
import { FilledButton } from '../../widgets/filled-button';
import { Button } from '../../widgets/touch-target';
import { UnreadCount } from '../conversations/unread-count';

/**
 * What an integrator does with a lead, on its card in the feed and at the foot of its page: ask the
 * client, or quote it (once quoted, the quote is not sent twice from here). `about` names the lead in
 * the buttons' accessible names where several leads' buttons stand on one screen.
 */
export function LeadActions({
  about,
  quoted,
  unread,
  unreadTestID,
  sendTestID,
  onAsk,
  onQuote,
}: {
  about: string | null;
  quoted: boolean;
  unread: number;
  unreadTestID: string;
  sendTestID?: string;
  onAsk: () => void;
  onQuote: () => void;
}) {
  const named = (label: string, joint: string) => (about === null ? label : `${label} ${joint} ${about}`);
  return (
    <>
      <View style={styles.ask}>
        <Button
          mode="text"
          icon="message-question-outline"
          onPress={onAsk}
          accessibilityLabel={named('Ask a question', 'about')}
        >
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
          Ask a question
        </Button>
        <UnreadCount count={unread} testID={unreadTestID} />
      </View>
      {quoted ? (
        <Button
          mode="outlined"
          icon="check"
          disabled
          style={AppTheme.filledButton.style}
          contentStyle={AppTheme.filledButton.contentStyle}
          labelStyle={AppTheme.filledButton.labelStyle}
          accessibilityLabel={named('Quote submitted', 'for')}
        >
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
          Quote submitted
        </Button>
      ) : (
        <FilledButton
          label="Send quote"
          accessibilityLabel={about === null ? undefined : named('Send quote', 'for')}
          icon="file-document-edit-outline"
          onPress={onQuote}
          testID={sendTestID}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  ask: { flexDirection: 'row', alignItems: 'center' },
});
