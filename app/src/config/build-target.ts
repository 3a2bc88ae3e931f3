import { Platform } from 'react-native';

/**
 * Whether this is the browser build (react-native-web). Where the two builds differ for the user
 * (a browser has no pull gesture), the app asks here.
 */
export function isWebBuild(): boolean {
  return Platform.OS === 'web';
}

/**
 * Whether the user points with a mouse: the browser build on a device whose main pointer is a fine
 * one that hovers (a desktop). A phone, in the app or in its browser, is tapped. Words that tell the
 * user what to do with a control ("Tap to open", "Open") follow it.
 */
export function pointsWithMouse(): boolean {
  if (!isWebBuild() || typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(hover: hover) and (pointer: fine)').matches;
}
