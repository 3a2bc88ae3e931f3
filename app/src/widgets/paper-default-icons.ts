/**
 * What react-native-paper draws its own icons with (a chip's close mark, an accordion's chevrons):
 * the app's cut-down icon font in place of the whole icon set, whose 1.3 MB font would otherwise ship
 * beside it. The Metro config hands this module to Paper in place of the icon set's.
 */
export { AppIcons as default } from './app-icons';
