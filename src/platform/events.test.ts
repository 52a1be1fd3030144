import { describe, expect, it, vi } from 'vitest'
import { $emit, $off, $on, $once } from './events'

describe('page-event channel', () => {
  it('delivers arguments to every listener, once-listeners a single time', () => {
    const a = vi.fn()
    const once = vi.fn()
    $on('updateCurrentAddress', a)
    $once('updateCurrentAddress', once)
    $emit('updateCurrentAddress', { name: 'x' }, 2)
    $emit('updateCurrentAddress', 'again')
    expect(a.mock.calls).toEqual([[{ name: 'x' }, 2], ['again']])
    expect(once.mock.calls).toEqual([[{ name: 'x' }, 2]])
    $off('updateCurrentAddress')
  })

  it('removes one handler, a once-handler included, or all of an event', () => {
    const a = vi.fn()
    const b = vi.fn()
    const c = vi.fn()
    $on('e', a)
    $on('e', b)
    $once('e', c)
    $off('e', b)
    $off('e', c)
    $emit('e')
    expect([a, b, c].map((f) => f.mock.calls.length)).toEqual([1, 0, 0])
    $off('e')
    $emit('e')
    expect(a).toHaveBeenCalledTimes(1)
  })

  it('a failing listener does not keep the event from the others', () => {
    const after = vi.fn()
    $on('f', () => {
      throw new Error('boom')
    })
    $on('f', after)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    $emit('f', 1)
    expect(after).toHaveBeenCalledWith(1)
    $off('f')
  })
})
