/**
 * Runs in the page before the app (see large-text.ts): draws every text `factor` times larger, as
 * Android's font scale does, except text in the icon font. Kept as plain script, since the test
 * runner's compiler would wrap a function passed from a test in helpers the page does not have.
 */
// biome-ignore lint/correctness/noUnusedVariables: called by the script large-text.ts adds to the page
function scaleFonts(factor) {
  const scaled = (value) => value.replace(/(-?\d*\.?\d+)px/g, (_, n) => `${Number(n) * factor}px`);
  const isIconFont = (family) => /kelvora-icons/.test(family);
  const sized = ['font-size', 'line-height', 'font'];

  // Style rules: the ones the page starts with and every one inserted later.
  const done = new WeakSet();
  const setProperty = CSSStyleDeclaration.prototype.setProperty;
  const scaleRule = (rule) => {
    if (done.has(rule)) return;
    done.add(rule);
    if (rule instanceof CSSStyleRule) {
      if (isIconFont(rule.style.fontFamily)) return;
      for (const name of sized) {
        const value = rule.style.getPropertyValue(name);
        if (value.includes('px'))
          setProperty.call(rule.style, name, scaled(value), rule.style.getPropertyPriority(name));
      }
    }
    if ('cssRules' in rule) for (const inner of Array.from(rule.cssRules)) scaleRule(inner);
  };
  const scaleSheets = () => {
    for (const sheet of Array.from(document.styleSheets))
      for (const rule of Array.from(sheet.cssRules)) scaleRule(rule);
  };
  for (const owner of [CSSStyleSheet.prototype, CSSGroupingRule.prototype]) {
    const insertRule = owner.insertRule;
    owner.insertRule = function (rule, index) {
      const at = insertRule.call(this, rule, index);
      scaleRule(this.cssRules[at]);
      return at;
    };
  }
  document.addEventListener('DOMContentLoaded', scaleSheets);
  new MutationObserver(scaleSheets).observe(document, { childList: true, subtree: true });

  // Elements' own styles, however React wrote them: scaled as they appear or change, before the next
  // paint. What was written here is remembered, so that it is not scaled twice.
  const written = new WeakMap();
  const scaleInline = (element) => {
    const style = element.style;
    if (!style || style.length === 0 || isIconFont(style.fontFamily)) return;
    for (const name of sized) {
      const value = style.getPropertyValue(name);
      if (!value.includes('px') || written.get(element)?.get(name) === value) continue;
      const larger = scaled(value);
      setProperty.call(style, name, larger, style.getPropertyPriority(name));
      if (!written.has(element)) written.set(element, new Map());
      written.get(element).set(name, larger);
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') scaleInline(record.target);
      for (const node of Array.from(record.addedNodes))
        if (node instanceof Element) {
          scaleInline(node);
          for (const inner of Array.from(node.querySelectorAll('[style]'))) scaleInline(inner);
        }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
}
