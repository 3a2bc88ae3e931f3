import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { replaceAll } from '../../navigation/navigator';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme, BrandColors, textTone, withOpacity } from '../../theme/app-theme';
import { BrandLogo } from '../../widgets/brand-logo';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { FilledButton } from '../../widgets/filled-button';
import { useMessageBarClearance } from '../../widgets/message-bar';

/**
 * The wait for an administrator's approval, or the news that the account was refused, in the
 * server's words where it gave them (they name how to reach support).
 */
export function PendingApprovalScreen({ rejected, reason }: { rejected: boolean; reason?: string }) {
  const appState = useAppStateOnce();
  const insets = useSafeAreaInsets();
  const messageBarClearance = useMessageBarClearance();
  const color = rejected ? BrandColors.red : BrandColors.indigo;
  return (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={[AppTheme.screen, styles.root]}
      testID="pending-approval-screen"
    >
      <View style={styles.logo}>
        <BrandLogo width={180} />
      </View>
      <View style={styles.flex} />
      <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.1) }]}>
        <DecorativeIcon
          testID={rejected ? 'rejected-icon' : 'waiting-icon'}
          name={rejected ? 'close-circle-outline' : 'timer-sand'}
          size={38}
          color={color}
        />
      </View>
      <Text style={styles.title} role="heading">
        {rejected ? 'Account not approved' : 'Waiting for approval'}
      </Text>
      <Text style={styles.body}>
        {rejected
          ? (reason ??
            'Your account was not approved. If you think that is a mistake, please contact Kelvora support.')
          : 'Thanks for signing up. An administrator reviews every new account — you will be able to sign in as soon as yours is approved, and we will send you a notification.'}
      </Text>
      <View style={styles.flex} />
      {/* A message carried over from the form before (a failed first try) shows above the button. */}
      <View style={[styles.bottom, { paddingBottom: 24 + insets.bottom }]} onLayout={messageBarClearance}>
        <FilledButton
          label="Back to sign in"
          onPress={() => {
            appState.logout();
            replaceAll('login');
          }}
          testID="back-to-sign-in"
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 24 },
  logo: { marginTop: 24 },
  flex: { flex: 1 },
  bottom: { alignSelf: 'stretch' },
  badge: { width: 76, height: 76, borderRadius: 38, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '800', textAlign: 'center', marginTop: 20 },
  body: {
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'center',
    color: textTone(AppTheme.colors.outline),
    marginTop: 10,
  },
});
