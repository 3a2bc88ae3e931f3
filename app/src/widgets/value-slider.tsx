import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { isWebBuild } from '../config/build-target';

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

  // The browser's slider takes the keys a slider answers to (the phone's has its own accessibility
  // actions): the arrows step by one, Page Up/Down by a tenth of the range, Home and End go to the ends.
  // The browser hands over its keyboard event (with `key`); the types describe React Native's own.
  const onKeyDown = (raw: object) => {
    const event = raw as { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };
    const key = event.key ?? event.nativeEvent?.key ?? '';
    const tenth = Math.max(1, Math.round((maximumValue - minimumValue) / 10));
    const steps: Record<string, number> = {
      ArrowRight: value + 1,
      ArrowUp: value + 1,
      ArrowLeft: value - 1,
      ArrowDown: value - 1,
      PageUp: value + tenth,
      PageDown: value - tenth,
      Home: minimumValue,
      End: maximumValue,
    };
    const next = steps[key];
    if (next === undefined) return;
    event.preventDefault?.();
    const clamped = Math.min(maximumValue, Math.max(minimumValue, next));
    if (clamped !== value) onValueChange(clamped);
  };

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
        aria-valuemin={minimumValue}
        aria-valuemax={maximumValue}
        aria-valuenow={value}
        aria-valuetext={format(value)}
        {...(isWebBuild() ? { focusable: true, onKeyDown } : {})}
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
