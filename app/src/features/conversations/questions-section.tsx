import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { push } from '../../navigation/navigator';
import { AppTheme } from '../../theme/app-theme';
import { sectionHeading } from '../../widgets/section-title';
import { useThreads } from './use-threads';

/**
 * On the client's requirement page: the conversations with integrators who have not quoted (those
 * who quoted are reached from their quote cards), with their unread counts. Shows nothing when there
 * are none or they cannot be loaded; a new message reloads it.
 */
export function QuestionsSection({ requirementId }: { requirementId: string }) {
  const all = useThreads(requirementId);
  const threads = useMemo(() => all.filter((t) => !t.quoted), [all]);
  if (threads.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text style={styles.title} {...sectionHeading}>
        Questions
      </Text>
      {threads.map((t) => (
        <List.Item
          key={t.id}
          title={t.otherName}
          description={t.unread > 0 ? `${t.unread} unread` : 'No unread messages'}
          left={(props) => <List.Icon {...props} icon="message-question-outline" />}
          onPress={() => void push('thread', { threadId: t.id })}
          style={styles.item}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 16 },
  title: { fontWeight: '700', fontSize: 16, marginBottom: 4 },
  item: { backgroundColor: AppTheme.light.colors.elevation.level1, borderRadius: 12, marginBottom: 6 },
});
