import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { I18nManager, Platform, type TextStyle, type ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/**
 * Lets a word too long for its line (a phone number at a large system text size) break inside itself
 * in the browser, as Android's text does on its own; a browser would let it run past its box.
 */
export const breakLongWords: TextStyle =
  Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as TextStyle) : {};

/** Brand colours with a fixed meaning across the app. */
export const BrandColors = {
  indigo: '#3A47D5',
  amber: '#FFB020',
  green: '#0CA30C',
  pendingAmber: '#FAB219',
  red: '#D03B3B',
  navy: '#14213D',
  darkAmber: '#906300',
} as const;

/**
 * The same hues darkened (in HCT, hue and chroma kept) to the first tone whose small text reads at
 * 4.5:1 on the surfaces and the light tints of itself it is shown on. Icons and borders keep the
 * brand's own colours; only text takes these.
 */
const _textTones: Record<string, string> = {
  '#777680': '#65646E',
  [BrandColors.pendingAmber]: '#865D00',
  [BrandColors.green]: '#007602',
  '#F44336': '#D82E25',
  '#4CAF50': '#087A22',
  '#9E9E9E': '#696A6A',
};

/** The colour to write text in when it is meant to look `color`: a darker tone where `color` is too light. */
export function textTone(color: string): string {
  return _textTones[color.toUpperCase()] ?? color;
}

const _seed = 0xff3a47d5;
const _pinnedPrimary = 0xff3a47d5;
const _pinnedSecondary = 0xffffb020;

/** `#RRGGBB` plus an opacity from 0 to 1, as an `rgba()` colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

function _blend(baseHex: string, overlayHex: string, amount: number): string {
  const base = Number.parseInt(baseHex.slice(1), 16);
  const over = Number.parseInt(overlayHex.slice(1), 16);
  const mix = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - amount) + ((over >> shift) & 0xff) * amount);
  return `#${((mix(16) << 16) | (mix(8) << 8) | mix(0)).toString(16).padStart(6, '0').toUpperCase()}`;
}

function _hex(argb: number): string {
  return hexFromArgb(argb).toUpperCase();
}

function _scheme() {
  const s = new SchemeTonalSpot(Hct.fromInt(_seed), false, 0);
  return {
    primary: _hex(_pinnedPrimary),
    onPrimary: _hex(s.onPrimary),
    primaryContainer: _hex(s.primaryContainer),
    onPrimaryContainer: _hex(s.onPrimaryContainer),
    secondary: _hex(_pinnedSecondary),
    onSecondary: _hex(s.onSecondary),
    secondaryContainer: _hex(s.secondaryContainer),
    onSecondaryContainer: _hex(s.onSecondaryContainer),
    tertiary: _hex(s.tertiary),
    onTertiary: _hex(s.onTertiary),
    tertiaryContainer: _hex(s.tertiaryContainer),
    onTertiaryContainer: _hex(s.onTertiaryContainer),
    error: _hex(s.error),
    onError: _hex(s.onError),
    errorContainer: _hex(s.errorContainer),
    onErrorContainer: _hex(s.onErrorContainer),
    surface: _hex(s.surface),
    onSurface: _hex(s.onSurface),
    surfaceVariant: _hex(s.surfaceVariant),
    onSurfaceVariant: _hex(s.onSurfaceVariant),
    surfaceContainerHighest: _hex(s.surfaceContainerHighest),
    outline: _hex(s.outline),
    outlineVariant: _hex(s.outlineVariant),
    shadow: _hex(s.shadow),
    scrim: _hex(s.scrim),
    inverseSurface: _hex(s.inverseSurface),
    inverseOnSurface: _hex(s.inverseOnSurface),
    inversePrimary: _hex(s.inversePrimary),
  };
}

/** The generated Material 3 colour scheme, with primary and secondary pinned to the brand. */
export const colorScheme = _scheme();

const _screenBackground = '#F6F7FB';

