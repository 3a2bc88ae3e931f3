/**
 * `make` with its answer kept per arguments: the same style objects on every draw, so React passes
 * over them and the browser build resolves a style sheet's entries to class names once. For styles
 * that depend on a size or a colour in a component drawn once per row of a long list.
 */
export function stylesOnce<Args extends (string | number | undefined)[], Styles>(
  make: (...args: Args) => Styles,
): (...args: Args) => Styles {
  const made = new Map<string, Styles>();
  return (...args: Args) => {
    const key = args.join(' ');
    let styles = made.get(key);
    if (styles === undefined) {
      styles = make(...args);
      made.set(key, styles);
    }
    return styles;
  };
}
