import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { textTone } from '../theme/app-theme';
import { AppCard } from './app-card';
import type { AppIconName } from './app-icons';
import { DecorativeIcon } from './decorative-icon';

export interface StatTileProps {
  label: string;
  /** Already formatted. */
  value: string;
  icon: AppIconName;
  /** Outer layout, e.g. `{ flex: 1 }` in a row of tiles. */
  style?: StyleProp<ViewStyle>;
  /** Names the card; its figure is `<testID>-value`. */
  testID?: string;
}

const _padding = { left: 14, top: 13, right: 14, bottom: 14 };

/** A card with a small upper-case caption over one large figure. */
export function StatTile({ label, value, icon, style, testID }: StatTileProps) {
  const theme = useTheme();
  const outline = theme.colors.outline;
  return (
    <AppCard padding={_padding} style={style} testID={testID}>
      <View style={styles.header}>
        <DecorativeIcon name={icon} size={14} color={outline} />
        <Text style={[styles.label, { color: textTone(outline) }]} numberOfLines={1} ellipsizeMode="tail">
          {label.toUpperCase()}
        </Text>
      </View>
      <Text
        style={styles.value}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID={testID === undefined ? undefined : `${testID}-value`}
      >
        {value}
      </Text>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { flexShrink: 1, fontSize: 11, fontWeight: '700', letterSpacing: 0.6 },
  value: { marginTop: 6, fontSize: 26, fontWeight: '700', fontVariant: ['tabular-nums'] },
});
