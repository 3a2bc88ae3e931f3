import { useWindowClass, widest } from './use-window-class';

const _line = { maxWidth: widest.textLine } as const;

/**
 * The style of a block of running text (a description, a note, a review): on a wide window its
 * lines stop at about 80 characters, which the eye can follow back to the next line's start; the
 * block keeps its place and the page around it its width. A phone's lines are shorter anyway.
 */
export function useTextLine(): typeof _line | null {
  return useWindowClass().rail ? _line : null;
}
