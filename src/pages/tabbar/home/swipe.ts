// The channel swiper's gesture: a touch that moves sideways first drags the pages (and the strip's
// indicator with them); one that moves up or down first is left to the list's own scrolling.

/** how far a touch moves before its direction counts */
export const AXIS_LOCK_PX = 8
/** the share of the width a drag must cover to turn the page */
export const TURN_RATIO = 0.2
/** a drag beyond the first or last page moves at this share of the finger */
export const EDGE_RESISTANCE = 0.3

export interface SwipeGesture {
  /** the page the swiper shows or is moving to */
  index: number
  /** how far the pages are dragged from `index`, in px; 0 when no drag is on */
  offset: number
  dragging: boolean
}

/** `g` may be a reactive record: the gesture writes its state there. */
export function createSwipeGesture(
  count: () => number,
  width: () => number,
  g: SwipeGesture = { index: 0, offset: 0, dragging: false },
) {
  let startX = 0
  let startY = 0
  let axis: 'x' | 'y' | null = null
  let touching = false

  function start(x: number, y: number): void {
    touching = count() > 1 && width() > 0
    startX = x
    startY = y
    axis = null
  }

  /** true when the move belongs to the swiper (the caller keeps the browser from scrolling). */
  function move(x: number, y: number): boolean {
    if (!touching) return false
    const dx = x - startX
    const dy = y - startY
    if (axis === null) {
      if (Math.abs(dx) < AXIS_LOCK_PX && Math.abs(dy) < AXIS_LOCK_PX) return false
      axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
    }
    if (axis !== 'x') return false
    const atEdge = (g.index === 0 && dx > 0) || (g.index === count() - 1 && dx < 0)
    g.offset = atEdge ? dx * EDGE_RESISTANCE : dx
    g.dragging = true
    return true
  }

  /** Ends the touch; returns the page to move to. */
  function end(): number {
    touching = false
    if (g.dragging) {
      const turn = Math.abs(g.offset) > width() * TURN_RATIO ? -Math.sign(g.offset) : 0
      g.index = Math.min(Math.max(g.index + turn, 0), count() - 1)
    }
    g.offset = 0
    g.dragging = false
    return g.index
  }

  /** Where the pages stand, in pages: 1.5 is half way from the second page to the third. */
  function position(): number {
    const w = width()
    const p = g.index - (w > 0 ? g.offset / w : 0)
    return Math.min(Math.max(p, 0), Math.max(count() - 1, 0))
  }

  return { gesture: g, start, move, end, position }
}

/** Where the indicator stands between tab centres, for a position in pages. */
export function indicatorX(centres: number[], position: number): number {
  if (centres.length === 0) return 0
  const p = Math.min(Math.max(position, 0), centres.length - 1)
  const i = Math.floor(p)
  const next = centres[Math.min(i + 1, centres.length - 1)]!
  return centres[i]! + (next - centres[i]!) * (p - i)
}
