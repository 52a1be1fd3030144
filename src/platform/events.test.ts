/*
 * Checks the page-event channel at two levels: new, loosely typed channels for the rules of
 * delivery and removal, and the one channel the whole app shares for scope clean-up and the typed
 * event names.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { $emit, $on, createPageChannel, usePageEvent } from './events'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const loose = () => createPageChannel<Record<string, any[]>>()

describe('page-event channel', () => {
  it('delivers arguments to every listener, once-listeners a single time', () => {
    // These names shadow the imported ones, so the test works on its own channel and not on the
    // app's.
    const { $on, $once, $emit } = loose()
    const a = vi.fn()
    const once = vi.fn()
    $on('updateCurrentAddress', a)
    $once('updateCurrentAddress', once)
    $emit('updateCurrentAddress', { name: 'x' }, 2)
    $emit('updateCurrentAddress', 'again')
    expect(a.mock.calls).toEqual([[{ name: 'x' }, 2], ['again']])
    // The once-entry removes itself before it calls the handler, so the second emit no longer
    // finds it.
    expect(once.mock.calls).toEqual([[{ name: 'x' }, 2]])
  })

  it('removes one handler, a once-handler included, or all of an event', () => {
    const { $on, $once, $off, $emit } = loose()
    const a = vi.fn()
    const b = vi.fn()
    const c = vi.fn()
    $on('e', a)
    $on('e', b)
    $once('e', c)
    $off('e', b)
    // A once-handler is registered through a wrapper, but its entry also keeps the original
    // function, and $off finds it by that.
    $off('e', c)
    $emit('e')
    expect([a, b, c].map((f) => f.mock.calls.length)).toEqual([1, 0, 0])
    $off('e')
    $emit('e')
    expect(a).toHaveBeenCalledTimes(1)
  })

  it('the off that $on returns removes that one listener, leaving the same handler added again', () => {
    const { $on, $emit } = loose()
    const a = vi.fn()
    const off = $on('e', a)
    $on('e', a)
    // The returned off looks for its own entry, not for the function, so the second registration
    // of the same handler stays.
    off()
    $emit('e')
    expect(a).toHaveBeenCalledTimes(1)
  })

  it('a failing listener does not keep the event from the others', () => {
    const { $on, $emit } = loose()
    const after = vi.fn()
    $on('f', () => {
      throw new Error('boom')
    })
    $on('f', after)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    $emit('f', 1)
    expect(after).toHaveBeenCalledWith(1)
  })

  it('a scoped listener hears the app channel until its scope ends', () => {
    const heard = vi.fn()
    const scope = effectScope()
    // usePageEvent ties its removal to the scope active at the time of the call, so it has to run
    // inside this one for stop() to end it.
    scope.run(() => usePageEvent('updateCurrentAddress', heard))
    $emit('updateCurrentAddress', { name: 'a' })
    scope.stop()
    $emit('updateCurrentAddress', { name: 'b' })
    expect(heard.mock.calls).toEqual([[{ name: 'a' }]])
  })

  it('the app channel takes only its own names and payloads', () => {
    const off = $on('refreshContancts', () => undefined)
    // @ts-expect-error not an event of the channel
    $on('refreshContacts', () => undefined)
    // @ts-expect-error the address pick carries a record
    $emit('updateCurrentAddress', 'street')
    off()
  })
})
