import { useNavigation } from '@react-navigation/native';
import type React from 'react';
import { useCallback, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { pop } from '../navigation/navigator';
import { AppTheme } from '../theme/app-theme';
import { useMessageBarRoom } from './message-bar';

export interface AppBarProps {
  title: string;
  actions?: React.ReactNode;
  /** Content is scrolled under the bar: it lifts to elevation 1 (see `useScrolledUnder`). */
  scrolledUnder?: boolean;
}

/**
 * The app bar of a pushed screen: surface background, no elevation until content scrolls under
 * it, title at the start and a back arrow whenever there is a screen below.
 */
export function AppBar({ title, actions, scrolledUnder = false }: AppBarProps) {
  const navigation = useNavigation();
  return (
    <Appbar.Header
      testID="app-bar"
      mode={AppTheme.appBar.mode}
      elevated={false}
      style={[AppTheme.appBar.style, scrolledUnder ? AppTheme.appBar.scrolledUnderStyle : null]}
    >
      {navigation.canGoBack() ? (
        <Appbar.BackAction color={AppTheme.appBar.color} onPress={() => pop()} />
      ) : null}
      <Appbar.Content title={title} color={AppTheme.appBar.color} />
      {actions}
    </Appbar.Header>
  );
}

/** Tracks whether a scroll view's content is under the app bar: pass `onScroll` to the scroll view. */
function useScrolledUnder(): {
  scrolledUnder: boolean;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
} {
  const [scrolledUnder, setScrolledUnder] = useState(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setScrolledUnder(event.nativeEvent.contentOffset.y > 0);
  }, []);
  return { scrolledUnder, onScroll };
}

/**
 * A pushed screen's app bar over its scrolling content: the bar lifts while content is scrolled
 * under it, taps on the content go through while the keyboard is up, and the content's end leaves
 * room for the message bar.
 */
export function AppBarScrollView({
  title,
  contentContainerStyle,
  children,
}: {
  title: string;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}) {
  const { scrolledUnder, onScroll } = useScrolledUnder();
  const messageBarRoom = useMessageBarRoom();
  return (
    <>
      <AppBar title={title} scrolledUnder={scrolledUnder} />
      <ScrollView
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={AppTheme.screen}
        contentContainerStyle={[contentContainerStyle, { paddingBottom: messageBarRoom }]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </>
  );
}
