import type React from 'react';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Badge, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { NotificationsScreen } from '../features/alerts/notifications-screen';
import { useAlertsTarget } from '../features/alerts/open-alerts';
import { ClientHome, usePostRequirement } from '../features/home/client-home';
import { IntegratorHome } from '../features/home/integrator-home';
import { BrowseIntegratorsScreen } from '../features/integrators/browse-integrators-screen';
import { logOut, ProfileScreen } from '../features/profile/profile-screen';
import { MyQuotesScreen } from '../features/quotes/my-quotes-screen';
import { RequirementFeedScreen } from '../features/quotes/requirement-feed-screen';
import { MyRequirementsScreen } from '../features/requirements/my-requirements-screen';
import { UserRole } from '../models/app-user';
import { useAddressTarget } from '../navigation/address-target';
import { drawsItsOwnLandmarks, laysOutWideWindows, screenColumnMaxWidth } from '../navigation/root-navigator';
import { showingDestination } from '../navigation/screen-title';
import { useAppState } from '../state/app-state';
import { AppTheme, breakLongWords } from '../theme/app-theme';
import { DecorativeIcon, hiddenFromScreenReaders } from '../widgets/decorative-icon';
import { useMessageBarClearance } from '../widgets/message-bar';
import { usePaneTabs } from '../widgets/two-pane';
import { useWindowClass } from '../widgets/use-window-class';
import { NavigationRail, type ShellDestination } from './navigation-rail';
import { useKeyboardShortcuts } from './shortcuts-dialog';
import { tabAfterKey, tabKeyProps, tabName } from './tab-keys';

export { tabAfterKey } from './tab-keys';

interface _Tab extends ShellDestination {
  page: React.ComponentType;
}

const _alertsKey = 'alerts';

/** The last two destinations, the same for every role. */
const _sharedTabs: _Tab[] = [
  { key: _alertsKey, label: 'Alerts', icon: 'bell-outline', selectedIcon: 'bell', page: NotificationsScreen },
  { key: 'profile', label: 'Profile', icon: 'account-outline', selectedIcon: 'account', page: ProfileScreen },
];

const _integratorTabs: _Tab[] = [
  {
    key: 'dashboard',
    label: 'Dashboard',
    icon: 'view-dashboard-outline',
    selectedIcon: 'view-dashboard',
    page: IntegratorHome,
  },
  {
    key: 'leads',
    label: 'Leads',
    icon: 'briefcase-search-outline',
    selectedIcon: 'briefcase-search',
    page: RequirementFeedScreen,
  },
  {
    key: 'quotes',
    label: 'My Quotes',
    icon: 'file-document-outline',
    selectedIcon: 'file-document',
    page: MyQuotesScreen,
  },
  ..._sharedTabs,
];

const _clientTabs: _Tab[] = [
  { key: 'home', label: 'Home', icon: 'home-outline', selectedIcon: 'home', page: ClientHome },
  {
    key: 'requirements',
    label: 'Requirements',
    icon: 'clipboard-list-outline',
    selectedIcon: 'clipboard-list',
    page: MyRequirementsScreen,
  },
  {
    key: 'browse',
    label: 'Browse',
    icon: 'account-search-outline',
    selectedIcon: 'account-search',
    page: BrowseIntegratorsScreen,
  },
  ..._sharedTabs,
];

const _bar = AppTheme.navigationBar;

