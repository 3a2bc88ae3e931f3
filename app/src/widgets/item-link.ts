import { isWebBuild } from '../config/build-target';
import { addressOf, type OpenRoute } from '../navigation/routes';

/** The press of a link as the browser reports it; on Android there is none to read. */
export interface LinkPress {
  button?: number;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  preventDefault?: () => void;
}

export interface ItemLink {
  /** The address of the item, on the web only: the card is drawn as a link to it. */
  href?: string;
  onPress: (event?: LinkPress) => void;
}

/**
 * Whether a press asks the browser for something of its own: Ctrl or ⌘ (a new tab), Shift (a new
 * window), Alt (a download), or another button than the main one.
 */
export function leftToBrowser(event: LinkPress | undefined): boolean {
  if (event === undefined) return false;
  if (event.button !== undefined && event.button !== 0) return true;
  return event.ctrlKey === true || event.metaKey === true || event.shiftKey === true || event.altKey === true;
}

/**
 * What a card that opens `route` hands its pressable. In the browser it is a link to the route's
 * address, so the browser's own ways with links work on it (open in a new tab, copy the address,
 * middle-click), while a plain click opens the item in place with `open`, as a tap does on a
 * phone. `open` is the card's own way in (a push, or the choice of a pane), never the address.
 * Give only a route the signed-in user may open from its address.
 */
export function itemLink(route: OpenRoute | undefined, open: () => void): ItemLink {
  const href = isWebBuild() && route !== undefined ? addressOf(route) : null;
  if (href === null) return { onPress: () => open() };
  return {
    href,
    onPress: (event) => {
      if (leftToBrowser(event)) return;
      // The anchor would load the address as a new page: the app opens it in place instead.
      event?.preventDefault?.();
      open();
    },
  };
}
