import {
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type React from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { AppTheme } from '../theme/app-theme';
import { browserStackChanged, useBrowserBack } from './browser-back';
import {
  elementFor,
  markShown,
  navigatorKey,
  type RootStackParams,
  registerInitialScreen,
  routeFor,
  screenRouteName,
  settleAll,
  settleRemoved,
} from './navigator';
import { ScreenEntryContext, setWindowLayout, subscribePanes, usePanes, type WindowLayout } from './panes';
import { formRoutes } from './routes';
import { screenCameOnTop, screenContainer, watchForInteraction } from './screen-focus';
import { showTitle } from './screen-title';

const _Stack = createNativeStackNavigator<RootStackParams>();

const _fadeMs = 400;

const _navigationTheme: NavigationTheme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: AppTheme.colors.primary,
    background: AppTheme.screenBackground,
    card: AppTheme.colors.surface,
    text: AppTheme.colors.onSurface,
    border: AppTheme.colors.outlineVariant,
  },
};

/** Fades its content in once, over the page transition's 400 ms. */
function FadeIn({ children }: { children: React.ReactNode }) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: _fadeMs,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [opacity]);
  return <Animated.View style={{ flex: 1, opacity }}>{children}</Animated.View>;
}

const _ownLandmarks = new WeakSet<object>();

/**
 * Marks a screen that divides itself into landmarks (its own main content beside a navigation bar,
 * say); every other screen is one main landmark as a whole in the browser.
 */
export function drawsItsOwnLandmarks(screen: object): void {
  _ownLandmarks.add(screen);
}

const _ownWidths = new WeakSet<object>();

/**
 * Marks a screen that lays itself out for a wide window (below its widths it keeps to the phone's
 * column of `screenColumnMaxWidth` itself); every other screen is that column in the browser.
 */
export function laysOutWideWindows(screen: object): void {
  _ownWidths.add(screen);
}

function ElementRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParams, typeof screenRouteName>) {
  const { id, fade } = route.params;
  // Captured once: the registry entry goes when the route is removed, while the screen may
  // still be animating out.
  const [element] = useState(() => elementFor(id));
  useEffect(() => markShown(id), [id]);
  useEffect(() => navigation.addListener('focus', () => screenCameOnTop(id)), [navigation, id]);
  useEffect(() => () => screenContainer(id, null), [id]);
  const { layout } = usePanes();
  if (!element) return null;
  const faded = fade ? <FadeIn>{element}</FadeIn> : element;
  const shown = <ScreenEntryContext.Provider value={id}>{faded}</ScreenEntryContext.Provider>;
  // A desktop window would stretch every field and button across it: in the browser each screen
  // is a centred column no wider than a large phone held sideways. A phone is narrower anyway.
  // Assistive technology of the browser finds the screen as the page's main landmark; TalkBack has no
  // landmarks, so Android keeps its tree as it was.
  if (Platform.OS !== 'web') return shown;
  // A form drawn as a dialog is a dialog of its own over its opener's page, no page of its own.
  if (_drawnAsDialog(id, layout)) return shown;
  const main = typeof element.type === 'string' || !_ownLandmarks.has(element.type);
  const ownWidths = typeof element.type !== 'string' && _ownWidths.has(element.type);
  return (
    <View
      style={ownWidths ? _styles.whole : _styles.column}
      role={main ? 'main' : undefined}
      ref={(node) => screenContainer(id, node as unknown as HTMLElement | null)}
    >
      {shown}
    </View>
  );
}

/** The widest a screen's content grows in a wide browser window. */
export const screenColumnMaxWidth = 720;

const _styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: screenColumnMaxWidth, alignSelf: 'center' },
  whole: { flex: 1, width: '100%' },
});

function _drawnAsDialog(id: string, layout: WindowLayout): boolean {
  const route = routeFor(id);
  return layout.formDialogs && route !== undefined && formRoutes.has(route.name);
}

function _liveIds(state: NavigationState | undefined): Set<string> {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const id = (route.params as { id?: unknown } | undefined)?.id;
    if (typeof id === 'string') ids.add(id);
  }
  return ids;
}

/**
 * The app's single screen stack, reachable from anywhere through `navigatorKey` and the
 * helpers of ./navigator. Each screen draws its own app bar.
 */
export function RootNavigator({
  initialScreen,
  layout,
}: {
  initialScreen: React.ReactElement;
  /** What the window's width allows; a phone's layout when absent. */
  layout?: WindowLayout;
}) {
  const [initialId] = useState(() => registerInitialScreen(initialScreen));
  const twoPanes = layout?.twoPanes ?? false;
  const formDialogs = layout?.formDialogs ?? false;
  // Before any screen's effects, so what they push is placed for this window.
  useLayoutEffect(() => setWindowLayout({ twoPanes, formDialogs }), [twoPanes, formDialogs]);
  const { layout: shownLayout } = usePanes();
  useEffect(() => () => settleAll(), []);
  // An item chosen beside a list is a level of the history and names the page, as a pushed screen does.
  useEffect(
    () =>
      subscribePanes(() => {
        browserStackChanged();
        showTitle();
      }),
    [],
  );
  useBrowserBack();
  useEffect(watchForInteraction, []);
  return (
    <NavigationContainer
      ref={navigatorKey}
      theme={_navigationTheme}
      // The title names the screen on top (./screen-title), which the container's own cannot know.
      documentTitle={{ enabled: false }}
      onReady={showTitle}
      onStateChange={(state) => {
        settleRemoved(_liveIds(state));
        browserStackChanged();
        showTitle();
      }}
    >
      <_Stack.Navigator
        screenOptions={({ route }) => {
          const dialog = Platform.OS === 'web' && _drawnAsDialog(route.params.id, shownLayout);
          return {
            headerShown: false,
            contentStyle: { backgroundColor: dialog ? 'transparent' : AppTheme.screenBackground },
            animation: route.params?.fade || dialog ? 'none' : 'default',
            // The opener stays drawn under the dialog.
            ...(dialog ? { presentation: 'transparentModal' as const } : null),
          };
        }}
      >
        <_Stack.Screen name={screenRouteName} component={ElementRoute} initialParams={{ id: initialId }} />
      </_Stack.Navigator>
    </NavigationContainer>
  );
}
