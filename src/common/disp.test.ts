/*
 * Exercises the emitter on fresh instances, then the scoped subscription on the shared bus.
 * Delivery is synchronous, so each check can follow its fire directly without waiting.
 * Subscriptions are separate entries even for the same handler, which decides how often it runs
 * and what each way of unsubscribing removes.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { disp, Emitter, useBusEvent } from './disp'

describe('event bus', () => {
  it('calls handlers in subscription order with every argument, before fire returns', () => {
    const bus = new Emitter()
    const calls: unknown[][] = []
    bus.on('e', (...a) => calls.push(['first', ...a]))
    bus.on('e', (...a) => calls.push(['second', ...a]))
    bus.fire('e', 1, { x: 2 }, 'three')
    expect(calls).toEqual([
      ['first', 1, { x: 2 }, 'three'],
      ['second', 1, { x: 2 }, 'three'],
    ])
  })

  it('fire of an event without handlers does nothing', () => {
    const bus = new Emitter()
    expect(() => bus.fire('nobody')).not.toThrow()
  })

  it('a handler subscribed twice runs twice per fire', () => {
    const bus = new Emitter()
    const h = vi.fn()
    bus.on('e', h)
    bus.on('e', h)
    bus.fire('e')
    expect(h).toHaveBeenCalledTimes(2)
  })

  it('off by name removes only that event; off with a handler removes only that handler', () => {
    const bus = new Emitter()
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    bus.on('e', a)
    bus.on('e', b)
    bus.on('other', other)
    bus.off('e', a)
    bus.fire('e')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
    bus.off('e')
    bus.fire('e')
    bus.fire('other')
    expect(b).toHaveBeenCalledTimes(1)
    expect(other).toHaveBeenCalledTimes(1)
  })

  it('a throwing handler does not keep the event from later handlers', () => {
    const bus = new Emitter()
    const later = vi.fn()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    bus.on('e', () => {
      throw new Error('boom')
    })
    bus.on('e', later)
    // fire catches errors around each single handler, so the loop goes on to the next one after
    // the throw.
    bus.fire('e')
    expect(later).toHaveBeenCalledTimes(1)
  })

  it('a handler removed while the event runs still gets the current fire, not the next', () => {
    const bus = new Emitter()
    const second = vi.fn()
    // The first handler removes the second during the first fire, but fire loops over a copy of
    // the list, so the second still runs once. The next fire no longer finds it.
    bus.on('e', () => bus.off('e', second))
    bus.on('e', second)
    bus.fire('e')
    bus.fire('e')
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('the off that on returns ends that one subscription, not others of the same handler', () => {
    const bus = new Emitter()
    const h = vi.fn()
    const off = bus.on('e', h)
    bus.on('e', h)
    off()
    // Calling the same off again matches no entry; it must not take the other subscription of the
    // same handler with it.
    off()
    bus.fire('e')
    expect(h).toHaveBeenCalledTimes(1)
  })
})

describe('scoped bus subscriptions', () => {
  it('hear the bus until their scope ends', () => {
    const heard = vi.fn()
    const scope = effectScope()
    scope.run(() => useBusEvent('newConversation', heard))
    disp.fire('newConversation')
    // Stopping the scope runs the registered off, so the second fire reaches nobody and the count
    // stays at one.
    scope.stop()
    disp.fire('newConversation')
    expect(heard).toHaveBeenCalledTimes(1)
  })

  // The proof lies in type checking: an expected error that no longer occurs is itself reported.
  // At run time nothing is asserted.
  it("take only the bus's own names and payloads", () => {
    const scope = effectScope()
    scope.run(() => {
      // @ts-expect-error not an event of the bus
      useBusEvent('refreshChatRedDots', () => undefined)
      // @ts-expect-error the red dot event carries a message digest
      useBusEvent('refreshChatRedDot', (n: number) => n)
    })
    scope.stop()
    // @ts-expect-error the group event carries a group id, if anything
    disp.fire('em.invite.deleteGroup', 'g1')
  })
})
