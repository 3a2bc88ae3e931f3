import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface ValueSliderProps {
  minimumValue: number;
  maximumValue: number;
  value: number;
  /** Whole steps only: the slider reports rounded values. */
  onValueChange: (value: number) => void;
  /** What the value reads as, e.g. "12 days": shown over the thumb while dragging, and read out. */
  format: (value: number) => string;
  accessibilityLabel: string;
  testID?: string;
}

// The thumb's centre runs from one radius inside the track's start to one radius before its end.
const _thumbRadius = 10;
const _bubbleWidth = 76;

/**
 * A slider of whole steps that shows the chosen value in a bubble just above the thumb while it is
 * dragged, where the user is looking (a finger on the thumb hides anything under it).
 */
export function ValueSlider({
  minimumValue,
  maximumValue,
  value,
  onValueChange,
  format,
  accessibilityLabel,
  testID,
}: ValueSliderProps) {
  const theme = useTheme();
  const [dragging, setDragging] = useState(false);
  const [width, setWidth] = useState(0);

  const fraction = maximumValue > minimumValue ? (value - minimumValue) / (maximumValue - minimumValue) : 0;
  const thumbCentre = _thumbRadius + fraction * Math.max(0, width - 2 * _thumbRadius);
  const bubbleLeft = Math.min(Math.max(0, thumbCentre - _bubbleWidth / 2), Math.max(0, width - _bubbleWidth));

  return (
    <View
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID={testID ? `${testID}-area` : undefined}
    >
      {dragging ? (
        <View
          pointerEvents="none"
          style={[styles.bubble, { left: bubbleLeft, backgroundColor: theme.colors.inverseSurface }]}
          testID={testID ? `${testID}-bubble` : undefined}
        >
          <Text style={[styles.bubbleText, { color: theme.colors.inverseOnSurface }]}>{format(value)}</Text>
        </View>
      ) : null}
      <Slider
        minimumValue={minimumValue}
        maximumValue={maximumValue}
        step={1}
        value={value}
        onSlidingStart={() => setDragging(true)}
        onValueChange={(next) => onValueChange(Math.round(next))}
        onSlidingComplete={(next) => {
          setDragging(false);
          onValueChange(Math.round(next));
        }}
        minimumTrackTintColor={theme.colors.primary}
        thumbTintColor={theme.colors.primary}
        accessibilityLabel={accessibilityLabel}
        accessibilityValue={{ min: minimumValue, max: maximumValue, now: value, text: format(value) }}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    bottom: '100%',
    width: _bubbleWidth,
    marginBottom: 6,
    paddingVertical: 5,
    borderRadius: 14,
    alignItems: 'center',
    zIndex: 1,
  },
  bubbleText: { fontSize: 13, fontWeight: '700' },
});
