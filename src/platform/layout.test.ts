/*
 * Checks the pixel readers and the size watcher of the layout helpers. The first test sets inline
 * styles on an attached element and reads them back through the computed style; the second puts a
 * recording fake in place of the global ResizeObserver. The hook after each test takes the stubs
 * away.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { lineHeightOf, observeSize, verticalPaddingOf } from './layout'

afterEach(() => vi.unstubAllGlobals())

it('reads the line height and the vertical padding in pixels; none in pixels reads as 0', () => {
  const el = document.createElement('textarea')
  el.style.lineHeight = '22px'
  el.style.paddingTop = '4px'
  el.style.paddingBottom = '6px'
  document.body.append(el)
  expect(lineHeightOf(el)).toBe(22)
  expect(verticalPaddingOf(el)).toBe(10)
  // "normal" parses to NaN, which the reader turns into 0.
  el.style.lineHeight = 'normal'
  el.style.padding = ''
  expect(lineHeightOf(el)).toBe(0)
  expect(verticalPaddingOf(el)).toBe(0)
  el.remove()
})

it('calls back on each size change until stopped; without size observers never', () => {
  // One entry per observer constructed, so the test can fire the callback by hand and see the
  // disconnect.
  const observers: { cb: () => void; el?: Element; stopped: boolean }[] = []
  vi.stubGlobal(
    'ResizeObserver',
    class {
      entry: { cb: () => void; el?: Element; stopped: boolean }
      constructor(cb: () => void) {
        this.entry = { cb, stopped: false }
        observers.push(this.entry)
      }
      observe(el: Element) {
        this.entry.el = el
      }
      disconnect() {
        this.entry.stopped = true
      }
    },
  )
  const el = document.createElement('div')
  const fn = vi.fn()
  const stop = observeSize(el, fn)
  expect(observers[0].el).toBe(el)
  observers[0].cb()
  expect(fn).toHaveBeenCalledTimes(1)
  stop()
  expect(observers[0].stopped).toBe(true)

  vi.stubGlobal('ResizeObserver', undefined)
  expect(() => observeSize(el, fn)()).not.toThrow()
})
