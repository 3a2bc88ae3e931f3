import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { formatPhone } from '../../format/phone';
import type { OtpDelivery } from '../../models/app-user';
import { replace, replaceAll } from '../../navigation/navigator';
import { ApiError, displayError } from '../../services/api-error';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme, textTone } from '../../theme/app-theme';
import { AppBarScrollView } from '../../widgets/app-bar';
import { FilledButton } from '../../widgets/filled-button';
import { showMessage } from '../../widgets/message-bar';
import { Button } from '../../widgets/touch-target';
import { useBusy } from '../../widgets/use-busy';
import { useMounted } from '../../widgets/use-mounted';

const _resendLabel = 'Resend code';
const _codeLength = 6;

/** Keeps digits only, at most 6. */
export function filterCodeInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, _codeLength);
}

/**
 * Where a refused verification leads: the approval wait (rejected or waiting), or null to show the
 * text and stay. Told by the refusal's code, or by the words of a server that sends none.
 */
export function approvalRoute(error: unknown): 'rejected' | 'waiting' | null {
  if (error instanceof ApiError && error.code === 'account_rejected') return 'rejected';
  if (error instanceof ApiError && error.code === 'account_pending') return 'waiting';
  if (error instanceof ApiError && error.code !== null) return null;
  const text = displayError(error).toLowerCase();
  if (!text.includes('waiting for admin approval') && !text.includes('not approved')) return null;
  return text.includes('was not approved') ? 'rejected' : 'waiting';
}

/** Checks the one-time code and routes the user: into the app, to registration, or to the approval wait. */
export function OtpScreen({ delivery }: { delivery: OtpDelivery }) {
  const appState = useAppStateOnce();
  const isMounted = useMounted();
  const [phone] = useState(() => appState.pendingPhone);
  const [code, setCode] = useState(() => delivery.code ?? '');
  const { busy, start, stop } = useBusy();
  const resending = useBusy();

  const _verify = async (text: string) => {
    if (text.length < _codeLength) return;
    if (!start()) return;
    try {
      const user = await appState.api.verifyOtp(appState.pendingPhone, text);
      appState.codeUsed(phone);
      if (!isMounted()) return;
      if (user === null) {
        replace('register');
      } else {
        appState.setCurrentUser(user);
        replaceAll('home');
      }
    } catch (e) {
      if (!isMounted()) return;
      const message = displayError(e);
      const route = approvalRoute(e);
      // The server used up the code (approval wait) or voided it: a new sign-in needs a new code.
      if (route !== null || /request a new code/i.test(message)) appState.codeUsed(phone);
      if (route === null) showMessage(message);
      // The server's words say how to reach support.
      else if (route === 'rejected') replaceAll('pendingApproval', { rejected: true, reason: message });
      else replaceAll('pendingApproval', { rejected: false });
    } finally {
      stop();
    }
  };

  const _onCodeChange = (typed: string) => {
    const next = filterCodeInput(typed);
    if (next === code) return;
    setCode(next);
    if (next.length === _codeLength) void _verify(next);
  };

  const _resend = async () => {
    if (!resending.start()) return;
    try {
      const next = await appState.api.sendOtp(appState.pendingPhone);
      appState.codeSent(phone, next);
      if (!isMounted()) return;
      // The new code replaced the one in the field, which would now only be refused.
      if (next.isDemo && next.code) setCode(next.code);
      if (next.isDemo && next.code) showMessage(`Code resent (demo code: ${next.code})`);
      else if (next.isDemo) showMessage('Code resent');
      else showMessage('Code resent to your WhatsApp');
    } catch (e) {
      if (isMounted()) showMessage(displayError(e));
    } finally {
      resending.stop();
    }
  };

  return (
    <AppBarScrollView title="Verify number" contentContainerStyle={styles.body}>
      <Text variant="titleLarge" style={styles.title}>
        Enter the 6-digit code
      </Text>
      <Text style={styles.sentTo}>{`Sent to ${formatPhone(phone)}`}</Text>
      <TextInput
        {...AppTheme.textField}
        testID="code-field"
        accessibilityLabel="One-time code"
        value={code}
        onChangeText={_onCodeChange}
        onSubmitEditing={() => void _verify(code)}
        autoFocus
        keyboardType="number-pad"
        placeholder="––––––"
        style={[AppTheme.textField.style, styles.codeInput]}
        contentStyle={styles.codeText}
      />
      <FilledButton
        label="Verify & continue"
        busy={busy}
        onPress={() => void _verify(code)}
        testID="verify-button"
      />
      <Button
        mode="text"
        onPress={() => void _resend()}
        disabled={resending.busy}
        style={styles.resend}
        testID="resend-button"
      >
        {_resendLabel}
      </Button>
    </AppBarScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24 },
  title: { fontWeight: '700' },
  sentTo: { color: textTone(AppTheme.colors.outline), marginTop: 6, marginBottom: 24 },
  codeInput: { marginBottom: 20 },
  codeText: { textAlign: 'center', fontSize: 28, fontWeight: '700', letterSpacing: 12 },
  resend: { alignSelf: 'center', marginTop: 12 },
});
