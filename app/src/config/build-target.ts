import { Platform } from 'react-native';

/**
 * Whether this is the browser build (react-native-web). Where the two builds differ for the user
 * (a browser has no pull gesture), the app asks here.
 */
export function isWebBuild(): boolean {
  return Platform.OS === 'web';
}
