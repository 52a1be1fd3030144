import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import { fetchGet, type ResponseEnvelope } from '@/common/request'
import { defineEndpoint, defineUpload } from './endpoint'
import { answer, type EndpointRow } from './endpoint-types'
import { contactsRows } from './contacts-rows'
import type { ContactRecord } from './records'

vi.mock('@/common/request', () => ({ fetchGet: vi.fn(() => Promise.resolve({ code: 200, msg: '' })) }))

// The type check is half of each case: a wrong name must fail it (`@ts-expect-error`) as well as the load.
describe('a member is held to its row', () => {
  it('refuses a member its table lacks and a row of another form', () => {
    // @ts-expect-error no row of that name
    expect(() => defineEndpoint(contactsRows, 'nosuch')).toThrow('no endpoint row for nosuch')
    // @ts-expect-error a POST row is not an upload
    expect(() => defineUpload(contactsRows, 'addFriend')).toThrow('endpoint addFriend is a POST row')
  })

  it("takes the caller's names of the row's fields only", async () => {
    const list = defineEndpoint(contactsRows, 'list')
    // @ts-expect-error the caller's name is emUserName; emUsername is what the back end receives
    await list({ emUsername: 'x', userId: 7 })
    // so the misnamed field would not have been sent
    expect(fetchGet).toHaveBeenCalledWith(contactsRows[0].path, { userId: 7 })
  })

  it('answers the type written on its row, and unknown where the row names none', () => {
    const rows = [
      { member: 'typed', form: 'GET', path: 'p/typed', fields: [], answer: answer<{ n: number }>() },
      { member: 'untyped', form: 'POST', path: 'p/untyped', fields: [] },
    ] as const satisfies readonly EndpointRow[]
    expectTypeOf(defineEndpoint(rows, 'typed')).returns.resolves.toEqualTypeOf<
      ResponseEnvelope<{ n: number }>
    >()
    expectTypeOf(defineEndpoint(rows, 'untyped')).returns.resolves.toEqualTypeOf<ResponseEnvelope<unknown>>()
    expectTypeOf(defineEndpoint(contactsRows, 'list')).returns.resolves.toEqualTypeOf<
      ResponseEnvelope<ContactRecord[]>
    >()
  })
})
