import { StyleSheet, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { UserRole } from '../models/user-role';
import { AppTheme, textTone } from '../theme/app-theme';

/**
 * What the writer is told under a text the other side reads before the hire: the server shows the
 * other side its phone numbers, e-mails and links as "[hidden until hire]". A client hires; an
 * integrator is hired.
 */
export function contactHintText(role: UserRole | undefined): string {
  return role === UserRole.integrator
    ? 'Phone numbers, e-mails and links are hidden until you are hired'
    : 'Phone numbers, e-mails and links are hidden until you hire';
}

export function ContactHint({ role, style }: { role: UserRole | undefined; style?: TextStyle }) {
  return (
    <Text variant="bodySmall" style={[styles.hint, { color: textTone(AppTheme.colors.outline) }, style]}>
      {contactHintText(role)}
    </Text>
  );
}

const styles = StyleSheet.create({
  hint: { marginTop: 4 },
});
