/**
 * The search field of a screen, marked so the "/" shortcut finds it: give it `nativeID={searchFieldId}`.
 * Several may be drawn at once (the home shell keeps its tabs alive, hidden): the one shown takes it.
 */
export const searchFieldId = 'screen-search';

/** Focuses the search field shown in the browser; false when the screen shown has none. */
export function focusShownSearch(): boolean {
  if (typeof document === 'undefined') return false;
  for (const field of document.querySelectorAll<HTMLElement>(`[id="${searchFieldId}"]`)) {
    // A hidden tab's page has no boxes.
    if (field.getClientRects().length === 0) continue;
    field.focus();
    return true;
  }
  return false;
}
