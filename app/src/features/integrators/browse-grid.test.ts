import { cardColumns, cardGap, cardMinWidth, cardWidth } from './browse-grid';

describe('the columns of the browse grid', () => {
  it.each([
    // Before the first layout, or a pane squeezed to nothing: one column still shows every card.
    [0, 1],
    [Number.NaN, 1],
    [cardMinWidth - 1, 1],
    [cardMinWidth, 1],
    [2 * cardMinWidth + cardGap - 1, 1],
    [2 * cardMinWidth + cardGap, 2],
    // What is left at 1440 beside a labelled rail and the filters.
    [860, 3],
    [4 * cardMinWidth + 3 * cardGap, 4],
  ])('a grid %p wide holds %p cards in a row', (width, columns) => {
    expect(cardColumns(width)).toBe(columns);
  });

  it.each([300, 860, 1234, 2000])('cards of a %p grid fill it, no narrower than their least', (width) => {
    const columns = cardColumns(width);
    const each = cardWidth(width, columns);
    expect(each).toBeGreaterThanOrEqual(cardMinWidth);
    expect(each * columns + cardGap * (columns - 1)).toBeLessThanOrEqual(width);
    expect(width - (each * columns + cardGap * (columns - 1))).toBeLessThan(columns);
  });
});
