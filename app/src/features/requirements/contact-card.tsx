import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Linking, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { formatPhone } from '../../format/phone';
import type { Contact } from '../../models/contact';
import { displayError } from '../../services/api-error';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme, textTone } from '../../theme/app-theme';
import { AppCard } from '../../widgets/app-card';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { showMessage } from '../../widgets/message-bar';
import { Button } from '../../widgets/touch-target';
import { useMounted } from '../../widgets/use-mounted';

export interface ContactCardProps {
  /** The requirement whose hire connects the two sides. */
  requirementId: string;
  /** "Your integrator" or "Your client". */
  title: string;
}

type _State = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; contact: Contact };

const _whatsAppGreen = '#25D366';

/** Hands an address to the app that handles it (dialler, WhatsApp or the browser). */
async function _open(url: string, failure: string): Promise<void> {
  try {
    const opened: unknown = await Linking.openURL(url);
    if (opened === false) showMessage(failure);
  } catch {
    showMessage(failure);
  }
}

/**
 * The other side of a hire with "Call" and "WhatsApp" and a number that can be selected and copied.
 * It loads on its own, so a failure shows here with a retry and the rest of the screen stays usable.
 */
export function ContactCard({ requirementId, title }: ContactCardProps) {
  const appState = useAppStateOnce();
  const mounted = useMounted();
  const theme = useTheme();
  const outline = theme.colors.outline;
  const [state, setState] = useState<_State>({ kind: 'loading' });

  const _load = useCallback(async () => {
    setState({ kind: 'loading' });
    try {
      const contact = await appState.api.contactForRequirement(requirementId);
      if (mounted()) setState({ kind: 'ready', contact });
    } catch (e) {
      if (mounted()) setState({ kind: 'failed', message: displayError(e) });
    }
  }, [appState, requirementId, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  return (
    <AppCard padding={14} testID="contact-card">
      <Text style={[styles.title, { color: textTone(outline) }]}>{title.toUpperCase()}</Text>
      {state.kind === 'loading' ? (
        <ActivityIndicator
          testID="contact-card-spinner"
          color={theme.colors.primary}
          style={styles.spinner}
        />
      ) : null}
      {state.kind === 'failed' ? (
        <View style={styles.failed}>
          <Text style={{ color: theme.colors.error }}>{state.message}</Text>
          <Button mode="outlined" icon="refresh" onPress={() => void _load()} style={styles.retry}>
            {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
            Try again
          </Button>
        </View>
      ) : null}
      {state.kind === 'ready' ? <_Details contact={state.contact} outline={outline} /> : null}
    </AppCard>
  );
}

function _Details({ contact, outline }: { contact: Contact; outline: string }) {
  const company = contact.companyName || null;
  return (
    <View>
      <Text style={styles.name}>{company ?? contact.name}</Text>
      {company !== null ? <Text style={{ color: textTone(outline) }}>{contact.name}</Text> : null}
      {contact.location !== null ? (
        <View style={styles.line}>
          <DecorativeIcon name="map-marker-outline" size={15} color={outline} />
          <Text style={[styles.lineText, { color: textTone(outline) }]}>{contact.location}</Text>
        </View>
      ) : null}
      <View style={styles.line}>
        <DecorativeIcon name="phone-outline" size={15} color={outline} />
        <Text selectable testID="contact-phone" style={styles.phone}>
          {formatPhone(contact.phone)}
        </Text>
      </View>
      <View style={styles.actions}>
        <Button
          mode="contained"
          icon="phone"
          onPress={() => void _open(contact.telUrl, 'No app on this device can make calls.')}
          style={styles.action}
        >
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
          Call
        </Button>
        <Button
          mode="contained"
          icon="whatsapp"
          buttonColor={_whatsAppGreen}
          // White on WhatsApp's green reads at 2:1; the theme's text colour at 8.7:1.
          textColor={AppTheme.colors.onSurface}
          onPress={() => void _open(contact.whatsAppUrl, 'WhatsApp could not be opened.')}
          style={styles.action}
        >
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
          WhatsApp
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 11.5, fontWeight: '700', letterSpacing: 0.6, marginBottom: 6 },
  spinner: { marginVertical: 12 },
  failed: { gap: 8 },
  retry: { alignSelf: 'flex-start' },
  name: { fontSize: 16, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  lineText: { flexShrink: 1 },
  phone: { fontSize: 15, fontWeight: '600', fontVariant: ['tabular-nums'] },
  actions: { flexDirection: 'row', gap: 10, marginTop: 12 },
  action: { flex: 1 },
});
