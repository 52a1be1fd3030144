/*
 * Checks the avatar grid on two levels. The layout cases pass the percentage styles of
 * `gridLayout` through `rows`, a small imitation of flex wrapping, so the expectations read as
 * rows of picture indexes. The component cases mount the grid and look at the inline style of its
 * box.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GroupAvatarGrid from './groupAvatarGrid.vue'
import { gridLayout, type GridCell } from './layout'

/**
 * Drops the percent sign, "31%" giving 31; a missing style, such as the margin of a spacer, counts
 * as 0.
 */
const pct = (v: string | undefined) => (v ? parseFloat(v) : 0)

// How a wrapping row lays the cells out: a cell goes on the current row while its outer width fits in 100%.
function rows(cells: GridCell[]): string[][] {
  const out: string[][] = []
  // Infinity makes the first cell overflow, so it opens the first row and `out` is not empty when
  // a cell is pushed.
  let used = Infinity
  for (const c of cells) {
    const s = c.style
    const side = pct(s.margin)
    // A one-sided margin replaces the shared one on that side. With five pictures the first cell
    // takes 31 + 15 + 1 = 47, the second also 47, so 94 is used and the third, at 33, wraps.
    const w =
      pct(s.width) + (s.marginLeft ? pct(s.marginLeft) : side) + (s.marginRight ? pct(s.marginRight) : side)
    // The small excess over 100 absorbs floating-point error in the summed shares.
    if (used + w > 100.0001) {
      out.push([])
      used = 0
    }
    used += w
    out[out.length - 1]!.push(c.kind === 'spacer' ? 'spacer' : String(c.index))
  }
  return out
}

describe('gridLayout', () => {
  it.each<[number, string[][]]>([
    [1, [['0']]],
    [2, [['0', '1']]],
    [3, [['0'], ['1', '2']]],
    [
      4,
      [
        ['0', '1'],
        ['2', '3'],
      ],
    ],
    [5, [['spacer'], ['0', '1'], ['2', '3', '4'], ['spacer']]],
    [6, [['spacer'], ['0', '1', '2'], ['3', '4', '5'], ['spacer']]],
    [7, [['0'], ['1', '2', '3'], ['4', '5', '6']]],
    [
      8,
      [
        ['0', '1'],
        ['2', '3', '4'],
        ['5', '6', '7'],
      ],
    ],
    [
      9,
      [
        ['0', '1', '2'],
        ['3', '4', '5'],
        ['6', '7', '8'],
      ],
    ],
    [
      12,
      [
        ['0', '1', '2'],
        ['3', '4', '5'],
        ['6', '7', '8'],
        ['9', '10', '11'],
      ],
    ],
  ])('%i pictures', (n, expected) => {
    expect(rows(gridLayout(n).cells)).toEqual(expected)
  })

  it.each<[number, string, string]>([
    [1, '80%', 'space-evenly'],
    [4, '48%', 'space-evenly'],
    [5, '31%', 'center'],
    [12, '31%', 'center'],
  ])('%i pictures are %s wide, rows spread %s', (n, width, justify) => {
    const l = gridLayout(n)
    expect(l.cells.find((c) => c.kind === 'img')!.style.width).toBe(width)
    expect(l.justify).toBe(justify)
  })

  // Centred rows would overflow at both ends of the box and push the first pictures out of view.
  it('beyond nine the rows start at the top, so the overflow is clipped below the first nine', () => {
    expect(gridLayout(12).alignContent).toBe('flex-start')
    expect(gridLayout(9).alignContent).toBe('center')
  })
})

describe('groupAvatarGrid', () => {
  it('an empty list draws only the background', () => {
    // The sizes 96 and 96 are factors of the `--rpx` variable, with 0.52px as the fallback unit.
    const w = mount(GroupAvatarGrid, { props: { imageArr: [], bgColor: '#f7f7f7', width: 96, height: 96 } })
    const box = w.get('[data-test="group-avatar-grid"]')
    expect(box.element.children).toHaveLength(0)
    expect(box.attributes('style')).toContain('background: #f7f7f7')
    expect(box.attributes('style')).toContain('calc(96 * var(--rpx, 0.52px))')
  })

  it('draws a circle only when asked', () => {
    const round = mount(GroupAvatarGrid, { props: { imageArr: ['/static/a.png'], round: true } })
    const square = mount(GroupAvatarGrid, { props: { imageArr: ['/static/a.png'] } })
    expect(round.get('[data-test="group-avatar-grid"]').attributes('style')).toContain('border-radius: 50%')
    expect(square.get('[data-test="group-avatar-grid"]').attributes('style')).not.toContain('50%')
  })
})
