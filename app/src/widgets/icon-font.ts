import * as Font from 'expo-font';
import { useSyncExternalStore } from 'react';
import type { TextStyle } from 'react-native';
import { stylesOnce } from '../theme/styles-once';
import { type AppIconName, AppIcons } from './app-icons';

/** The icon font's own family: a text in it draws the icon set's glyphs. */
export const iconFontFamily = Object.keys(AppIcons.font)[0];

/**
 * The style of a text drawn in the icon font, as the icon component sets it (in its order of
 * precedence): one object per size, colour and line height, the same on every draw. Written as the
 * element's own style, not as a style sheet's entry: in the browser that would become rules of one
 * property each, and the large-text check tells icon-font text (which keeps its size, as on Android)
 * by its font family written beside its size.
 */
export const iconTextStyle = stylesOnce(
  (size: number, color: string, lineHeight?: number): TextStyle => ({
    fontSize: size,
    color,
    fontFamily: iconFontFamily,
    fontWeight: 'normal',
    fontStyle: 'normal',
    ...(lineHeight === undefined ? {} : { lineHeight }),
  }),
);

/** The character that draws `name` in the icon font. */
export function iconGlyph(name: AppIconName): string {
  const code = AppIcons.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
}

let _ready = Font.isLoaded(iconFontFamily);
let _loading = false;
const _listeners = new Set<() => void>();

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  if (!_ready && !_loading) {
    _loading = true;
    Font.loadAsync(AppIcons.font).then(
      () => {
        _ready = true;
        for (const each of _listeners) each();
      },
      // As an icon does: it stays empty; the next one drawn tries again.
      () => {
        _loading = false;
      },
    );
  }
  return () => {
    _listeners.delete(listener);
  };
}

function _snapshot(): boolean {
  if (!_ready && Font.isLoaded(iconFontFamily)) _ready = true;
  return _ready;
}

/**
 * Whether the icon font is there; the glyphs mean nothing before. One load and one flag for every
 * glyph drawn, where each icon component checks the font and keeps state of its own.
 */
export function useIconFontReady(): boolean {
  return useSyncExternalStore(_subscribe, _snapshot, _snapshot);
}
