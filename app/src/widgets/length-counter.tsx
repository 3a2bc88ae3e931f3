import { StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';

/** Shown once a text is near its limit (four fifths of it): how much of the limit it uses. */
export function LengthCounter({ value, max }: { value: string; max: number }) {
  if (value.length < max * 0.8) return null;
  return (
    <HelperText
      type={value.length >= max ? 'error' : 'info'}
      visible
      style={styles.counter}
      accessibilityLiveRegion="polite"
    >
      {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's HelperText draws its children inside a Text */}
      {`${value.length} / ${max}`}
    </HelperText>
  );
}

const styles = StyleSheet.create({
  counter: { textAlign: 'right' },
});
