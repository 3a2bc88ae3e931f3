import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Badge, FAB, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { roleLabel } from '../features/profile/profile-screen';
import type { AppUser } from '../models/app-user';
import { AppTheme, breakLongWords, textTone } from '../theme/app-theme';
import type { AppIconName } from '../widgets/app-icons';
import { BrandLogo } from '../widgets/brand-logo';
import { DecorativeIcon, hiddenFromScreenReaders } from '../widgets/decorative-icon';
import { useMessageBarSideClearance } from '../widgets/message-bar';
import { Button } from '../widgets/touch-target';
import { UserAvatar } from '../widgets/user-avatar';
import { tabKeyProps, tabName } from './tab-keys';

/** One of the shell's five destinations as its tab shows it. */
export interface ShellDestination {
  key: string;
  label: string;
  /** Outline glyph, and the bold one shown while selected. */
  icon: AppIconName;
  selectedIcon: AppIconName;
}

const _bar = AppTheme.navigationBar;
const _colors = AppTheme.colors;
const _quiet = textTone(_colors.outline);

/** The rail's width with its labels under the icons, and beside them. */
export const railWidths = { icons: 96, labels: 248 } as const;

export interface NavigationRailProps {
  destinations: readonly ShellDestination[];
  selected: number;
  badgeOf: (key: string) => number | undefined;
  /** Labels beside the icons (a wide window); under them otherwise. */
  labels: boolean;
  onSelect: (index: number) => void;
  /** Whether the tab at `index` took the key (see tabAfterKey). */
  onKey: (index: number, key: string) => boolean;
  tabRef: (index: number, view: { focus(): void } | null) => void;
  /** The way to post a requirement, for those who post them. */
  onPost?: () => void;
  user: AppUser;
  onLogOut: () => void;
}

function _RailTab({
  destination,
  selected,
  badge,
  labels,
  onPress,
  onKey,
  tabRef,
}: {
  destination: ShellDestination;
  selected: boolean;
  badge?: number;
  labels: boolean;
  onPress: () => void;
  onKey: (key: string) => boolean;
  tabRef: (view: { focus(): void } | null) => void;
}) {
  const shownBadge =
    badge !== undefined && badge > 0 ? (
      // Read as part of the tab's name, not as a number of its own.
      <View style={labels ? null : styles.iconBadge} {...hiddenFromScreenReaders}>
        <Badge size={18} testID={`${destination.key}-badge`}>
          {String(badge)}
        </Badge>
      </View>
    ) : null;
  const icon = (
    <DecorativeIcon
      name={selected ? destination.selectedIcon : destination.icon}
      size={_bar.iconSize}
      color={selected ? _bar.selectedIconColor : _bar.unselectedIconColor}
    />
  );
  const label = (
    <Text
      style={[
        labels ? styles.besideLabel : styles.underLabel,
        selected ? _bar.selectedLabel : _bar.unselectedLabel,
      ]}
    >
      {destination.label}
    </Text>
  );
  return (
    <Pressable
      ref={tabRef}
      style={labels ? styles.besideTab : styles.underTab}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      {...(tabKeyProps(selected, onKey) as object)}
      accessibilityLabel={tabName(destination.label, badge)}
      testID={`tab-${destination.key}`}
    >
      {/* The label before the icon and the badge's count, so the name reads as it is shown: "Alerts 3 unread". */}
      {labels ? (
        <View style={[styles.besideIndicator, selected ? styles.indicatorOn : null]}>
          {/* Drawn icon then label, the label first in the text. */}
          <View style={styles.iconAndLabel}>
            <View style={styles.besideText}>{label}</View>
            {icon}
          </View>
          {shownBadge}
        </View>
      ) : (
        <>
          {label}
          <View style={[styles.underIndicator, selected ? styles.indicatorOn : null]}>
            {icon}
            {shownBadge}
          </View>
        </>
      )}
    </Pressable>
  );
}

/**
 * The navigation of a wide window, at its left: the brand, the way to post, the five tabs (the same
 * tab list as the bottom bar's, standing up) and, at the foot, who is signed in and the way out.
 */
