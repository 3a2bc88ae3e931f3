import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TextInput } from 'react-native-paper';
import { formatDate } from '../../format/dates';
import type { Message, Thread } from '../../models/conversation';
import { DateTime } from '../../models/date-time';
import { displayError } from '../../services/api-error';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme, BrandColors, textTone } from '../../theme/app-theme';
import { AppBar } from '../../widgets/app-bar';
import { Button, IconButton } from '../../widgets/touch-target';
import { newMessageId } from './message-id';

export const messageMaxLength = 2000;

/** A message on screen: stored on the server, or written here and on its way, or failed to go. */
interface Shown {
  id: string;
  senderId: string;
  body: string;
  createdAt: DateTime;
  readAt: DateTime | null;
  state: 'sent' | 'pending' | 'failed';
}

const _shown = (m: Message): Shown => ({ ...m, state: 'sent' });

/** Merges stored messages into what is shown, keeping the ones still pending or failed here. */
function _merge(current: readonly Shown[], stored: readonly Message[]): Shown[] {
  const byId = new Map(current.map((m) => [m.id, m]));
  for (const m of stored) byId.set(m.id, _shown(m));
  return [...byId.values()].sort((a, b) => a.createdAt.compareTo(b.createdAt) || (a.id < b.id ? -1 : 1));
}

/** The conversation of one requirement between its client and one integrator. */
export function ThreadScreen({ threadId }: { threadId: string }) {
  const appState = useAppStateOnce();
  const me = appState.currentUser?.id ?? '';
  const [thread, setThread] = useState<Thread | null>(null);
  const [messages, setMessages] = useState<Shown[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const markRead = useCallback(() => {
    appState.api.markThreadRead(threadId).catch(() => undefined);
  }, [appState, threadId]);

  const load = useCallback(async () => {
    try {
      const loaded = await appState.api.threadWithMessages(threadId);
      if (!mounted.current) return;
      setThread(loaded.thread);
      setMessages((current) => _merge(current, loaded.messages));
      setFailure(null);
      if (loaded.thread.unread > 0) markRead();
    } catch (error) {
      if (mounted.current) setFailure(displayError(error));
    }
  }, [appState, threadId, markRead]);

  useEffect(() => {
    void load();
    return appState.onLiveEvent((event) => {
      if (event.kind === 'message' && event.message.threadId === threadId) {
        setMessages((current) => _merge(current, [event.message]));
        if (event.message.senderId !== me) markRead();
      } else if (event.kind === 'read' && event.threadId === threadId && event.readerId !== me) {
        // The other side read: reload for the read marks.
        void load();
      }
    });
  }, [appState, threadId, me, load, markRead]);

  const deliver = useCallback(
    async (shown: Shown) => {
      setMessages((current) =>
        _merge(
          current.filter((m) => m.id !== shown.id),
          [],
        ).concat({ ...shown, state: 'pending' }),
      );
      try {
        const stored = await appState.api.sendMessage(threadId, shown.id, shown.body);
        if (mounted.current)
          setMessages((current) =>
            _merge(
              current.filter((m) => m.id !== shown.id),
              [stored],
            ),
          );
      } catch {
        if (mounted.current) {
          setMessages((current) => current.map((m) => (m.id === shown.id ? { ...m, state: 'failed' } : m)));
        }
      }
    },
    [appState, threadId],
  );

  const send = () => {
    const body = draft.trim();
    if (body === '') return;
    setDraft('');
    void deliver({
      id: newMessageId(),
      senderId: me,
      body,
      createdAt: DateTime.now(),
      readAt: null,
      state: 'pending',
    });
  };

  const title = thread === null ? 'Conversation' : `${thread.otherName} · ${thread.requirementTitle}`;
  return (
    <View style={AppTheme.screen}>
      <AppBar title={title} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        {failure !== null && thread === null ? (
          <View style={styles.center}>
            <Text>{failure}</Text>
            <Button onPress={() => void load()}>
              {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
              Try again
            </Button>
          </View>
        ) : thread === null ? (
          <View style={styles.center}>
            <ActivityIndicator />
          </View>
        ) : (
          <FlatList
            testID="thread-messages"
            style={styles.fill}
            contentContainerStyle={styles.list}
            data={messages}
            keyExtractor={(m) => m.id}
            ListEmptyComponent={
              <Text style={[styles.empty, { color: textTone(AppTheme.colors.outline) }]}>
                No messages yet
              </Text>
            }
            renderItem={({ item }) => (
              <_Bubble message={item} mine={item.senderId === me} onRetry={() => void deliver(item)} />
            )}
          />
        )}
        <View style={styles.composer}>
          <TextInput
            {...AppTheme.textField}
            style={styles.input}
            value={draft}
            onChangeText={setDraft}
            placeholder="Write a message"
            accessibilityLabel="Write a message"
            maxLength={messageMaxLength}
            multiline
          />
          <IconButton
            icon="send"
            mode="contained"
            accessibilityLabel="Send"
            disabled={draft.trim() === '' || thread === null}
            onPress={send}
          />
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

function _Bubble({ message, mine, onRetry }: { message: Shown; mine: boolean; onRetry: () => void }) {
  const status =
    message.state === 'pending'
      ? 'Sending…'
      : message.state === 'failed'
        ? 'Not sent'
        : mine
          ? message.readAt !== null
            ? 'Read'
            : 'Sent'
          : '';
  return (
    <View style={[styles.row, mine ? styles.mine : styles.theirs]} testID={`message-${message.id}`}>
      <View style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleTheirs]}>
        <Text style={mine ? styles.textMine : undefined}>{message.body}</Text>
        <Text style={[styles.meta, mine ? styles.textMine : { color: textTone(AppTheme.colors.outline) }]}>
          {`${formatDate(message.createdAt.toLocal(), 'd MMM, HH:mm')}${status === '' ? '' : ` · ${status}`}`}
        </Text>
      </View>
      {message.state === 'failed' ? (
        <Button compact onPress={onRetry}>
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
          Retry
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  list: { padding: 12, gap: 8 },
  empty: { textAlign: 'center', marginTop: 24 },
  row: { maxWidth: '85%' },
  mine: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  theirs: { alignSelf: 'flex-start' },
  bubble: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  bubbleMine: { backgroundColor: BrandColors.indigo },
  bubbleTheirs: { backgroundColor: AppTheme.light.colors.elevation.level2 },
  textMine: { color: '#FFFFFF' },
  meta: { fontSize: 11, marginTop: 2 },
  composer: { flexDirection: 'row', alignItems: 'center', padding: 8, gap: 4 },
  input: { flex: 1 },
});
