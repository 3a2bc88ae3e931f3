import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { AppTheme } from '../theme/app-theme';
import { AppCard } from './app-card';

export interface FigureCardProps {
  /** Already formatted. */
  value: string;
  label: string;
  /** Outer layout, e.g. `{ flex: 1 }` in a row of cards. */
  style?: StyleProp<ViewStyle>;
}

const _padding = { top: 16, bottom: 16, left: 8, right: 8 };

/** One figure of a user's page: the value large and bold over its label, centred. */
export function FigureCard({ value, label, style }: FigureCardProps) {
  return (
    <AppCard padding={_padding} style={style}>
      <Text style={styles.value} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  value: { fontSize: 20, fontWeight: '800', textAlign: 'center' },
  label: { marginTop: 2, fontSize: 12, color: AppTheme.colors.outline, textAlign: 'center' },
});