const light: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: colorScheme.primary,
    onPrimary: colorScheme.onPrimary,
    primaryContainer: colorScheme.primaryContainer,
    onPrimaryContainer: colorScheme.onPrimaryContainer,
    secondary: colorScheme.secondary,
    onSecondary: colorScheme.onSecondary,
    secondaryContainer: colorScheme.secondaryContainer,
    onSecondaryContainer: colorScheme.onSecondaryContainer,
    tertiary: colorScheme.tertiary,
    onTertiary: colorScheme.onTertiary,
    tertiaryContainer: colorScheme.tertiaryContainer,
    onTertiaryContainer: colorScheme.onTertiaryContainer,
    error: colorScheme.error,
    onError: colorScheme.onError,
    errorContainer: colorScheme.errorContainer,
    onErrorContainer: colorScheme.onErrorContainer,
    background: _screenBackground,
    onBackground: colorScheme.onSurface,
    surface: colorScheme.surface,
    onSurface: colorScheme.onSurface,
    surfaceVariant: colorScheme.surfaceVariant,
    onSurfaceVariant: colorScheme.onSurfaceVariant,
    outline: colorScheme.outline,
    outlineVariant: colorScheme.outlineVariant,
    shadow: colorScheme.shadow,
    scrim: colorScheme.scrim,
    inverseSurface: colorScheme.inverseSurface,
    inverseOnSurface: colorScheme.inverseOnSurface,
    inversePrimary: colorScheme.inversePrimary,
    surfaceDisabled: withOpacity(colorScheme.onSurface, 0.12),
    onSurfaceDisabled: withOpacity(colorScheme.onSurface, 0.38),
    backdrop: withOpacity(colorScheme.onSurfaceVariant, 0.4),
    // Paper expresses elevation as the primary tinting the surface, in Material's steps.
    elevation: {
      level0: 'transparent',
      level1: _blend(colorScheme.surface, colorScheme.primary, 0.05),
      level2: _blend(colorScheme.surface, colorScheme.primary, 0.08),
      level3: _blend(colorScheme.surface, colorScheme.primary, 0.11),
      level4: _blend(colorScheme.surface, colorScheme.primary, 0.12),
      level5: _blend(colorScheme.surface, colorScheme.primary, 0.14),
    },
  },
};

/**
 * What Paper's `Text` draws under a style of its own: the theme's font and text colour, left-aligned
 * in the layout's direction. In a style sheet beside a plain `Text` it looks the same, without
 * Paper's theme lookup and its style built anew on every draw: for texts repeated in every row of a
 * long list.
 */
export const plainText = {
  textAlign: 'left',
  ...light.fonts.default,
  color: colorScheme.onSurface,
  writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
} as const satisfies TextStyle;

/**
 * The one theme of the app (light only, whatever the device setting) and the component settings
 * that every screen applies, so they are decided in one place:
 *
 *   <Appbar.Header {...AppTheme.appBar}>            <Card {...AppTheme.card}>
 *   <TextInput {...AppTheme.textField} />           <Chip {...AppTheme.chip}>
 *   <Button {...AppTheme.filledButton}>             (or FilledButton from ./filled-button)
 */
export const AppTheme = {
  light,
  colors: colorScheme,
  screenBackground: _screenBackground,
  /** Style of a screen's root view. */
  screen: { flex: 1, backgroundColor: _screenBackground } satisfies ViewStyle,
  appBar: {
    mode: 'small' as const,
    elevated: false,
    style: { backgroundColor: colorScheme.surface, elevation: 0 } satisfies ViewStyle,
    /** While content is scrolled under the bar. */
    scrolledUnderStyle: {
      elevation: 1,
      boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.15)',
      zIndex: 1,
    } satisfies ViewStyle,
    /** Foreground (title, back arrow, actions). */
    color: colorScheme.onSurface,
  },
  /**
   * A card kept for the record only (a declined, withdrawn or closed quotation): set back by the
   * screen's own colour under it instead of by opacity, which would take its text under 4.5:1.
   */
  recordCard: { backgroundColor: _screenBackground } satisfies ViewStyle,
  card: {
    mode: 'outlined' as const,
    style: {
      borderRadius: 16,
      margin: 0,
      borderWidth: 1,
      borderColor: colorScheme.outlineVariant,
      backgroundColor: colorScheme.surface,
    } satisfies ViewStyle,
  },
  textField: {
    mode: 'outlined' as const,
    outlineColor: colorScheme.outlineVariant,
    outlineStyle: { borderRadius: 12 } satisfies ViewStyle,
    style: { backgroundColor: colorScheme.surfaceContainerHighest } satisfies TextStyle,
  },
  filledButton: {
    mode: 'contained' as const,
    style: { alignSelf: 'stretch', borderRadius: 12 } satisfies ViewStyle,
    contentStyle: { minHeight: 52 } satisfies ViewStyle,
    labelStyle: { fontSize: 16, fontWeight: '600' } satisfies TextStyle,
  },
  chip: {
    style: { borderRadius: 999 } satisfies ViewStyle,
  },
  /** An app bar's icon action: a 48 dp target, the smallest a thumb hits reliably. */
  appBarAction: { style: { width: 48, height: 48, margin: 0 } satisfies ViewStyle },
  navigationBar: {
    height: 72,
    backgroundColor: colorScheme.surface,
    elevation: 10,
    shadowColor: 'rgba(0, 0, 0, 0.14)',
    indicatorColor: withOpacity(colorScheme.primary, 0.14),
    labelSize: 11.5,
    selectedLabel: { color: colorScheme.primary, fontWeight: '700' } satisfies TextStyle,
    unselectedLabel: { color: textTone(colorScheme.outline), fontWeight: '500' } satisfies TextStyle,
    iconSize: 25,
    selectedIconColor: colorScheme.primary,
    unselectedIconColor: colorScheme.outline,
  },
} as const;
