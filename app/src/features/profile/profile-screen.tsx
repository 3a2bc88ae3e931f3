import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { formatDecimal } from '../../format/decimal';
import { formatPhone } from '../../format/phone';
import { type AppUser, UserRole } from '../../models/app-user';
import { categoryById } from '../../models/category';
import { push, replaceAll } from '../../navigation/navigator';
import { type AppState, useAppState } from '../../state/app-state';
import { AppTheme, BrandColors, breakLongWords, textTone } from '../../theme/app-theme';
import { AppBar } from '../../widgets/app-bar';
import { AppCard, CardPress } from '../../widgets/app-card';
import type { AppIconName } from '../../widgets/app-icons';
import { BrandLogo } from '../../widgets/brand-logo';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { FigureCard } from '../../widgets/figure-card';
import { FilledButton } from '../../widgets/filled-button';
import { showMessage } from '../../widgets/message-bar';
import { useRefresh } from '../../widgets/refresh';
import { Button } from '../../widgets/touch-target';
import { UserAvatar } from '../../widgets/user-avatar';
import { TrustBadge } from '../integrators/trust-badge';

const _colors = AppTheme.colors;
const _logOutRed = '#F44336';

export const roleLabel: Record<UserRole, string> = {
  [UserRole.client]: 'Client',
  [UserRole.integrator]: 'System Integrator',
  [UserRole.admin]: 'Admin',
};

function _stat(value: string, label: string) {
  return <FigureCard value={value} label={label} style={styles.stat} />;
}

function _tile(icon: AppIconName, label: string, value: string) {
  return (
    <View style={styles.tile} key={label}>
      <DecorativeIcon name={icon} size={20} color={_colors.outline} />
      <Text style={[styles.tileLabel, { color: textTone(_colors.outline) }]}>{`${label}:  `}</Text>
      <Text style={styles.tileValue}>{value}</Text>
    </View>
  );
}

function _menuTile(icon: AppIconName, title: string, action: () => void) {
  return (
    <CardPress key={title} onPress={action} accessibilityLabel={title}>
      <View style={styles.menuTile}>
        <DecorativeIcon name={icon} size={22} color={_colors.onSurfaceVariant} />
        <Text style={styles.menuTitle}>{title}</Text>
        <DecorativeIcon name="chevron-right" size={22} color={_colors.outline} />
      </View>
    </CardPress>
  );
}

function _soon() {
  showMessage('Coming soon');
}

function _Identity({ user }: { user: AppUser }) {
  const name = user.displayName;
  return (
    <AppCard padding={16}>
      <View style={styles.identity}>
        <UserAvatar name={name} radius={32} fontSize={26} />
        <View style={styles.identityText}>
          <Text style={styles.name}>{name}</Text>
          <Text style={{ color: textTone(_colors.outline) }}>{roleLabel[user.role]}</Text>
          {/* Only integrators are verified; a client's profile has nothing to wait for. */}
          {user.role === UserRole.integrator ? (
            <View style={styles.verification}>
              {user.verified ? (
                <DecorativeIcon name="check-decagram" size={16} color={BrandColors.green} />
              ) : (
                <DecorativeIcon name="clock-outline" size={16} color={BrandColors.pendingAmber} />
              )}
              <Text style={styles.verificationText}>
                {user.verified ? 'Verified' : 'Verification pending'}
              </Text>
            </View>
          ) : null}
          {user.role === UserRole.integrator ? (
            <View style={styles.trust}>
              <TrustBadge user={user} own />
            </View>
          ) : null}
        </View>
      </View>
    </AppCard>
  );
}

/** Signs out, from Profile or the navigation rail of a wide window. */
export function logOut(appState: AppState): void {
  // The stack goes first, so no screen of the signed-in user remains to go back to.
  replaceAll('login');
  appState.logout();
}

/**
 * The signed-in user's own record (for integrators with their figures, services and the way to
 * the company profile editor), a few entries still to come, and log out. Follows the signed-in
 * user: the editor's save shows here without a reload.
 */
export function ProfileScreen() {
  const appState = useAppState();
  // The figures here are the user's own record: a refresh reads it again.
  const refresh = useRefresh(() => void appState.reloadCurrentUser());
  const user = appState.currentUser;
  if (user === null) return <View style={AppTheme.screen} />;
  const integrator = user.role === UserRole.integrator;

  const _logOut = () => logOut(appState);

  return (
    <View style={AppTheme.screen}>
      <AppBar title="Profile" actions={refresh.action} />
      <ScrollView contentContainerStyle={styles.content} refreshControl={refresh.control} testID="profile">
        <_Identity user={user} />
        <View style={styles.gap12} />
        {integrator ? (
          <>
            <View style={styles.stats}>
              {_stat(formatDecimal(user.ratingAvg), 'Rating')}
              {_stat(String(user.completedJobs), 'Jobs')}
              {_stat(String(Math.round(user.trustScore)), 'Trust score')}
            </View>
            <View style={styles.gap12} />
          </>
        ) : null}
        {_tile('phone-outline', 'Mobile', formatPhone(user.phone))}
        {user.email !== null && user.email !== '' ? _tile('email-outline', 'Email', user.email) : null}
        {integrator ? (
          <>
            {_tile(
              'shape-outline',
              'Categories',
              user.categories.map((id) => categoryById(id).label).join(', '),
            )}
            {_tile('map-marker-outline', 'Service areas', user.serviceAreas.join(', ') || '—')}
            <View style={styles.gap8} />
            <FilledButton
              label="Edit company profile"
              icon="pencil-outline"
              onPress={() => void push('editIntegratorProfile')}
            />
          </>
        ) : null}
        <View style={styles.gap20} />
        {_menuTile('cog-outline', 'Settings', _soon)}
        {_menuTile('help-circle-outline', 'Help & Support', _soon)}
        {_menuTile('shield-lock-outline', 'Privacy Policy', _soon)}
        <View style={styles.gap12} />
        <Button
          mode="outlined"
          icon="logout"
          onPress={_logOut}
          textColor={textTone(_logOutRed)}
          style={[styles.logOut, { borderColor: _logOutRed }]}
          contentStyle={styles.logOutContent}
          accessibilityLabel="Log out"
        >
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
          Log out
        </Button>
        <View style={styles.gap20} />
        <View style={styles.center}>
          <BrandLogo width={150} />
        </View>
        <Text style={[styles.version, { color: textTone(_colors.outline) }]}>
          Kelvora v1.0.0 · Demo build
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  identity: { flexDirection: 'row', alignItems: 'center' },
  identityText: { flex: 1, marginLeft: 14 },
  name: { fontSize: 18, fontWeight: '800' },
  verification: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  verificationText: { fontSize: 12.5, fontWeight: '600' },
  trust: { marginTop: 8 },
  stats: { flexDirection: 'row', gap: 10 },
  stat: { flex: 1 },
  // A value too wide for the rest of the line (a large system text size) goes onto the next one.
  tile: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: 8 },
  tileLabel: { marginLeft: 12 },
  tileValue: { flex: 1, fontWeight: '600', ...breakLongWords },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap20: { height: 20 },
  menuTile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, gap: 16 },
  menuTitle: { flex: 1, fontSize: 15 },
  logOut: { borderRadius: 12 },
  logOutContent: { minHeight: 50 },
  center: { alignItems: 'center' },
  version: { marginTop: 10, fontSize: 12, textAlign: 'center' },
});
