import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { prepareMoneyFormat } from '../format/money';
import { replace } from '../navigation/navigator';
import { useAppStateOnce } from '../state/app-state';
import { BrandColors } from '../theme/app-theme';
import { BrandLogo } from '../widgets/brand-logo';
import { Glow } from '../widgets/glow';
import { useMounted } from '../widgets/use-mounted';

const _entranceMs = 900;
const _bootMs = 1400;
const _easeOut = Easing.bezier(0, 0, 0.58, 1);
const _easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);

/** The first screen: the brand for 1.4 s, then the login screen (or the shell when signed in). */
export function SplashScreen() {
  const appState = useAppStateOnce();
  const isMounted = useMounted();
  // One 900 ms entrance seen through two curves.
  const fade = useRef(new Animated.Value(0)).current;
  const scale = useRef(new Animated.Value(0.7)).current;

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const entrance = Animated.parallel([
      Animated.timing(fade, { toValue: 1, duration: _entranceMs, easing: _easeOut, useNativeDriver }),
      Animated.timing(scale, { toValue: 1, duration: _entranceMs, easing: _easeOutBack, useNativeDriver }),
    ]);
    // The splash waits out its time anyway: the idle part after the entrance builds what later
    // screens would otherwise build in their first frame.
    entrance.start(({ finished }) => {
      if (finished) prepareMoneyFormat();
    });
    // A session kept by the browser's tab is checked while the brand shows, so a reload lands back
    // in the shell; the phone keeps none, and this settles at once.
    let boot: ReturnType<typeof setTimeout> | undefined;
    const resumed = appState.currentUser ? Promise.resolve() : appState.resume().then(() => undefined);
    const waited = new Promise<void>((resolve) => {
      boot = setTimeout(resolve, _bootMs);
    });
    void Promise.all([resumed.catch(() => undefined), waited]).then(() => {
      if (!isMounted()) return;
      replace(appState.currentUser ? 'home' : 'login', undefined, { fade: true });
    });
    return () => {
      entrance.stop();
      clearTimeout(boot);
    };
  }, [appState, fade, scale, isMounted]);

  return (
    <View style={styles.root} testID="splash-screen">
      <LinearGradient
        colors={['#4A57E8', BrandColors.indigo, '#2A2F9E']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Glow color="#FFFFFF" opacity={0.1} diameter={220} position={{ top: -80, right: -60 }} />
      <Glow color={BrandColors.amber} opacity={0.18} diameter={200} position={{ left: -50, bottom: -70 }} />
      <Animated.View style={[styles.center, { opacity: fade, transform: [{ scale }] }]}>
        <BrandLogo width={230} onDark />
        <Text style={styles.name}>Kelvora</Text>
        <Text style={styles.tagline}>Verified integrators. Trusted work.</Text>
      </Animated.View>
      <Animated.View style={[styles.busy, { opacity: fade }]}>
        <ActivityIndicator size={26} color="rgba(255, 255, 255, 0.9)" />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center' },
  name: { marginTop: 28, color: '#FFFFFF', fontWeight: '800', fontSize: 30, letterSpacing: -0.5 },
  tagline: { marginTop: 8, color: 'rgba(255, 255, 255, 0.85)', fontSize: 14 },
  busy: { position: 'absolute', bottom: 48, alignSelf: 'center' },
});
