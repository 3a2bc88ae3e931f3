import { memo } from 'react';
import { StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { BrandColors, plainText, withOpacity } from '../theme/app-theme';

export interface UserAvatarProps {
  /** The display name; its first character, upper-cased, is shown (nothing for an empty name). */
  name: string;
  radius: number;
  fontSize: number;
}

// One pair of styles per size, the same objects on every draw: lists draw an avatar per row, and the
// browser build resolves a style sheet's entries to class names once.
const _sized = new Map<string, { circle: ViewStyle; initial: TextStyle }>();
function _styles(radius: number, fontSize: number) {
  const key = `${radius} ${fontSize}`;
  let styles = _sized.get(key);
  if (styles === undefined) {
    const size = radius * 2;
    styles = StyleSheet.create({
      circle: {
        backgroundColor: withOpacity(BrandColors.indigo, 0.12),
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: radius,
      },
      initial: { ...plainText, color: BrandColors.indigo, fontWeight: '800', fontSize },
    });
    _sized.set(key, styles);
  }
  return styles;
}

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
