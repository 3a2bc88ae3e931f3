import type React from 'react';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Badge, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { NotificationsScreen } from '../features/alerts/notifications-screen';
import { useAlertsTarget } from '../features/alerts/open-alerts';
import { ClientHome } from '../features/home/client-home';
import { IntegratorHome } from '../features/home/integrator-home';
import { BrowseIntegratorsScreen } from '../features/integrators/browse-integrators-screen';
import { ProfileScreen } from '../features/profile/profile-screen';
import { MyQuotesScreen } from '../features/quotes/my-quotes-screen';
import { RequirementFeedScreen } from '../features/quotes/requirement-feed-screen';
import { MyRequirementsScreen } from '../features/requirements/my-requirements-screen';
import { UserRole } from '../models/app-user';
import { useAddressTarget } from '../navigation/address-target';
import { drawsItsOwnLandmarks } from '../navigation/root-navigator';
import { showingDestination } from '../navigation/screen-title';
import { useAppState } from '../state/app-state';
import { AppTheme, breakLongWords } from '../theme/app-theme';
import type { AppIconName } from '../widgets/app-icons';
import { DecorativeIcon, hiddenFromScreenReaders } from '../widgets/decorative-icon';
import { useMessageBarClearance } from '../widgets/message-bar';

interface _Tab {
  key: string;
  label: string;
  /** Outline glyph, and the bold one shown while selected. */
  icon: AppIconName;
  selectedIcon: AppIconName;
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

/** The tab a key of the tab bar moves to from tab `from` of `count`, or null for another key. */
export function tabAfterKey(key: string, from: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case ' ':
    case 'Spacebar':
    case 'Enter':
      return from;
    default:
      return null;
  }
}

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
  // The browser's tab bar as its pattern has it: the arrow keys, Home and End move between the tabs
  // and Space or Enter picks one; one stop of the Tab order, the selected tab's.
  const keyboard =
    Platform.OS === 'web'
      ? {
          tabIndex: selected ? 0 : -1,
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            if (onKey(event.key)) event.preventDefault();
          },
        }
      : null;
  return (
    <Pressable
      ref={tabRef}
      style={styles.destination}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      // The browser build reads no accessibilityState: the same state as ARIA.
      aria-selected={selected}
      {...(keyboard as object)}
      accessibilityLabel={badge !== undefined && badge > 0 ? `${tab.label} ${badge} unread` : tab.label}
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

/** The signed-in frame: five destinations by role, all kept alive, with the unread badge on Alerts. */
export function HomeShell() {
  const appState = useAppState();
  const insets = useSafeAreaInsets();
  const messageBarClearance = useMessageBarClearance();
  const [index, setIndex] = useState(0);
  const tabViews = useRef<({ focus(): void } | null)[]>([]);
  const user = appState.currentUser;
  const tabs = user?.role === UserRole.integrator ? _integratorTabs : _clientTabs;
  const selectedLabel = tabs[Math.min(Math.max(index, 0), tabs.length - 1)]?.label;

  useAlertsTarget();
  useAddressTarget(user?.role);
  useEffect(() => {
    if (selectedLabel !== undefined) showingDestination(selectedLabel);
  }, [selectedLabel]);

  if (user === null) return null;
  const selected = Math.min(Math.max(index, 0), tabs.length - 1);
  const unread = appState.unreadNotifications;

  return (
    <View style={AppTheme.screen} testID="home-shell">
      <View style={styles.pages} role="main">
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
      <View
        style={[styles.bar, { minHeight: _bar.height + insets.bottom, paddingBottom: insets.bottom }]}
        onLayout={messageBarClearance}
        role="navigation"
      >
        <View style={styles.tabs} accessibilityRole="tablist">
          {tabs.map((tab, i) => (
            <_Destination
              key={tab.key}
              tab={tab}
              selected={i === selected}
              badge={tab.key === _alertsKey ? unread : undefined}
              onPress={() => {
                if (i !== selected) setIndex(i);
              }}
              onKey={(key) => {
                const next = tabAfterKey(key, i, tabs.length);
                if (next === null) return false;
                if (next !== selected) setIndex(next);
                tabViews.current[next]?.focus();
                return true;
              }}
              tabRef={(view) => {
                tabViews.current[i] = view;
              }}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

// Its pages are the main content and its tab bar the navigation, side by side.
drawsItsOwnLandmarks(HomeShell);

const styles = StyleSheet.create({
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
