import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setImForTests } from '@/platform/im'
import { createFakeIm } from '@/platform/im/fake-im'
import LoginPage from './login.vue'

// the stack runs load during setup, before the first draw
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  onLoad: (cb: (q: Record<string, string>) => void) => cb({}),
}))

afterEach(() => setImForTests(undefined))

describe('the login page', () => {
  it.each([
    ['open', true],
    ['closed', false],
  ])('loaded while the messaging connection is %s leaves it closed', async (_k, open) => {
    const im = createFakeIm()
    setImForTests(im)
    if (open) {
      im.open({ user: 'u', pwd: 'p', appKey: 'a#b' })
      im.acceptLogin()
    }
    const close = vi.spyOn(im, 'close')
    const w = mount(LoginPage)
    // the client module is loaded on the way
    await vi.waitFor(() => expect(im.isOpened()).toBe(false))
    await vi.dynamicImportSettled()
    expect(close).toHaveBeenCalledTimes(open ? 1 : 0)
    w.unmount()
  })

  it('shows the logo from the static folder, where the file lies', () => {
    setImForTests(createFakeIm())
    const w = mount(LoginPage)
    const src = w.find('img').attributes('src')
    expect(src).toBe('/static/login/login-icon3.png')
    expect(existsSync(join(process.cwd(), 'public', src ?? ''))).toBe(true)
    w.unmount()
  })
})
