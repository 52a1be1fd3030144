// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { allRows } from '../../src/api/all-rows'
import { endpoints, notServed } from './index'

/**
 * Holds the sandbox's endpoint list against the client's row tables, so that a row added on one
 * side cannot go unnoticed on the other. Failures are reported by member name.
 */
const name = (row: { member: string }) => row.member

describe('the sandbox covers the client rows', () => {
  const served = endpoints.map((def) => def.row)
  const every = Object.values(allRows).flat()

  it('serves every row or lists it as not served, never both', () => {
    // Rows are matched as objects, not by name, so a handler must use the table's own row.
    const missing = every.filter((row) => !served.includes(row) && !notServed.includes(row))
    const both = notServed.filter((row) => served.includes(row))
    expect([missing.map(name), both.map(name)]).toEqual([[], []])
  })

  it('has one handler per row, and only rows of the client tables', () => {
    const twice = served.filter((row, i) => served.indexOf(row) !== i)
    const foreign = [...served, ...notServed].filter((row) => !every.includes(row))
    expect([twice.map(name), foreign.map(name)]).toEqual([[], []])
  })
})
