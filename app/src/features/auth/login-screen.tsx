import { LinearGradient } from 'expo-linear-gradient';
import { type ComponentRef, type RefObject, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { push } from '../../navigation/navigator';
import { displayError } from '../../services/api-error';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme, BrandColors, textTone, withOpacity } from '../../theme/app-theme';
import type { AppIconName } from '../../widgets/app-icons';
import { BrandLogo } from '../../widgets/brand-logo';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { FilledButton } from '../../widgets/filled-button';
import { Glow } from '../../widgets/glow';
import { showMessage } from '../../widgets/message-bar';
import { Button } from '../../widgets/touch-target';
import { useBusy } from '../../widgets/use-busy';
import { useMounted } from '../../widgets/use-mounted';

const _googleLabel = 'Continue with Google';
const _entranceMs = 650;
const _easeOut = Easing.bezier(0, 0, 0.58, 1);
const _easeOutCubic = Easing.bezier(0.215, 0.61, 0.355, 1);

/** Keeps digits only, at most 10: anything else typed or pasted is dropped. */
export function filterPhoneInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 10);
}

function _TrustChip({ icon, label }: { icon: AppIconName; label: string }) {
  return (
    <View style={styles.trustChip}>
      <DecorativeIcon name={icon} size={14} color="#FFFFFF" />
      <Text style={styles.trustChipLabel}>{label}</Text>
    </View>
  );
}

function PhoneField({
  value,
  onChangeText,
  onSubmit,
  inputRef,
}: {
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  inputRef: RefObject<ComponentRef<typeof TextInput> | null>;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.phoneField, focused ? styles.phoneFieldFocused : null]}>
      <DecorativeIcon name="cellphone" size={22} color={AppTheme.colors.onSurfaceVariant} />
      <Text style={styles.phonePrefix}>{'+91  '}</Text>
      <TextInput
        ref={inputRef}
        testID="phone-field"
        accessibilityLabel="Mobile number"
        style={styles.phoneInput}
        value={value}
        onChangeText={(text) => onChangeText(filterPhoneInput(text))}
        keyboardType="phone-pad"
        placeholder="98765 43210"
        placeholderTextColor={AppTheme.colors.onSurfaceVariant}
        onSubmitEditing={onSubmit}
        returnKeyType="next"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </View>
  );
}

