import type React from 'react';
import type { ComponentProps } from 'react';
import type { ViewStyle } from 'react-native';
import { Button as PaperButton, IconButton as PaperIconButton } from 'react-native-paper';

/** The smallest box a thumb hits reliably, in dp (CSS pixels in the browser build). */
export const touchTargetSize = 48;

/** A pressable's own box at the touch size or larger; what is drawn inside it may be smaller. */
export const touchTarget = {
  minWidth: touchTargetSize,
  minHeight: touchTargetSize,
  justifyContent: 'center',
} as const satisfies ViewStyle;

/**
 * Paper's button with its pressable box at least 48 high (Paper draws text and outlined buttons 40
 * high, compact ones 38). Paper's pressable lies inside the drawn button, so the box is grown from
 * within: a text button looks the same, an outlined or filled one is drawn 48 high.
 */
export function Button({ contentStyle, ...props }: ComponentProps<typeof PaperButton>): React.ReactElement {
  return <PaperButton {...props} contentStyle={[_buttonContent, contentStyle]} />;
}

const _buttonContent = { minHeight: touchTargetSize } as const satisfies ViewStyle;

/**
 * Paper's icon button in a 48 × 48 box (Paper's own is 40 with a margin of 6 round it; the margin
 * shrinks to 2, so a plain one takes the same room as before, a filled one is drawn 48 across).
 */
export function IconButton({ style, ...props }: ComponentProps<typeof PaperIconButton>): React.ReactElement {
  return <PaperIconButton {...props} style={[_iconButtonBox, style]} />;
}

const _iconButtonBox = {
  width: touchTargetSize,
  height: touchTargetSize,
  margin: 2,
} as const satisfies ViewStyle;
