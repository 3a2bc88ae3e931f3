import { useWindowDimensions } from 'react-native';

/**
 * The widths at which the layout changes. Below `rail` a phone's layout: the bottom tab bar and one
 * screen at a time. Phones stay below it in both orientations; tablets in landscape and desktop
 * windows pass it.
 */
export const layoutWidths = {
  /** The navigation is a rail at the left instead of the bottom bar. */
  rail: 840,
  /** Lists stand beside the chosen item's page. */
  twoPanes: 1024,
  /** The rail shows its labels beside the icons. */
  railLabels: 1200,
  /** Browse shows the chosen integrator's page beside its grid. */
  browseDetail: 1280,
} as const;

export interface WindowClass {
  width: number;
  /** The navigation rail instead of the bottom tab bar. */
  rail: boolean;
  /** A list beside its chosen item. */
  twoPanes: boolean;
  railLabels: boolean;
  browseDetail: boolean;
}

export function windowClassOf(width: number): WindowClass {
  return {
    width,
    rail: width >= layoutWidths.rail,
    twoPanes: width >= layoutWidths.twoPanes,
    railLabels: width >= layoutWidths.railLabels,
    browseDetail: width >= layoutWidths.browseDetail,
  };
}

/** The layout the window's width calls for, again whenever the window is resized or turned. */
export function useWindowClass(): WindowClass {
  return windowClassOf(useWindowDimensions().width);
}

/** The widest a piece may grow on a wide window; on a phone each is narrower than the screen anyway. */
export const widest = {
  confirmDialog: 560,
  formDialog: 720,
  messageBar: 560,
  /** About 80 characters of body text. */
  textLine: 640,
  /** The list beside its chosen item. */
  listPane: 400,
} as const;
