/*
 * Callbacks for one frame run in request order, so the awaited third request settles after the
 * first ran.
 */
import { expect, it, vi } from 'vitest'
import { nextFrame } from './clock'

it('runs before the next frame, unless cancelled', async () => {
  const ran = vi.fn()
  const cancelled = vi.fn()
  nextFrame(ran)
  nextFrame(cancelled)()
  await new Promise<void>((r) => nextFrame(r))
  expect(ran).toHaveBeenCalledTimes(1)
  expect(cancelled).not.toHaveBeenCalled()
})
