import { StyleSheet, View, type ViewStyle } from 'react-native';

const _rings = 18;

export interface GlowProps {
  /** `#RRGGBB` */
  color: string;
  /** Opacity at the centre; the disc fades to fully transparent at its rim. */
  opacity: number;
  diameter: number;
  /** Placement in the parent (absolute), e.g. { top: -80, right: -60 }. */
  position: Pick<ViewStyle, 'top' | 'right' | 'bottom' | 'left'>;
}

/**
 * A soft glow disc: a radial fade from `color` at `opacity` in the centre to transparent at the
 * rim, drawn as stacked translucent circles so it looks the same on the phone and in the browser.
 */
export function Glow({ color, opacity, diameter, position }: GlowProps) {
  // Each ring adds the same share, so the opacity grows evenly from the rim to the centre.
  const ringOpacity = 1 - (1 - opacity) ** (1 / _rings);
  return (
    <View
      pointerEvents="none"
      style={[styles.box, position, { width: diameter, height: diameter }]}
      testID="glow"
    >
      {Array.from({ length: _rings }, (_, i) => {
        const size = (diameter * (_rings - i)) / _rings;
        return (
          <View
            // biome-ignore lint/suspicious/noArrayIndexKey: the rings are a fixed, ordered set
            key={i}
            style={[
              styles.ring,
              {
                width: size,
                height: size,
                borderRadius: size / 2,
                backgroundColor: color,
                opacity: ringOpacity,
              },
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute' },
});