function _Destination({
  tab,
  selected,
  badge,
  onPress,
  onKey,
  tabRef,
}: {
  tab: _Tab;
  selected: boolean;
  badge?: number;
  onPress: () => void;
  onKey: (key: string) => boolean;
  tabRef: (view: { focus(): void } | null) => void;
}) {
  return (
    <Pressable
      ref={tabRef}
      style={styles.destination}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      // The browser build reads no accessibilityState: the same state as ARIA.
      aria-selected={selected}
      {...(tabKeyProps(selected, onKey) as object)}
      accessibilityLabel={tabName(tab.label, badge)}
      testID={`tab-${tab.key}`}
    >
      {/* The label first and the icon drawn above it, so the name reads as it is shown: "Alerts 3 unread". */}
      {/* No line limit: at a large system text size a label wraps within its tab rather than losing
          its end, and the bar grows with it. */}
      <Text
        style={[
          styles.label,
          selected ? _bar.selectedLabel : _bar.unselectedLabel,
          { fontSize: _bar.labelSize },
        ]}
      >
        {tab.label}
      </Text>
      <View style={[styles.indicator, selected ? { backgroundColor: _bar.indicatorColor } : null]}>
        <DecorativeIcon
          name={selected ? tab.selectedIcon : tab.icon}
          size={_bar.iconSize}
          color={selected ? _bar.selectedIconColor : _bar.unselectedIconColor}
        />
        {badge !== undefined && badge > 0 ? (
          // Read as part of the tab's name, not as a number of its own.
          <View style={styles.badge} {...hiddenFromScreenReaders}>
            <Badge size={18} testID={`${tab.key}-badge`}>
              {String(badge)}
            </Badge>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

interface _TabsProps {
  tabs: readonly _Tab[];
  selected: number;
  badgeOf: (key: string) => number | undefined;
  onSelect: (index: number) => void;
  onKey: (index: number, key: string) => boolean;
  tabRef: (index: number, view: { focus(): void } | null) => void;
}

/** The phone's navigation: the tabs along the bottom, which the message bar keeps above. */
function BottomTabBar({ tabs, selected, badgeOf, onSelect, onKey, tabRef }: _TabsProps) {
  const insets = useSafeAreaInsets();
  // Its own component: with the rail it is gone, and so is the room it kept for the message bar.
  const messageBarClearance = useMessageBarClearance();
  return (
    <View
      style={[styles.bar, { minHeight: _bar.height + insets.bottom, paddingBottom: insets.bottom }]}
      onLayout={messageBarClearance}
      role="navigation"
      testID="bottom-tab-bar"
    >
      <View style={styles.tabs} accessibilityRole="tablist">
        {tabs.map((tab, i) => (
          <_Destination
            key={tab.key}
            tab={tab}
            selected={i === selected}
            badge={badgeOf(tab.key)}
            onPress={() => onSelect(i)}
            onKey={(key) => onKey(i, key)}
            tabRef={(view) => tabRef(i, view)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The signed-in frame: five destinations by role, all kept alive, with the unread badge on Alerts.
 * A phone has them in a bar at the bottom; a wide window (a tablet held sideways, a desktop browser)
 * in a rail at the left, with the pages beside it across the rest of the window.
 */
export function HomeShell() {
  const appState = useAppState();
  const insets = useSafeAreaInsets();
  const window = useWindowClass();
  const postRequirement = usePostRequirement();
  const [index, setIndex] = useState(0);
  const tabViews = useRef<({ focus(): void } | null)[]>([]);
  const user = appState.currentUser;
  const tabs = user?.role === UserRole.integrator ? _integratorTabs : _clientTabs;
  const selectedLabel = tabs[Math.min(Math.max(index, 0), tabs.length - 1)]?.label;

  useAlertsTarget();
  useKeyboardShortcuts(
    tabs.map((tab) => tab.label),
    (i) => setIndex(i),
  );
  // Before the address's screen opens: it may open beside a tab's list, which this tells it of.
  usePaneTabs(tabs[Math.min(Math.max(index, 0), tabs.length - 1)]?.key, (key) => {
    const at = tabs.findIndex((tab) => tab.key === key);
    if (at >= 0) setIndex(at);
  });
  useAddressTarget(user?.role);
  useEffect(() => {
    if (selectedLabel !== undefined) showingDestination(selectedLabel);
  }, [selectedLabel]);

  if (user === null) return null;
  const selected = Math.min(Math.max(index, 0), tabs.length - 1);
  const unread = appState.unreadNotifications;
  const rail = window.rail;
  const tabsProps: _TabsProps = {
    tabs,
    selected,
    badgeOf: (key) => (key === _alertsKey ? unread : undefined),
    onSelect: (i) => {
      if (i !== selected) setIndex(i);
    },
    onKey: (i, key) => {
      const next = tabAfterKey(key, i, tabs.length, rail);
      if (next === null) return false;
      if (next !== selected) setIndex(next);
      tabViews.current[next]?.focus();
      return true;
    },
    tabRef: (i, view) => {
      tabViews.current[i] = view;
    },
  };

  return (
    <View style={[AppTheme.screen, rail ? styles.beside : _phoneColumn]} testID="home-shell">
      {rail ? (
        <NavigationRail
          {...tabsProps}
          destinations={tabs}
          labels={window.railLabels}
          onPost={user.role === UserRole.integrator ? undefined : postRequirement}
          user={user}
          onLogOut={() => logOut(appState)}
        />
      ) : null}
      {/* A plain flex child across the rest of the window: each page lays itself out in it. */}
      <View style={[styles.pages, rail ? { marginBottom: insets.bottom } : null]} role="main">
        {tabs.map((tab, i) => (
          <View
            key={tab.key}
            style={[StyleSheet.absoluteFill, i === selected ? null : styles.hidden]}
            testID={`page-${tab.key}`}
            accessibilityElementsHidden={i !== selected}
            importantForAccessibility={i === selected ? 'auto' : 'no-hide-descendants'}
          >
            <tab.page />
          </View>
        ))}
      </View>
      {rail ? null : <BottomTabBar {...tabsProps} />}
    </View>
  );
}

// Its pages are the main content and its tab bar or rail the navigation, side by side.
drawsItsOwnLandmarks(HomeShell);
// Beside the rail the pages take the window's width; without it, the phone's column as every screen.
laysOutWideWindows(HomeShell);
const _phoneColumn =
  Platform.OS === 'web'
    ? { width: '100%', maxWidth: screenColumnMaxWidth, alignSelf: 'center' as const }
    : null;

const styles = StyleSheet.create({
  beside: { flexDirection: 'row' },
  pages: { flex: 1 },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    backgroundColor: _bar.backgroundColor,
    boxShadow: `0px -2px 10px ${_bar.shadowColor}`,
  },
  tabs: { flex: 1, flexDirection: 'row' },
  destination: {
    flex: 1,
    flexDirection: 'column-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  // Narrower than 64 where five tabs share a narrow window (200 % zoom, a small phone at large text).
  indicator: {
    width: 64,
    maxWidth: '100%',
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { position: 'absolute', top: -2, right: 10 },
  label: { textAlign: 'center', ...breakLongWords },
});
