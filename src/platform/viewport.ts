// The part of the layout the user sees, which an on-screen keyboard may shrink.

export interface ViewportSize {
  layoutHeight: number
  visibleHeight: number
  visibleTop: number
}

/** Calls back at once and on every change of the visible part; returns the stop. Without the browser's
 * visual viewport it never calls back. */
export function watchVisibleViewport(onChange: (size: ViewportSize) => void): () => void {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport
  if (!vv) return () => {}
  const update = () =>
    onChange({ layoutHeight: window.innerHeight, visibleHeight: vv.height, visibleTop: vv.offsetTop })
  vv.addEventListener('resize', update)
  vv.addEventListener('scroll', update)
  update()
  return () => {
    vv.removeEventListener('resize', update)
    vv.removeEventListener('scroll', update)
  }
}
