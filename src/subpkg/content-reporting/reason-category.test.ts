/*
 * Covers the two-level reason table and the picker that works on it. A choice is held as two
 * indexes, with -1 for nothing chosen, and confirming turns them into the texts sent back to the
 * report page. The choice can also arrive through the query, where unusable input has to read as
 * nothing chosen.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseSelectedReasonCate, ReportReasonTable, useReasonPicker } from './reason-category'

/**
 * load runs even with an empty query, so each test begins in the state the page has after opening.
 */
function picker(query: Record<string, string> = {}) {
  const deps = { emit: vi.fn(), back: vi.fn(), toast: vi.fn() }
  const p = useReasonPicker(deps)
  p.load(query)
  return { ...p, deps }
}

describe('reason table', () => {
  it('has the 14 first-level reasons in order with their lists', () => {
    // With 14 entries the valid first-level indexes run from 0 to 13, which the out-of-range case
    // below relies on.
    expect(ReportReasonTable).toHaveLength(14)
    expect(ReportReasonTable[0].reasonCate2).toEqual([
      '抄袭我的作品',
      '侵犯名誉/商誉',
      '侵犯肖像权',
      '侵犯隐私权',
    ])
    expect(ReportReasonTable[7]).toEqual({ name: '涉嫌诈骗', reasonCate2: ['养老诈骗', '其他诈骗行为'] })
    expect(ReportReasonTable[13]).toEqual({ name: '其他', reasonCate2: ['推送文案错误', '其他问题'] })
  })
})

describe('reason picker', () => {
  it('confirms a two-level choice with the texts, emits it and goes back', () => {
    const p = picker()
    expect(p.state.reasonCate2List).toEqual([])
    p.chooseFirst(7)
    expect(p.state.reasonCate2List).toEqual(['养老诈骗', '其他诈骗行为'])
    p.chooseSecond(1)
    p.confirm()
    expect(p.deps.emit).toHaveBeenCalledWith({
      currentIndex1: 7,
      currentIndex2: 1,
      reasonCate1: '涉嫌诈骗',
      reasonCate2: '其他诈骗行为',
    })
    expect(p.deps.back).toHaveBeenCalledOnce()
  })

  it('clears the second-level choice when the first level changes, so confirming is refused', () => {
    const p = picker()
    p.chooseFirst(0)
    p.chooseSecond(2)
    // Second-level index 2 referred to the list of reason 0. Kept under reason 1 it would point to
    // an unrelated text, so it must fall back to -1.
    p.chooseFirst(1)
    expect(p.state.selectedReasonCate.currentIndex2).toBe(-1)
    p.confirm()
    expect(p.deps.toast).toHaveBeenCalledWith('请选择举报原因')
    expect(p.deps.emit).not.toHaveBeenCalled()
    expect(p.deps.back).not.toHaveBeenCalled()
  })

  it('keeps the second-level choice when the chosen first level is tapped again', () => {
    const p = picker()
    p.chooseFirst(2)
    p.chooseSecond(1)
    // Tapping the same first level does not change the list, so the second index still refers to
    // the same text.
    p.chooseFirst(2)
    expect(p.state.selectedReasonCate.currentIndex2).toBe(1)
  })

  it('refuses to confirm with nothing chosen', () => {
    const p = picker()
    p.confirm()
    expect(p.deps.toast).toHaveBeenCalledWith('请选择举报原因')
    expect(p.deps.emit).not.toHaveBeenCalled()
  })

  it('opens on the handed choice', () => {
    // Only the indexes are handed over here, so the texts emitted below must have been looked up
    // in the table: entry 13, item 0.
    const p = picker({ selectedReasonCate: JSON.stringify({ currentIndex1: 13, currentIndex2: 0 }) })
    expect(p.state.reasonCate2List).toEqual(['推送文案错误', '其他问题'])
    p.confirm()
    expect(p.deps.emit).toHaveBeenCalledWith(
      expect.objectContaining({ reasonCate1: '其他', reasonCate2: '推送文案错误' }),
    )
  })

  it.each([
    ['absent', undefined],
    ['not JSON', '{oops'],
    ['out of range', JSON.stringify({ currentIndex1: 14, currentIndex2: 0 })],
    [
      'nothing chosen',
      JSON.stringify({ currentIndex1: -1, currentIndex2: -1, reasonCate1: '', reasonCate2: '' }),
    ],
  ])('reads a handed choice that is %s as nothing chosen', (_, raw) => {
    // Every case must give the same complete empty choice. Index 14 is one past the last entry, so
    // it is dropped whole, together with its otherwise plausible second index 0.
    expect(parseSelectedReasonCate(raw)).toEqual({
      currentIndex1: -1,
      currentIndex2: -1,
      reasonCate1: '',
      reasonCate2: '',
    })
  })
})
