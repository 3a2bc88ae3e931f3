import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { focusTopScreen } from '../navigation/screen-focus';
import { AppTheme } from '../theme/app-theme';

/**
 * "Skip to content", the first stop of the Tab order in the browser: out of sight until it has the
 * focus, then over the top of the page; pressed, it moves the focus to the title of the screen shown,
 * past the app bar's buttons. Android's TalkBack moves by its own gestures, so it has none.
 */
export function SkipLink() {
  const [focused, setFocused] = useState(false);
  if (Platform.OS !== 'web') return null;
  // In a landmark of its own, as everything on the page is.
  return (
    <View role="navigation" aria-label="Shortcuts" style={styles.landmark}>
      <Pressable
        role="link"
        onPress={focusTopScreen}
        // A link follows Enter; the press responder leaves a link's keys alone.
        {...({
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            focusTopScreen();
          },
        } as object)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.link, focused ? styles.shown : styles.hidden]}
        testID="skip-link"
      >
        <Text style={styles.label}>Skip to content</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Takes no room: the link is drawn over the page.
  landmark: { position: 'absolute', top: 0, left: 0, zIndex: 1000 },
  link: {
    position: 'absolute',
    zIndex: 1000,
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: AppTheme.colors.primary,
  },
  shown: { top: 8, left: 8 },
  // Not drawn and not in the way of a tap until it has the focus, yet a stop of the Tab order.
  hidden: { top: 8, left: 8, opacity: 0, pointerEvents: 'none' },
  label: { color: AppTheme.colors.onPrimary, fontSize: 16, fontWeight: '700' },
});
