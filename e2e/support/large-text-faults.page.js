/**
 * Runs in the page (see large-text.ts): what large text breaks on the screen shown, as lines.
 */
// biome-ignore lint/correctness/noUnusedVariables: called by large-text.ts in the page
function largeTextFaults() {
  const faults = [];
  const controlSelector =
    'button, a[href], input, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="slider"]';
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (element.closest('[aria-hidden="true"]')) return false;
    for (let up = element; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
    }
    return true;
  };
  const words = (element) => (element.textContent ?? '').replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
  const name = (element) =>
    `"${(element.getAttribute('aria-label') ?? element.textContent ?? element.placeholder ?? '').trim().slice(0, 40)}"`;

  // Texts are react-native-web's Text (a div with dir="auto"; nested ones are spans) and text fields.
  const texts = Array.from(document.querySelectorAll('div[dir="auto"], input, textarea')).filter(shown);
  // The nearest box that hides the part of `element` outside it for good, if any.
  const cutBy = (element) => {
    const box = element.getBoundingClientRect();
    for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
      const style = getComputedStyle(up);
      // A scroller shows the rest of its content when scrolled; a hidden overflow never does.
      const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if (!clipsX && !clipsY) continue;
      const frame = up.getBoundingClientRect();
      if (
        (clipsY && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1)) ||
        (clipsX && (box.left < frame.left - 1 || box.right > frame.right + 1))
      )
        return frame;
    }
    return null;
  };
  for (const text of texts) {
    const box = text.getBoundingClientRect();
    const own = getComputedStyle(text);
    const cutShort =
      own.overflow !== 'visible' &&
      (text.scrollHeight > text.clientHeight + 1 || text.scrollWidth > text.clientWidth + 1) &&
      !(text instanceof HTMLInputElement || text instanceof HTMLTextAreaElement);
    // A control's label is its only text; a row's title beside other texts may end in an ellipsis.
    const control = text.closest(controlSelector);
    if (cutShort && control && words(control) === words(text))
      faults.push(`the label ${name(text)} of a control is cut short`);
    const frame = cutBy(text);
    if (frame)
      faults.push(
        `${name(text)} (${Math.round(box.height)} high) is cut off by a box ${Math.round(frame.width)}×${Math.round(frame.height)}`,
      );
  }
  // A control a box cuts off is drawn cut even where its label is whole (a chip in a row too low).
  for (const control of Array.from(document.querySelectorAll(controlSelector)).filter(shown)) {
    const box = control.getBoundingClientRect();
    const frame = cutBy(control);
    if (frame)
      faults.push(
        `the control ${name(control)} (${Math.round(box.height)} high) is cut off by a box ${Math.round(frame.width)}×${Math.round(frame.height)}`,
      );
  }

  // The part of an element that is drawn: its box less what its clipping or scrolling ancestors cut.
  const drawnBox = (element) => {
    let { left, top, right, bottom } = element.getBoundingClientRect();
    for (let up = element.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      const frame = up.getBoundingClientRect();
      if (style.overflowX !== 'visible') {
        left = Math.max(left, frame.left);
        right = Math.min(right, frame.right);
      }
      if (style.overflowY !== 'visible') {
        top = Math.max(top, frame.top);
        bottom = Math.min(bottom, frame.bottom);
      }
    }
    return { left, top, right, bottom };
  };
  const width = window.innerWidth;
  const height = window.innerHeight;
  for (const text of texts)
    if (drawnBox(text).right > width + 1) faults.push(`${name(text)} reaches past the right edge`);
  const labels = texts.filter((text) => text.tagName === 'DIV' && (text.textContent ?? '').trim() !== '');
  const drawn = labels.map(drawnBox);
  for (let i = 0; i < labels.length; i++)
    for (let j = i + 1; j < labels.length; j++) {
      const a = drawn[i];
      const b = drawn[j];
      const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (across > 2 && down > 2 && !labels[i].contains(labels[j]) && !labels[j].contains(labels[i]))
        faults.push(`${name(labels[i])} and ${name(labels[j])} are drawn over each other`);
    }

  for (const control of Array.from(document.querySelectorAll(controlSelector)).filter(shown)) {
    control.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    const box = control.getBoundingClientRect();
    const inWindow = box.bottom > 0 && box.top < height && box.right > 0 && box.left < width;
    // Reachable when a tap can land on it somewhere: its middle or a point near one of its corners
    // (a badge of its own may sit over its middle).
    const hits = [
      [0.5, 0.5],
      [0.15, 0.15],
      [0.85, 0.15],
      [0.15, 0.85],
      [0.85, 0.85],
    ].map(([fx, fy]) =>
      document.elementFromPoint(
        Math.min(Math.max(box.left + box.width * fx, 0), width - 1),
        Math.min(Math.max(box.top + box.height * fy, 0), height - 1),
      ),
    );
    const reached = hits.some((hit) => hit && (control.contains(hit) || hit.contains(control)));
    if (!inWindow) faults.push(`${name(control)} cannot be scrolled into the window`);
    else if (!reached)
      faults.push(`${name(control)} is covered by ${hits[0] ? name(hits[0]) : 'nothing'} when scrolled to`);
  }
  window.scrollTo(0, 0);
  return [...new Set(faults)];
}
