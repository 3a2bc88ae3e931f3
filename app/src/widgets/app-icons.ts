import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from './app-icon-glyphs.json';

/**
 * The app's icons: the Material Community icon set with only the icons the app and its libraries name
 * (made by `npm run icons -w app`). The whole font is 1.3 MB, fetched before the first screen shows;
 * this one is a few tens of KiB.
 */
export const AppIcons = createIconSet(glyphMap, 'kelvora-icons', require('../../assets/fonts/app-icons.ttf'));

/** The name of an icon of the app's font. */
export type AppIconName = keyof typeof glyphMap;
