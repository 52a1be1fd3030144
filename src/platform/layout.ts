// Measures of laid-out elements.

const px = (v: string): number => parseFloat(v) || 0

/** The element's line height in pixels; 0 where it has none in pixels ("normal"). */
export const lineHeightOf = (el: Element): number => px(getComputedStyle(el).lineHeight)

/** The element's padding above and below, in pixels. */
export function verticalPaddingOf(el: Element): number {
  const cs = getComputedStyle(el)
  return px(cs.paddingTop) + px(cs.paddingBottom)
}

/** Calls `fn` whenever the element's size changes; returns the stop. Without size observers it never calls. */
export function observeSize(el: Element, fn: () => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => {}
  const observer = new ResizeObserver(() => fn())
  observer.observe(el)
  return () => observer.disconnect()
}
