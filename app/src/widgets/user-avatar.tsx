import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { BrandColors, withOpacity } from '../theme/app-theme';

export interface UserAvatarProps {
  /** The display name; its first character, upper-cased, is shown (nothing for an empty name). */
  name: string;
  radius: number;
  fontSize: number;
}

/** A round brand-tinted avatar holding the initial of a name. */
export function UserAvatar({ name, radius, fontSize }: UserAvatarProps) {
  const size = radius * 2;
  return (
    <View style={[styles.circle, { width: size, height: size, borderRadius: radius }]} testID="user-avatar">
      <Text style={[styles.initial, { fontSize }]}>{name.charAt(0).toUpperCase()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: withOpacity(BrandColors.indigo, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: BrandColors.indigo, fontWeight: '800' },
});
