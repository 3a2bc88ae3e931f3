/** The narrowest an integrator's card gets in the grid: its name, stars and two pills still fit. */
export const cardMinWidth = 240;
/** Between two cards of a row of the grid. */
export const cardGap = 12;
/** The filters' column at the left of the grid. */
export const filterColumnWidth = 300;

/** As many cards as fit side by side in `width` (the grid's, padding excluded), one at least. */
export function cardColumns(width: number): number {
  if (!(width > 0)) return 1;
  return Math.max(1, Math.floor((width + cardGap) / (cardMinWidth + cardGap)));
}

/** Each card's width when `columns` of them share `width`, gaps between. */
export function cardWidth(width: number, columns: number): number {
  return Math.max(0, Math.floor((width - cardGap * (columns - 1)) / columns));
}
