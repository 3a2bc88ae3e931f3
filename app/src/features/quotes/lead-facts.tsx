import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { formatDay } from '../../format/dates';
import { formatMoney } from '../../format/money';
import { relativeTime } from '../../format/relative-time';
import { urgencyLabel } from '../../format/requirement-labels';
import type { Requirement } from '../../models/requirement';
import { AppTheme, textTone } from '../../theme/app-theme';
import { AppCard } from '../../widgets/app-card';
import type { AppIconName } from '../../widgets/app-icons';
import { DecorativeIcon } from '../../widgets/decorative-icon';

/** "Priya" of "Priya Sharma"; a name the server hid (it held a contact) reads as the server wrote it. */
export function firstName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.startsWith('[')) return trimmed;
  return trimmed.split(/\s+/)[0] ?? trimmed;
}

function _Fact({ icon, label, value }: { icon: AppIconName; label: string; value: string }) {
  const outline = AppTheme.colors.outline;
  return (
    // One stop for a screen reader: the label and its value read together.
    <View style={styles.fact} accessible accessibilityLabel={`${label}: ${value}`} testID="lead-fact">
      <DecorativeIcon name={icon} size={18} color={outline} />
      <Text style={[styles.label, { color: textTone(outline) }]}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * What the client told about the job besides its words: budget, urgency, date, place, who and when.
 * `clientName` comes with the requirement read alone, or else from the integrator's conversation
 * on it; only its first word is shown.
 */
export function LeadFacts({ lead, clientName }: { lead: Requirement; clientName: string | null }) {
  const posted = `${formatDay(lead.createdAt.toLocal())} (${relativeTime(lead.createdAt)})`;
  return (
    <AppCard padding={{ top: 6, bottom: 6, left: 14, right: 14 }}>
      <_Fact
        icon="cash"
        label="Budget"
        value={lead.budget === null ? 'Not given' : formatMoney(lead.budget)}
      />
      <_Fact icon="lightning-bolt-outline" label="Urgency" value={urgencyLabel[lead.urgency]} />
      <_Fact
        icon="calendar-outline"
        label="Preferred date"
        value={lead.preferredDate === null ? 'Not given' : formatDay(lead.preferredDate)}
      />
      <_Fact icon="map-marker-outline" label="Location" value={lead.location} />
      {clientName !== null ? (
        <_Fact icon="account-outline" label="Client" value={firstName(clientName)} />
      ) : null}
      <_Fact icon="clock-outline" label="Posted" value={posted} />
      {lead.updatedAt !== null ? (
        <_Fact
          icon="pencil-outline"
          label="Edited"
          value={`${formatDay(lead.updatedAt.toLocal())} (${relativeTime(lead.updatedAt)})`}
        />
      ) : null}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  fact: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 8 },
  label: { width: 112, fontSize: 13 },
  // minWidth lets a long location wrap inside the card instead of pushing past it.
  value: { flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: '600' },
});
