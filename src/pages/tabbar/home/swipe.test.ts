/*
 * Feeds touch points to a gesture on a fixed 400 px width and reads back the page, offset and
 * position it reports; the indicator's interpolation is checked on its own. Each case builds a new
 * gesture, because start, move and end share state.
 */
import { describe, expect, it } from 'vitest'
import { createSwipeGesture, indicatorX } from './swipe'

/**
 * At this width a drag must exceed 80 px (400 * 0.2) to turn the page, so 120 turns it and 60 does
 * not.
 */
const WIDTH = 400
const swiper = (count = 3, index = 0) => {
  const s = createSwipeGesture(
    () => count,
    () => WIDTH,
  )
  s.gesture.index = index
  return s
}
function drag(s: ReturnType<typeof swiper>, dx: number, dy = 0): number {
  s.start(200, 300)
  s.move(200 + dx / 2, 300 + dy / 2)
  s.move(200 + dx, 300 + dy)
  return s.end()
}

describe('swipe gesture', () => {
  // The 300 px drags past an edge shrink to 90 px, still over the threshold, so the clamp in end()
  // is what holds the page.
  it.each([
    ['a long drag to the left', 1, -120, 2],
    ['a long drag to the right', 1, 120, 0],
    ['a short drag', 1, -60, 1],
    ['past the first page', 0, 300, 0],
    ['past the last page', 2, -300, 2],
  ])('%s from page %i ends on page %i', (_what, from, dx, to) => {
    expect(drag(swiper(3, from), dx)).toBe(to)
  })

  it('leaves a move that starts up or down to the list', () => {
    const s = swiper()
    s.start(200, 300)
    expect(s.move(203, 340)).toBe(false)
    // Now further sideways (100) than down (60), but the axis chosen by the first move stays for
    // the whole touch.
    expect(s.move(100, 360)).toBe(false)
    expect(s.end()).toBe(0)
  })

  it('follows the finger and says where the pages stand', () => {
    const s = swiper(3, 1)
    s.start(200, 300)
    expect(s.move(180, 301)).toBe(true)
    expect(s.move(100, 301)).toBe(true)
    expect(s.gesture).toMatchObject({ dragging: true, offset: -100 })
    // 1 - (-100 / 400) = 1.25: a drag to the left raises the position.
    expect(s.position()).toBe(1.25)
    s.end()
    expect(s.gesture).toMatchObject({ dragging: false, offset: 0, index: 2 })
  })

  it('holds still with a single page', () => {
    const s = swiper(1)
    s.start(200, 300)
    expect(s.move(0, 300)).toBe(false)
    expect(s.position()).toBe(0)
  })

  it.each([
    [0, 30],
    [0.5, 60],
    [2, 150],
    [5, 150],
  ])('at position %d the indicator stands at %d', (p, x) => {
    expect(indicatorX([30, 90, 150], p)).toBe(x)
  })
})
