/*
 * Drives toasts, loading, modals and action sheets through the functions in feedback.ts, then
 * reads what the UI kit drew in the document. Toast tests run on fake timers, so durations can be
 * checked by exact steps, while dialog and sheet tests poll the document because the kit arrives
 * by dynamic import. An answer is a promise that settles only after a click, so those tests start
 * the call, click, and only then await. The document is shared by the tests, so lookups filter by
 * visibility or take the last match.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { getLastToast, hideLoading, showActionSheet, showLoading, showModal, showToast } from './feedback'

/** Text of the toast on screen, or null when none shows. */
function visibleToast(): string | null {
  // A closed toast can stay in the document with display: none, so finding the element alone would
  // not prove it is on screen.
  const el = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((e) => e.style.display !== 'none')
  return el ? (el.textContent ?? '') : null
}

afterEach(() => {
  // Fake timers left on would carry into the following tests, which wait for real loading.
  vi.useRealTimers()
})

describe('toast and loading', () => {
  // The first toast would end at 3000 ms. The second starts at 1000 ms, so its own end is 4000 ms.
  it('a later toast replaces one still showing and gets its own full duration', async () => {
    vi.useFakeTimers()
    showToast({ title: '第一条', icon: 'none', duration: 3000 })
    await nextTick()
    expect(visibleToast()).toBe('第一条')
    await vi.advanceTimersByTimeAsync(1000)
    showToast({ title: '第二条', icon: 'none', duration: 3000 })
    await nextTick()
    expect(visibleToast()).toBe('第二条')
    await vi.advanceTimersByTimeAsync(2500) // past the first toast's end
    expect(visibleToast()).toBe('第二条')
    // The clock goes from 3500 to 4100 ms, just past the second toast's end at 4000.
    await vi.advanceTimersByTimeAsync(600)
    expect(visibleToast()).toBeNull()
    expect(getLastToast()).toEqual({ title: '第二条', icon: 'none', duration: 3000 })
  })

  it('defaults like the framework: success icon, 1500 ms', () => {
    showToast({ title: 'x' })
    expect(getLastToast()).toEqual({ title: 'x', icon: 'success', duration: 1500 })
  })

  it('hideLoading leaves a newer plain toast showing', async () => {
    vi.useFakeTimers()
    showLoading({ title: '请稍后...' })
    await nextTick()
    expect(visibleToast()).toBe('请稍后...')
    showToast({ title: '保存失败', icon: 'none', duration: 3000 })
    hideLoading()
    // 100 ms is far below the toast's 3000, so only hideLoading could have removed it by now.
    await vi.advanceTimersByTimeAsync(100)
    expect(visibleToast()).toBe('保存失败')
    showLoading({ title: '请稍后...' })
    hideLoading()
    await vi.advanceTimersByTimeAsync(100)
    expect(visibleToast()).toBeNull()
  })
})

describe('showModal', () => {
  // the dialog's code loads on first use, which takes a while on a loaded machine
  async function click(selector: string) {
    await vi.waitFor(() => expect(document.querySelector(selector)).toBeTruthy(), { timeout: 15_000 })
    document.querySelector<HTMLElement>(selector)!.click()
  }

  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('resolves after a tap on %s', async (button, expected) => {
    // Not awaited here: the promise settles only after the tap, so awaiting it first would hang.
    const answer = showModal({ title: '提示', content: '确定删除？' })
    await click(button)
    await expect(answer).resolves.toEqual(expected)
  })

  it('shows one button with the default text when showCancel is false', async () => {
    const answer = showModal({ content: '群名称不能为空', showCancel: false })
    // Waits for the text, not just the button, since a button from an earlier dialog may still be
    // in the document.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('确定'), {
      timeout: 15_000,
    })
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
      (e) => e.style.display !== 'none',
    )!
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    await click('.van-dialog__confirm')
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('showActionSheet', () => {
  it('resolves the tapped index and rejects a cancel', async () => {
    const picked = showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet__item')).toHaveLength(2), {
      timeout: 15_000,
    })
    // Index 1 is the second entry, and the answer below carries the same zero-based index.
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1].click()
    await expect(picked).resolves.toEqual({ tapIndex: 1 })

    const cancelled = showActionSheet({ itemList: ['a'] })
    // The first sheet may still be leaving; the new one is the last in the document.
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__cancel')).toBeTruthy())
    ;[...document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')].pop()!.click()
    await expect(cancelled).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})

describe('while the dialog kit is still loading', () => {
  it('a modal replaced before it showed is cancelled and never drawn', async () => {
    // Earlier tests have already loaded the kit into the module's state. A fresh module instance
    // starts without it, so both calls below are made before the kit is ready.
    vi.resetModules()
    const fresh = await import('./feedback')
    const first = fresh.showModal({ content: '第一条' })
    const second = fresh.showModal({ content: '第二条' })
    // The second showModal call settles the first promise itself, so this needs no click.
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>('.van-dialog')]
        .filter((e) => e.style.display !== 'none')
        .map((e) => e.querySelector('.van-dialog__message')?.textContent)
    await vi.waitFor(() => expect(shown()).toContain('第二条'))
    expect(shown()).not.toContain('第一条')
    ;[...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].pop()!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })
})
