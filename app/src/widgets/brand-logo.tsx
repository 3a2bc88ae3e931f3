import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BrandColors } from '../theme/app-theme';

const _logo = require('../../assets/images/veltrix_logo.png');

/** The logo's aspect ratio (width : height). */
const _aspect = 4.3;

export interface BrandLogoProps {
  width: number;
  /** Placed on a dark background: the logo gets a white card behind it. */
  onDark?: boolean;
}

/** The brand logo, fitted in `width` × `width` / 4.3; a text wordmark when the image cannot load. */
export function BrandLogo({ width, onDark = false }: BrandLogoProps) {
  const [failed, setFailed] = useState(false);
  const content = failed ? (
    <Text
      testID="brand-logo-text"
      style={[styles.fallback, { fontSize: width * 0.11, color: onDark ? BrandColors.navy : '#FFFFFF' }]}
    >
      VELTRIX SOLUTIONS
    </Text>
  ) : (
    <Image
      testID="brand-logo-image"
      source={_logo}
      style={{ width, height: width / _aspect }}
      contentFit="contain"
      accessibilityLabel="Veltrix Solutions"
      onError={() => setFailed(true)}
    />
  );
  if (!onDark) return content;
  return (
    <View
      testID="brand-logo-card"
      style={[
        styles.card,
        {
          paddingHorizontal: width * 0.09,
          paddingVertical: width * 0.07,
          borderRadius: width * 0.09,
        },
      ]}
    >
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  fallback: { fontWeight: '800', letterSpacing: 1 },
  card: {
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 10px 24px rgba(0, 0, 0, 0.18)',
  },
});
