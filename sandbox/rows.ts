// The client's endpoint rows are the one place a path is written: the sandbox reads them from
// src/api and registers its routes under the same paths.
import { allRows } from '../src/api/all-rows'
import type { EndpointRow } from '../src/api/endpoint-types'

export interface LoadedRow extends EndpointRow {
  /** the endpoint module's area: "contacts" for api/contacts-api */
  area: string
}

/** Every client row, with its area: "api/contacts-api" gives "contacts". */
export function clientRows(): LoadedRow[] {
  return Object.entries(allRows).flatMap(([module, rows]) => {
    const area = module.replace(/^api\//, '').replace(/-api$/, '')
    return rows.map((r) => ({ ...r, area }))
  })
}

export class RowIndex {
  constructor(readonly rows: LoadedRow[]) {}

  /** The row of `member` in `area`, or of the only row with that member name when `area` is omitted. */
  find(member: string, area?: string): LoadedRow | undefined {
    const hits = this.rows.filter((r) => r.member === member && (area === undefined || r.area === area))
    return hits.length === 1 ? hits[0] : undefined
  }

  /** Rows named by "member" or "area.member" (a bare member may name several). */
  named(name: string): LoadedRow[] {
    const dot = name.lastIndexOf('.')
    if (dot > 0) {
      const area = name.slice(0, dot)
      const member = name.slice(dot + 1)
      return this.rows.filter((r) => r.area === area && r.member === member)
    }
    return this.rows.filter((r) => r.member === name)
  }
}
