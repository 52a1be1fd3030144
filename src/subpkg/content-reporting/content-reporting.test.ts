/*
 * Drives the report page's composable with every outside effect mocked: saving, choosing pictures,
 * navigating and toasts. A test loads a query, hands in a reason as the picker would, optionally
 * adds pictures, then submits. The picture list decides which of the two save calls is used.
 * Success starts a delayed return to the previous page, so tests of that step use fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { reasonLine, useContentReporting } from './content-reporting'

function page(query: Record<string, string> = {}) {
  const deps = {
    ownUserId: vi.fn(() => 7 as number | undefined),
    saveWithoutFile: vi.fn(() => Promise.resolve({ code: 200 })),
    save: vi.fn(() => Promise.resolve({ code: 200 })),
    chooseImages: vi.fn(() => Promise.resolve(['local://a', 'local://b'])),
    navigateTo: vi.fn(() => Promise.resolve()),
    back: vi.fn(),
    toast: vi.fn(),
    errorToast: vi.fn(),
  }
  const p = useContentReporting(deps)
  p.load(query)
  return { ...p, deps }
}

/**
 * The indexes and texts agree with the reason table: entry 7 is 涉嫌诈骗 and its second item, index 1,
 * is 其他诈骗行为.
 */
const fraud = { currentIndex1: 7, currentIndex2: 1, reasonCate1: '涉嫌诈骗', reasonCate2: '其他诈骗行为' }

afterEach(() => vi.useRealTimers())

describe('report page', () => {
  it('shows the chosen reason on the line and hands it to the picker as JSON', async () => {
    const p = page()
    expect(reasonLine(p.state.submission)).toBe('请选择')
    p.onReasonChosen(fraud)
    expect(reasonLine(p.state.submission)).toBe('涉嫌诈骗 其他诈骗行为')
    await p.openPicker()
    // The JSON is compared as text, so the stored copy must keep the key order of the choice it
    // was given.
    expect(p.deps.navigateTo).toHaveBeenCalledWith(
      '/subpkg/content-reporting/reason-category?selectedReasonCate=' + JSON.stringify(fraud),
    )
  })

  it('refuses to submit without a reason', async () => {
    const p = page()
    await p.submit()
    expect(p.deps.toast).toHaveBeenCalledWith('请选择举报理由')
    expect(p.deps.saveWithoutFile).not.toHaveBeenCalled()
  })

  it('sends a report without pictures as JSON, postsId -1 and an empty description, then goes back after 1000 ms', async () => {
    vi.useFakeTimers()
    const p = page()
    p.onReasonChosen(fraud)
    await p.submit()
    expect(p.deps.saveWithoutFile).toHaveBeenCalledWith({
      userId: 7,
      postsId: -1,
      reasonCate1: '涉嫌诈骗',
      reasonCate2: '其他诈骗行为',
      description: '',
    })
    expect(p.deps.save).not.toHaveBeenCalled()
    expect(p.deps.toast).toHaveBeenCalledWith('提交成功')
    // Steps to either side of the 1000 ms delay: nothing at 999, exactly one return at 1000.
    vi.advanceTimersByTime(999)
    expect(p.deps.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(p.deps.back).toHaveBeenCalledOnce()
  })

  it('sends pictures as numbered files with the record as form data', async () => {
    // The query holds text, but load turns "12" into the number 12 that the record is expected to
    // carry.
    const p = page({ postsId: '12' })
    p.onReasonChosen(fraud)
    p.state.submission.description = '骗钱'
    await p.addImages()
    // Names are given at submit time from the place in the list, so the remaining picture becomes
    // img0 although it was picked second.
    p.removeImage('local://a')
    await p.submit()
    expect(p.deps.save).toHaveBeenCalledWith([{ name: 'img0', uri: 'local://b' }], {
      userId: 7,
      postsId: 12,
      reasonCate1: '涉嫌诈骗',
      reasonCate2: '其他诈骗行为',
      description: '骗钱',
    })
  })

  it('appends every pick and removes only the first picture with the path', async () => {
    const p = page()
    await p.addImages()
    // The second pick repeats the same paths, and duplicates are kept as separate entries.
    await p.addImages()
    expect(p.state.selectImageFileList.map((f) => f.path)).toEqual([
      'local://a',
      'local://b',
      'local://a',
      'local://b',
    ])
    p.removeImage('local://a')
    expect(p.state.selectImageFileList.map((f) => f.path)).toEqual(['local://b', 'local://a', 'local://b'])
    // A rejected chooser counts as closed without a pick, so the three remaining pictures stay.
    p.deps.chooseImages.mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    await p.addImages()
    expect(p.state.selectImageFileList).toHaveLength(3)
  })

  it('keeps the input after a failure and can submit again', async () => {
    vi.useFakeTimers()
    const p = page()
    p.onReasonChosen(fraud)
    p.state.submission.description = 'x'
    const err = { code: 500, msg: '系统异常' }
    p.deps.saveWithoutFile.mockRejectedValueOnce(err)
    await p.submit()
    expect(p.deps.errorToast).toHaveBeenCalledWith(err)
    expect(p.deps.toast).not.toHaveBeenCalledWith('提交成功')
    // Running every timer shows that a failed save never started the delayed return.
    vi.runAllTimers()
    expect(p.deps.back).not.toHaveBeenCalled()
    expect(p.state.submission).toEqual({
      reasonCate1: '涉嫌诈骗',
      reasonCate2: '其他诈骗行为',
      description: 'x',
    })
    // The failure has to reset the submitting flag; otherwise this call would stop early and the
    // count would stay at 1.
    await p.submit()
    expect(p.deps.saveWithoutFile).toHaveBeenCalledTimes(2)
  })

  it('does not go back after the page has closed', async () => {
    vi.useFakeTimers()
    const scope = effectScope()
    // The scope takes the place of the page's lifetime. The composable must be created inside it
    // so that stopping the scope also drops the pending return.
    const p = scope.run(() => page())!
    p.onReasonChosen(fraud)
    await p.submit()
    scope.stop()
    vi.runAllTimers()
    expect(p.deps.back).not.toHaveBeenCalled()
  })
})
