import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { formatDayTime } from '../../format/dates';
import type { Message } from '../../models/conversation';
import { useThreadMessages } from '../../queries/conversations';
import { AppTheme, textTone } from '../../theme/app-theme';
import { AppCard } from '../../widgets/app-card';
import { SectionTitle } from '../../widgets/section-title';

/** How many of the latest messages the lead shows; the conversation itself has them all. */
const _shown = 3;

function _Line({ message, from }: { message: Message; from: string }) {
  const outline = AppTheme.colors.outline;
  return (
    <View style={styles.line} testID="lead-message">
      <Text style={[styles.meta, { color: textTone(outline) }]}>
        {`${from} · ${formatDayTime(message.createdAt.toLocal())}`}
      </Text>
      <Text style={styles.body}>{message.body === '' ? 'Photo' : message.body}</Text>
    </View>
  );
}

/**
 * The last messages of the integrator's conversation on the lead, as the server shows them (the
 * client's contacts hidden until the hire); nothing without a conversation or while it cannot be
 * read, since the way into it is the page's own button.
 */
export function LeadMessages({
  threadId,
  integratorId,
  clientName,
}: {
  threadId: string;
  integratorId: string;
  clientName: string;
}) {
  const conversation = useThreadMessages(threadId);
  const messages = conversation.data?.messages ?? [];
  if (messages.length === 0) return null;
  const latest = messages.slice(-_shown);
  return (
    <View style={styles.section}>
      <SectionTitle title="Conversation" />
      <AppCard padding={{ top: 4, bottom: 4, left: 14, right: 14 }}>
        {latest.map((message) => (
          <_Line
            key={message.id}
            message={message}
            from={message.senderId === integratorId ? 'You' : clientName}
          />
        ))}
      </AppCard>
      {messages.length > latest.length ? (
        <Text style={[styles.more, { color: textTone(AppTheme.colors.outline) }]}>
          {`The last ${latest.length} of ${messages.length} messages`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 18 },
  line: { paddingVertical: 8 },
  meta: { fontSize: 12 },
  body: { marginTop: 2, fontSize: 13.5 },
  more: { marginTop: 6, fontSize: 12 },
});
