import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { textTone } from '../theme/app-theme';
import type { AppIconName } from './app-icons';
import { DecorativeIcon } from './decorative-icon';

export interface EmptyStateProps {
  icon: AppIconName;
  title: string;
  message?: string;
  /** A filled button built by the caller. */
  action?: ReactNode;
}

/** The centred placeholder for an empty list or a failed load. */
export function EmptyState({ icon, title, message, action }: EmptyStateProps) {
  const theme = useTheme();
  const outline = theme.colors.outline;
  return (
    <View style={styles.root}>
      <DecorativeIcon name={icon} size={56} color={outline} />
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      {message ? <Text style={[styles.message, { color: textTone(outline) }]}>{message}</Text> : null}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { marginTop: 14, textAlign: 'center', fontWeight: '600' },
  message: { marginTop: 6, textAlign: 'center' },
  action: { marginTop: 18, alignSelf: 'stretch' },
});
