import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BrandColors, plainText, withOpacity } from '../theme/app-theme';
import { stylesOnce } from '../theme/styles-once';

export interface UserAvatarProps {
  /** The display name; its first character, upper-cased, is shown (nothing for an empty name). */
  name: string;
  radius: number;
  fontSize: number;
}

// One pair of styles per size, the same objects on every draw: lists draw an avatar per row, and the
// browser build resolves a style sheet's entries to class names once.
const _styles = stylesOnce((radius: number, fontSize: number) =>
  StyleSheet.create({
    circle: {
      backgroundColor: withOpacity(BrandColors.indigo, 0.12),
      alignItems: 'center',
      justifyContent: 'center',
      width: radius * 2,
      height: radius * 2,
      borderRadius: radius,
    },
    initial: { ...plainText, color: BrandColors.indigo, fontWeight: '800', fontSize },
  }),
);

/** A round brand-tinted avatar holding the initial of a name. */
export function UserAvatar({ name, radius, fontSize }: UserAvatarProps) {
  return <_Avatar initial={name.charAt(0).toUpperCase()} radius={radius} fontSize={fontSize} />;
}

// Drawn again only when what it shows changes: a list row drawn for another name of the same
// initial passes over it.
const _Avatar = memo(function _Avatar({
  initial,
  radius,
  fontSize,
}: {
  initial: string;
  radius: number;
  fontSize: number;
}) {
  const styles = _styles(radius, fontSize);
  return (
    <View style={styles.circle} testID="user-avatar">
      <Text style={styles.initial}>{initial}</Text>
    </View>
  );
});
