// Where each member picture of a composite group avatar goes. The box is a wrapping flex row; each cell
// is sized and spaced as a share of the box, so the same layout serves every box size.

export interface GridCell {
  kind: 'img' | 'spacer'
  /** index into the picture list for an image cell */
  index?: number
  style: Record<string, string>
}

export interface GridLayout {
  /** how the rows are spread along the row */
  justify: 'space-evenly' | 'center'
  /** how the rows sit across the box */
  alignContent: 'center' | 'flex-start'
  cells: GridCell[]
}

const SPACER: GridCell = { kind: 'spacer', style: { width: '90%', height: '15%' } }

function size(share: string, margin?: string): Record<string, string> {
  return margin ? { width: share, height: share, margin } : { width: share, height: share }
}

/** The first picture alone on its row, `side` of space on either side. */
const alone = (style: Record<string, string>, side: string) => ({
  ...style,
  marginLeft: side,
  marginRight: side,
})

export function gridLayout(count: number): GridLayout {
  const n = Math.max(0, Math.floor(count))
  const shown = Math.min(n, 9)
  const big = shown < 5
  const base = big ? size(shown === 1 ? '80%' : '48%') : size('31%', '1%')
  const cells: GridCell[] = []
  for (let i = 0; i < n; i++) {
    let style = base
    if (shown === 3 && i === 0) style = alone(base, '20%')
    if (shown === 7 && i === 0) style = alone(base, '30%')
    if ((shown === 5 || shown === 8) && i === 0) style = { ...base, marginLeft: '15%' }
    if ((shown === 5 || shown === 8) && i === 1) style = { ...base, marginRight: '15%' }
    cells.push({ kind: 'img', index: i, style })
  }
  if (shown === 5 || shown === 6) {
    cells.unshift({ ...SPACER })
    cells.push({ ...SPACER })
  }
  return {
    justify: big ? 'space-evenly' : 'center',
    // more than nine overflow below the box and are clipped there, so the first nine stay in view
    alignContent: n > 9 ? 'flex-start' : 'center',
    cells,
  }
}

export const DEFAULT_GROUP_PICTURE = '/static/images/groupTheme2.png'

/**
 * The pictures of a group's composite avatar: every member's, in member order. A member without a
 * picture keeps its place (the grid draws a blank tile for it), so the tiles count the members. With no
 * members the default group picture.
 */
export function memberPictures(members: readonly unknown[]): string[] {
  const pictures = members.map((m) => {
    const a = typeof m === 'object' && m !== null ? (m as { avatar?: unknown }).avatar : undefined
    return typeof a === 'string' ? a : ''
  })
  return pictures.length > 0 ? pictures : [DEFAULT_GROUP_PICTURE]
}
