import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { type LayoutChangeEvent, StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useWindowClass, widest } from './use-window-class';

const _durationMs = 4000;

interface _Message {
  id: number;
  text: string;
}

type _Listener = (message: _Message | undefined) => void;

let _listener: _Listener | undefined;
let _nextId = 0;

/** Shows `text` in the app-wide message bar for 4 seconds; a newer message replaces the shown one. */
export function showMessage(text: string): void {
  _nextId += 1;
  _listener?.({ id: _nextId, text });
}

/** Takes down the shown message, if any: what it said no longer applies. */
export function hideMessage(): void {
  _listener?.(undefined);
}

// The heights of the bottom bars of the screens in front (the shell's navigation bar, a form's
// action bar): the message bar sits above the tallest, so it never covers what they hold.
const _clearances = new Map<number, number>();
const _clearanceListeners = new Set<() => void>();
let _nextClearanceId = 0;

function _bottomClearance(): number {
  let highest = 0;
  for (const height of _clearances.values()) highest = Math.max(highest, height);
  return highest;
}

function _onClearanceChange(listener: () => void): () => void {
  _clearanceListeners.add(listener);
  return () => _clearanceListeners.delete(listener);
}

function _setClearance(id: number, height: number | undefined): void {
  if (height === undefined) _clearances.delete(id);
  else _clearances.set(id, height);
  for (const listener of _clearanceListeners) listener();
}

/**
 * For a bar along the bottom edge of a screen (navigation bar, action bar, a last button): pass
 * the answer as that view's `onLayout`. While the screen is in front, messages show above the
 * view instead of over it; the view must reach the bottom of the window (safe area included).
 */
export function useMessageBarClearance(): (event: LayoutChangeEvent) => void {
  const focused = useIsFocused();
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!focused || height <= 0) return;
    _nextClearanceId += 1;
    const id = _nextClearanceId;
    _setClearance(id, height);
    return () => _setClearance(id, undefined);
  }, [focused, height]);
  return useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
}

// The widths of the bars along the left edge of the screens in front (the navigation rail of a
// wide window): the message bar is centred in what lies beside the widest.
const _sides = new Map<number, number>();
let _nextSideId = 0;

function _sideClearance(): number {
  let widestSide = 0;
  for (const width of _sides.values()) widestSide = Math.max(widestSide, width);
  return widestSide;
}

function _setSide(id: number, width: number | undefined): void {
  if (width === undefined) _sides.delete(id);
  else _sides.set(id, width);
  for (const listener of _clearanceListeners) listener();
}

/**
 * For a bar along the left edge of a screen (the navigation rail): pass the answer as that view's
 * `onLayout`. While the screen is in front, messages are centred in the content beside it rather
 * than in the window; the view must start at the window's left edge.
 */
export function useMessageBarSideClearance(): (event: LayoutChangeEvent) => void {
  const focused = useIsFocused();
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!focused || width <= 0) return;
    _nextSideId += 1;
    const id = _nextSideId;
    _setSide(id, width);
    return () => _setSide(id, undefined);
  }, [focused, width]);
  return useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);
}

// The most a message takes of the bottom of the window: four lines (a hire message with a company
// name of 120 characters on a phone), the bar's padding and its margins.
const _messageRoom = 124;

/**
 * The bottom padding of a scrolling page's content: room for the message bar, so that whatever it
 * lies over at the end of the page can be scrolled clear of it. The bar takes the taps on itself,
 * so without this room a last button stays unreachable while a message shows. Above a bottom bar
 * (see `useMessageBarClearance`) the message keeps clear of the safe area already.
 */
export function useMessageBarRoom(): number {
  const insets = useSafeAreaInsets();
  const clearance = useSyncExternalStore(_onClearanceChange, _bottomClearance);
  return _messageRoom + (clearance > 0 ? 0 : insets.bottom);
}

/** The one message bar of the app; mounted once, above the navigator. */
export function MessageBarHost() {
  const [message, setMessage] = useState<_Message | undefined>();
  const clearance = useSyncExternalStore(_onClearanceChange, _bottomClearance);
  const side = useSyncExternalStore(_onClearanceChange, _sideClearance);
  // On a wide window a bar across the whole width would stretch one line of text over it.
  const { rail } = useWindowClass();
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
      // A bottom bar below already keeps clear of the safe area.
      wrapperStyle={[
        styles.wrapper,
        clearance > 0 ? { bottom: clearance, paddingBottom: 0 } : null,
        rail ? [styles.wideWrapper, { left: side }] : null,
      ]}
      style={rail ? styles.wideBar : undefined}
      // The whole bar takes the taps that land on it, so none reaches a control hidden beneath;
      // around it the wrapper lets every tap through.
      pointerEvents="auto"
      testID="message-bar"
    >
      {message.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  wideWrapper: { width: 'auto', right: 0, alignItems: 'center' },
  wideBar: { width: '100%', maxWidth: widest.messageBar },
});