/** Sign-in with a mobile number: asks the backend for a one-time code and opens the code screen. */
export function LoginScreen() {
  const appState = useAppStateOnce();
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const [phone, setPhone] = useState('');
  // After a refusal the number is what to correct: the focus goes (back) to it.
  const phoneInput = useRef<ComponentRef<typeof TextInput>>(null);
  const { busy, start, stop } = useBusy();
  const [formHeight, setFormHeight] = useState(0);

  const c = useRef(new Animated.Value(0)).current;
  const fade = c.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: _easeOut });
  const slide = c.interpolate({
    inputRange: [0, 1],
    outputRange: [formHeight * 0.06, 0],
    easing: _easeOutCubic,
  });

  useEffect(() => {
    const entrance = Animated.timing(c, {
      toValue: 1,
      duration: _entranceMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    entrance.start();
    return () => entrance.stop();
  }, [c]);

  const _continue = async () => {
    const digits = phone.replace(/[^0-9]/g, '');
    if (digits.length < 10) {
      showMessage('Enter a valid 10-digit mobile number');
      phoneInput.current?.focus();
      return;
    }
    const number = `+91${digits}`;
    // Within the resend gap the code already sent is still the one to enter (the server would only
    // say to wait), so the same number goes back to it.
    const recent = appState.recentCode(number);
    if (recent !== null) {
      appState.pendingPhone = number;
      void push('otp', { delivery: recent.delivery });
      return;
    }
    if (!start()) return;
    try {
      const delivery = await appState.api.sendOtp(number);
      appState.codeSent(number, delivery);
      appState.pendingPhone = number;
      if (!isMounted()) return;
      void push('otp', { delivery });
    } catch (e) {
      if (isMounted()) {
        showMessage(displayError(e));
        phoneInput.current?.focus();
      }
    } finally {
      stop();
    }
  };

  return (
    <KeyboardAvoidingView
      style={AppTheme.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="login-screen"
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={[styles.hero, { paddingTop: insets.top + 28 }]}>
          <LinearGradient
            colors={['#5B67F0', BrandColors.indigo, '#2C34B8']}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
          <Glow color="#FFFFFF" opacity={0.16} diameter={170} position={{ top: -50, right: -30 }} />
          <Glow color="#FFFFFF" opacity={0.12} diameter={180} position={{ left: -40, bottom: -60 }} />
          <Glow color={BrandColors.amber} opacity={0.1} diameter={70} position={{ top: 40, right: 40 }} />
          <Animated.View style={{ opacity: fade }}>
            <View style={styles.heroLogo}>
              <BrandLogo width={190} onDark />
            </View>
            <Text style={styles.heading} role="heading">
              {'Welcome to\nKelvora'}
            </Text>
            <Text style={styles.heroText}>
              Post a requirement and get quotes from verified system integrators — or grow your integration
              business.
            </Text>
            <View style={styles.trustRow}>
              <_TrustChip icon="shield-check-outline" label="Verified pros" />
              <_TrustChip icon="lock-outline" label="Secure OTP" />
            </View>
          </Animated.View>
        </View>

        <Animated.View
          style={[styles.form, { opacity: fade, transform: [{ translateY: slide }] }]}
          onLayout={(e) => setFormHeight(e.nativeEvent.layout.height)}
        >
          <Text style={styles.label}>Mobile number</Text>
          <Text style={styles.sublabel}>We’ll send a one-time code to verify it.</Text>
          <PhoneField
            value={phone}
            onChangeText={setPhone}
            onSubmit={() => void _continue()}
            inputRef={phoneInput}
          />
          <FilledButton
            label="Continue"
            icon="arrow-right"
            iconAfter
            busy={busy}
            onPress={() => void _continue()}
            testID="continue-button"
            style={styles.continueButton}
          />
          <View style={styles.orRow}>
            <View style={styles.orLine} />
            <Text style={styles.orText}>or</Text>
            <View style={styles.orLine} />
          </View>
          <Button
            mode="outlined"
            icon="google"
            style={styles.googleButton}
            contentStyle={styles.googleContent}
            labelStyle={styles.googleLabel}
            textColor={AppTheme.colors.onSurface}
            onPress={() => showMessage('Google Sign-In is wired for Firebase — see FIREBASE_SETUP.md')}
          >
            {_googleLabel}
          </Button>
          <View style={styles.demoHint}>
            <Text style={styles.demoHintText}>We send a one-time code to your WhatsApp</Text>
          </View>
          <Text style={styles.terms}>By continuing you agree to our Terms & Privacy Policy.</Text>
        </Animated.View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  hero: {
    overflow: 'hidden',
    borderBottomLeftRadius: 40,
    borderBottomRightRadius: 40,
    paddingHorizontal: 24,
    paddingBottom: 32,
  },
  heroLogo: { alignSelf: 'flex-start', marginBottom: 24 },
  heading: { color: '#FFFFFF', fontWeight: '800', fontSize: 30, lineHeight: 36 },
  heroText: { color: 'rgba(255, 255, 255, 0.88)', marginTop: 10, fontSize: 14, lineHeight: 20 },
  trustRow: { flexDirection: 'row', gap: 8, marginTop: 18 },
  trustChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.24)',
  },
  trustChipLabel: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  form: { paddingHorizontal: 24, paddingTop: 28, paddingBottom: 24 },
  label: { fontWeight: '700', fontSize: 16, color: AppTheme.colors.onSurface },
  sublabel: { color: textTone(AppTheme.colors.outline), marginTop: 4, marginBottom: 14 },
  phoneField: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppTheme.colors.outlineVariant,
    backgroundColor: AppTheme.colors.surfaceContainerHighest,
  },
  phoneFieldFocused: { borderWidth: 2, borderColor: AppTheme.colors.primary, paddingHorizontal: 13 },
  phonePrefix: { marginLeft: 10, fontSize: 16, color: '#1B1B1F' },
  // The field itself, not just its frame, is the 48 dp target a tap lands on.
  phoneInput: {
    flex: 1,
    // A browser's text field is as wide as its text size makes it unless it may shrink.
    minWidth: 0,
    minHeight: 48,
    fontSize: 16,
    paddingVertical: 14,
    color: AppTheme.colors.onSurface,
  },
  continueButton: { marginTop: 18 },
  orRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 18 },
  orLine: { flex: 1, height: 1, backgroundColor: withOpacity(AppTheme.colors.outline, 0.3) },
  orText: { color: textTone(AppTheme.colors.outline) },
  googleButton: { borderRadius: 12, borderColor: withOpacity(AppTheme.colors.outline, 0.4) },
  googleContent: { minHeight: 52 },
  googleLabel: { fontWeight: '600', fontSize: 15 },
  demoHint: {
    alignSelf: 'center',
    marginTop: 18,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: withOpacity(BrandColors.amber, 0.14),
  },
  demoHintText: { color: BrandColors.darkAmber, fontSize: 12, fontWeight: '600', textAlign: 'center' },
  terms: { textAlign: 'center', color: textTone(AppTheme.colors.outline), fontSize: 12, marginTop: 24 },
});