export function NavigationRail({
  destinations,
  selected,
  badgeOf,
  labels,
  onSelect,
  onKey,
  tabRef,
  onPost,
  user,
  onLogOut,
}: NavigationRailProps) {
  const insets = useSafeAreaInsets();
  // Messages are centred in the content beside the rail, not in the window.
  const sideClearance = useMessageBarSideClearance();
  return (
    <View
      onLayout={sideClearance}
      style={[
        styles.rail,
        { width: (labels ? railWidths.labels : railWidths.icons) + insets.left, paddingLeft: insets.left },
      ]}
      role="navigation"
      testID="navigation-rail"
    >
      {/* A short window or large text scrolls the rail rather than hiding its foot. */}
      <ScrollView
        contentContainerStyle={[
          styles.content,
          labels ? null : styles.centred,
          { paddingTop: insets.top + 20, paddingBottom: insets.bottom + 12 },
        ]}
      >
        <View style={labels ? styles.brandBeside : styles.brandUnder}>
          <BrandLogo width={labels ? 160 : 72} />
        </View>
        {onPost ? (
          labels ? (
            <FAB
              icon="plus"
              label="Post a requirement"
              onPress={onPost}
              style={styles.postBeside}
              testID="rail-post"
            />
          ) : (
            <FAB
              icon="plus"
              onPress={onPost}
              accessibilityLabel="Post a requirement"
              style={styles.post}
              testID="rail-post"
            />
          )
        ) : null}
        <View
          style={styles.tabs}
          accessibilityRole="tablist"
          {...(Platform.OS === 'web' ? { 'aria-orientation': 'vertical' } : null)}
        >
          {destinations.map((destination, i) => (
            <_RailTab
              key={destination.key}
              destination={destination}
              selected={i === selected}
              badge={badgeOf(destination.key)}
              labels={labels}
              onPress={() => onSelect(i)}
              onKey={(key) => onKey(i, key)}
              tabRef={(view) => tabRef(i, view)}
            />
          ))}
        </View>
        <View style={styles.spacer} />
        <View style={labels ? styles.userBeside : styles.userUnder} testID="rail-user">
          <UserAvatar name={user.name} radius={labels ? 20 : 18} fontSize={labels ? 16 : 14} />
          <View style={labels ? styles.userTextBeside : styles.userTextUnder}>
            <Text style={[styles.userName, labels ? null : styles.centredText]} numberOfLines={2}>
              {user.name}
            </Text>
            {labels ? <Text style={styles.userRole}>{roleLabel[user.role]}</Text> : null}
          </View>
        </View>
        {labels ? (
          <Button
            icon="logout"
            onPress={onLogOut}
            textColor={_quiet}
            style={styles.logOutBeside}
            contentStyle={styles.logOutBesideContent}
            accessibilityLabel="Log out"
            testID="rail-log-out"
          >
            {/* biome-ignore lint/correctness/noReactNativeRawText: the button draws its label inside a Text */}
            Log out
          </Button>
        ) : (
          // Too narrow for the icon and the words side by side: the words under it, as the tabs have.
          <Pressable
            onPress={onLogOut}
            accessibilityRole="button"
            accessibilityLabel="Log out"
            style={styles.logOutUnder}
            testID="rail-log-out"
          >
            <Text style={styles.logOutUnderLabel}>Log out</Text>
            <DecorativeIcon name="logout" size={22} color={_quiet} />
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  rail: {
    backgroundColor: _bar.backgroundColor,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: _colors.outlineVariant,
  },
  content: { flexGrow: 1, paddingHorizontal: 12 },
  centred: { alignItems: 'center', paddingHorizontal: 4 },
  brandBeside: { paddingHorizontal: 12, marginBottom: 20 },
  brandUnder: { marginBottom: 20 },
  post: { marginBottom: 20 },
  postBeside: { marginBottom: 20, alignSelf: 'flex-start' },
  tabs: { gap: 4, alignSelf: 'stretch' },
  // Drawn icon over label, read label first.
  underTab: { flexDirection: 'column-reverse', alignItems: 'center', gap: 4, paddingVertical: 6 },
  underIndicator: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconBadge: { position: 'absolute', top: -4, right: 2 },
  underLabel: { fontSize: 12, textAlign: 'center', ...breakLongWords },
  besideTab: { minHeight: 56, justifyContent: 'center' },
  besideIndicator: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 52,
    borderRadius: 26,
    paddingHorizontal: 16,
  },
  iconAndLabel: { flex: 1, flexDirection: 'row-reverse', alignItems: 'center', gap: 12 },
  besideText: { flex: 1 },
  besideLabel: { fontSize: 15, ...breakLongWords },
  indicatorOn: { backgroundColor: _bar.indicatorColor },
  spacer: { flexGrow: 1, minHeight: 24 },
  userBeside: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12 },
  userUnder: { alignItems: 'center', gap: 6, paddingHorizontal: 4 },
  userTextBeside: { flex: 1 },
  userTextUnder: { alignSelf: 'stretch' },
  userName: { fontWeight: '700', ...breakLongWords },
  centredText: { textAlign: 'center', fontSize: 12 },
  userRole: { color: textTone(_colors.outline), fontSize: 12.5, marginTop: 2 },
  logOutBeside: { marginTop: 8, alignSelf: 'flex-start' },
  logOutBesideContent: { justifyContent: 'flex-start' },
  // Drawn icon over words, read words first.
  logOutUnder: {
    flexDirection: 'column-reverse',
    alignItems: 'center',
    gap: 2,
    marginTop: 8,
    minWidth: 64,
    minHeight: 48,
    paddingVertical: 4,
    justifyContent: 'center',
  },
  logOutUnderLabel: { fontSize: 12, color: _quiet, textAlign: 'center' },
});
