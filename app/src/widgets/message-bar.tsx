import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

const _durationMs = 4000;

interface _Message {
  id: number;
  text: string;
}

type _Listener = (message: _Message) => void;

let _listener: _Listener | undefined;
let _nextId = 0;

/** Shows `text` in the app-wide message bar for 4 seconds; a newer message replaces the shown one. */
export function showMessage(text: string): void {
  _nextId += 1;
  _listener?.({ id: _nextId, text });
}

/** The one message bar of the app; mounted once, above the navigator. */
export function MessageBarHost() {
  const [message, setMessage] = useState<_Message | undefined>();
  useEffect(() => {
    const listener: _Listener = (next) => setMessage(next);
    _listener = listener;
    return () => {
      if (_listener === listener) _listener = undefined;
    };
  }, []);
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      visible
      duration={_durationMs}
      onDismiss={() => setMessage((current) => (current?.id === message.id ? undefined : current))}
      wrapperStyle={styles.wrapper}
    >
      {message.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
