import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TextInput } from 'react-native-paper';
import { formatDayTime } from '../../format/dates';
import type { Message, Thread } from '../../models/conversation';
import { DateTime } from '../../models/date-time';
import type { UserRole } from '../../models/user-role';
import { displayError } from '../../services/api-error';
import { PickRefused, pickPhotos } from '../../services/file-picking';
import { thumbnailLink } from '../../services/local-file';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme, BrandColors, textTone } from '../../theme/app-theme';
import { AppBar } from '../../widgets/app-bar';
import { ContactHint } from '../../widgets/contact-hint';
import { showFullImage } from '../../widgets/full-image-view';
import { showMessage } from '../../widgets/message-bar';
import { NetworkPicture } from '../../widgets/network-picture';
import { Button, IconButton } from '../../widgets/touch-target';
import { useUploads } from '../../widgets/use-uploads';
import { PhotoStrip } from '../requirements/photo-strip';
import { newMessageId } from './message-id';
import { askReportReason, showThreadMenu } from './report-dialog';

export const messageMaxLength = 2000;

/** A message on screen: stored on the server, or written here and on its way, or failed to go. */
interface Shown {
  id: string;
  senderId: string;
  body: string;
  createdAt: DateTime;
  readAt: DateTime | null;
  /** The stored photo's link: signed once the server answered, the upload's own until then. */
  photoUrl: string | null;
  /** The picked photo on this device, shown while the message is on its way or failed. */
  localPhoto?: string;
  /** The other side is shown parts of the text as "[hidden until hire]" (known once it is stored). */
  hiddenUntilHire?: boolean;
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
  // One photo a message: picked, uploaded at once, sent with the text.
  const photo = useUploads(appState.api, 'photo');
  const attached = photo.tiles[0] ?? null;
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
      } else if (event.kind === 'reset') {
        void load();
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
        const stored = await appState.api.sendMessage(threadId, shown.id, shown.body, shown.photoUrl);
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

  const photoReady = attached?.state === 'done';
  const canSend = thread !== null && !photo.uploading && !photo.failed && (draft.trim() !== '' || photoReady);
  const send = () => {
    const body = draft.trim();
    if (!canSend) return;
    setDraft('');
    if (attached) photo.remove(attached.key);
    void deliver({
      id: newMessageId(),
      senderId: me,
      body,
      createdAt: DateTime.now(),
      readAt: null,
      photoUrl: photoReady ? attached.url : null,
      localPhoto: photoReady ? attached.file.uri : undefined,
      state: 'pending',
    });
  };

  const attach = async () => {
    try {
      const picked = await pickPhotos(1);
      if (picked.length > 0) photo.add(picked.slice(0, 1));
    } catch (error) {
      showMessage(
        error instanceof PickRefused ? error.message : 'The photo could not be read. Please try another.',
      );
    }
  };

  const report = async () => {
    const reason = await askReportReason();
    if (reason === null) return;
    try {
      await appState.api.reportThread(threadId, reason === '' ? null : reason);
      showMessage('Reported. Kelvora’s team will read this conversation.');
    } catch (error) {
      showMessage(displayError(error));
    }
  };

  const role = appState.currentUser?.role;
  // From the hire on the two sides see each other's details whole: nothing is hidden any more.
  const hidesContacts = thread !== null && !thread.hired;
  const title = thread === null ? 'Conversation' : `${thread.otherName} · ${thread.requirementTitle}`;
  const otherName = thread?.otherName ?? '';
  return (
    <View style={AppTheme.screen}>
      <AppBar
        title={title}
        actions={
          thread === null ? null : (
            <IconButton
              icon="dots-vertical"
              accessibilityLabel="More options"
              onPress={() =>
                void showThreadMenu().then((chosen) => (chosen === 'report' ? report() : undefined))
              }
            />
          )
        }
      />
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
              <_Bubble
                message={item}
                mine={item.senderId === me}
                role={role}
                otherName={otherName}
                title={title}
                onRetry={() => void deliver(item)}
              />
            )}
          />
        )}
        {attached ? (
          <View style={styles.attached}>
            <PhotoStrip
              tiles={photo.tiles}
              canAdd={false}
              onAdd={() => undefined}
              onRemove={photo.remove}
              onRetry={photo.retry}
            />
          </View>
        ) : null}
        <View style={styles.composer}>
          <IconButton
            icon="camera-plus-outline"
            accessibilityLabel="Attach photo"
            disabled={thread === null || attached !== null}
            onPress={() => void attach()}
          />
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
            disabled={!canSend}
            onPress={send}
          />
        </View>
        {hidesContacts ? <ContactHint role={role} style={styles.composerHint} /> : null}
      </KeyboardAvoidingView>
    </View>
  );
}

function _Bubble({
  message,
  mine,
  role,
  otherName,
  title,
  onRetry,
}: {
  message: Shown;
  mine: boolean;
  role: UserRole | undefined;
  otherName: string;
  title: string;
  onRetry: () => void;
}) {
  const photoLabel = mine ? 'Photo you sent' : `Photo from ${otherName}`;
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
        {message.state !== 'sent' && message.localPhoto ? (
          <Image
            source={{ uri: message.localPhoto }}
            style={styles.photo}
            contentFit="cover"
            accessibilityLabel={photoLabel}
            accessible
          />
        ) : message.photoUrl !== null && message.state === 'sent' ? (
          <NetworkPicture
            url={thumbnailLink(message.photoUrl)}
            square={_photoSide}
            testID="message-photo"
            loading="icon"
            iconSize={40}
            label={`${photoLabel}. Opens the picture`}
            onPress={() => void showFullImage(message.photoUrl as string, title)}
            style={styles.photoFrame}
          />
        ) : null}
        {message.body === '' ? null : <Text style={mine ? styles.textMine : undefined}>{message.body}</Text>}
        <Text style={[styles.meta, mine ? styles.textMine : { color: textTone(AppTheme.colors.outline) }]}>
          {`${formatDayTime(message.createdAt.toLocal())}${status === '' ? '' : ` · ${status}`}`}
        </Text>
      </View>
      {mine && message.hiddenUntilHire ? <ContactHint role={role} style={styles.sentHint} /> : null}
      {message.state === 'failed' ? (
        <Button compact onPress={onRetry}>
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
          Retry
        </Button>
      ) : null}
    </View>
  );
}

const _photoSide = 200;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  photo: { width: _photoSide, height: _photoSide, borderRadius: 10, marginBottom: 4 },
  photoFrame: { borderRadius: 10, marginBottom: 4 },
  attached: { paddingHorizontal: 12, paddingTop: 8 },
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
  composerHint: { marginTop: 0, paddingHorizontal: 16, paddingBottom: 8 },
  sentHint: { textAlign: 'right' },
  input: { flex: 1 },
});
