/*
 * Pins the layout switches to exact widths: 839 has no rail and 840 has one, 1023 has one pane and
 * 1024 two.
 */
import { windowClassOf } from '../../src/widgets/use-window-class';

describe('the layout a window width calls for', () => {
  it.each([
    // width, rail, two panes, rail labels, browse detail
    [412, false, false, false, false],
    [839, false, false, false, false],
    [840, true, false, false, false],
    [1023, true, false, false, false],
    [1024, true, true, false, false],
    [1200, true, true, true, false],
    [1280, true, true, true, true],
    [1920, true, true, true, true],
  ])('%i px', (width, rail, twoPanes, railLabels, browseDetail) => {
    // Compares the whole object, so an added or missing flag fails too.
    expect(windowClassOf(width)).toEqual({ width, rail, twoPanes, railLabels, browseDetail });
  });
});
