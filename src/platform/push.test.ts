/*
 * Checks the push client through its own setters and emitters, with no real device push. The
 * client id is module state shared by the tests, so it goes back to null after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  __emitPushClick,
  __emitPushMessage,
  __setPushClientId,
  getClientId,
  onPushClick,
  onPushMessage,
} from './push'

afterEach(() => __setPushClientId(null))

describe('push client', () => {
  it('has no client id in a browser until one is set', async () => {
    await expect(getClientId()).rejects.toEqual({ errMsg: 'push:fail not available in this browser' })
    __setPushClientId('cid-1')
    await expect(getClientId()).resolves.toBe('cid-1')
  })

  it('delivers taps and messages to the registered listeners until removed', () => {
    const click = vi.fn()
    const message = vi.fn()
    const offClick = onPushClick(click)
    onPushMessage(message)
    __emitPushClick({ type: 'chatMsg' })
    __emitPushMessage({ data: { payload: { type: 'chatMsg' } } })
    offClick()
    // The listener is gone by now, so the call list below must still hold the first tap alone.
    __emitPushClick({ type: 'other' })
    expect(click.mock.calls).toEqual([[{ type: 'chatMsg' }]])
    expect(message).toHaveBeenCalledWith({ data: { payload: { type: 'chatMsg' } } })
  })
})
