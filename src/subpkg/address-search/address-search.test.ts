/*
 * Tests the place search from the keywords to the list, and the hand-back of a chosen tip. The
 * searches go through the app's real request function with only `fetch` replaced, so the encoded
 * address, the headers and the interceptors are covered too. Each list the search delivers is
 * recorded in order, which lets a test tell an emptied list from one that was never set. The row
 * tests call the helpers directly with plain values and mocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { request } from '@/platform/http'
import { addInterceptor, removeInterceptor } from '@/platform/navigation'
import {
  chooseAddress,
  createAddressSearch,
  subAddressOf,
  tipsOfAnswer,
  type AddressTip,
} from './address-search'

const TIP_A: AddressTip = {
  name: '城东小区',
  district: '北京市东城区',
  address: '东直门北小街8号',
  adcode: '110101',
}
/**
 * The address is an empty array instead of text, so the row shows the district alone.
 */
const TIP_B: AddressTip = { name: '朝阳公园', district: '北京市朝阳区', address: [], adcode: '110105' }

function answer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

/** A search on the app's real request call, with the network replaced. */
function harness(fetchImpl: (url: string, init: RequestInit) => Promise<Response>) {
  // `fetchMock` records each call's address and options, and `sent` parses the address of the i-th
  // call, the first by default.
  const fetchMock = vi.fn(fetchImpl)
  vi.stubGlobal('fetch', fetchMock)
  const lists: AddressTip[][] = []
  const search = createAddressSearch({ request, setList: (l) => lists.push(l) })
  const sent = (i = 0) => new URL(fetchMock.mock.calls[i][0])
  return { search, lists, fetchMock, sent }
}

// The refusing interceptor added in one test would otherwise block the requests of the tests after
// it.
afterEach(() => {
  vi.unstubAllGlobals()
  removeInterceptor('request')
})

describe('the tips request', () => {
  it.each(['a&key=evil', 'x#y', '100%', '东直门 北小街', 'a+b=c', ''])(
    'keywords %j reach the service as one value, with key and datatype untouched',
    async (kw) => {
      const h = harness(async () => answer({ status: '1', tips: [] }))
      await h.search(kw)
      const url = h.sent()
      expect(url.origin + url.pathname).toBe(config.mapHost + '/v3/assistant/inputtips')
      // An unencoded `#` in the keywords would start the fragment and cut off whatever follows it.
      expect(url.hash).toBe('')
      // Repeated names are listed each time they occur, so an unencoded `a&key=…` would show up as
      // a second `key`.
      expect([...url.searchParams.keys()].sort()).toEqual(['datatype', 'key', 'keywords'])
      expect(url.searchParams.get('keywords')).toBe(kw)
      expect(url.searchParams.get('key')).toBe(config.mapKey)
      expect(url.searchParams.get('datatype')).toBe('poi|bus')
    },
  )

  it('sends no bearer token or other back-end header', async () => {
    const h = harness(async () => answer({ tips: [] }))
    await h.search('小区')
    const headers = new Headers(h.fetchMock.mock.calls[0][1].headers)
    expect(headers.get('authorization')).toBeNull()
    expect(h.fetchMock.mock.calls[0][1].method).toBe('GET')
  })
})

describe('the list after a search', () => {
  it('a second answer replaces the first; an answer without tips empties it', async () => {
    // One body per request, taken from the front. The last has no `tips`, and its empty keywords
    // are still sent.
    const bodies = [{ tips: [TIP_A, TIP_B] }, { tips: [TIP_B] }, { status: '0', info: 'INVALID_PARAMS' }]
    const h = harness(async () => answer(bodies.shift()))
    await h.search('城')
    await h.search('朝阳')
    await h.search('')
    expect(h.lists).toEqual([[TIP_A, TIP_B], [TIP_B], []])
  })

  it('a failed request or a guard refusal leaves the list untouched', async () => {
    // The harness passes no `onFailure`, so the search swallows the error and its promise still
    // resolves.
    const h = harness(async () => {
      throw new TypeError('Failed to fetch')
    })
    await h.search('城东')
    addInterceptor('request', { invoke: () => false })
    await h.search('城东')
    // `setList` was not called at all; an emptied list would have been recorded as `[[]]`.
    expect(h.lists).toEqual([])
    // the refused request never reached the network
    expect(h.fetchMock).toHaveBeenCalledTimes(1)
  })

  it('an earlier answer arriving after a later one is dropped', async () => {
    const pending: ((r: Response) => void)[] = []
    // Each request stays open until the test resolves it, so the answers can be given in reverse
    // order.
    const h = harness(() => new Promise<Response>((resolve) => pending.push(resolve)))
    const first = h.search('城')
    const second = h.search('朝阳')
    // Both requests must have reached `fetch` before the test can answer the second by its index.
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    pending[1](answer({ tips: [TIP_B] }))
    await second
    // The first search holds number 1 while the latest is 2, so its answer is not put in the list.
    pending[0](answer({ tips: [TIP_A] }))
    await first
    expect(h.lists).toEqual([[TIP_B]])
  })

  it('keeps only object tips of the answer', () => {
    // Arrays and null also have the type `object`, so they need their own checks to be left out.
    expect(tipsOfAnswer({ tips: [TIP_A, null, 'x', [1], TIP_B] })).toEqual([TIP_A, TIP_B])
    expect(tipsOfAnswer('<html>')).toEqual([])
    expect(tipsOfAnswer({ tips: {} })).toEqual([])
  })
})

describe('a row', () => {
  it.each([
    [TIP_A, '北京市东城区东直门北小街8号'],
    [TIP_B, '北京市朝阳区'],
    [{ name: 'x', district: [], address: '和平里北街18号' }, '和平里北街18号'],
    [{ name: 'x', district: 5, address: null }, ''],
    [{}, ''],
  ])('%j shows %j under its name', (tip, line) => {
    expect(subAddressOf(tip)).toBe(line)
  })

  it('raises "updateCurrentAddress" with the tip as received, then goes back', async () => {
    const order: string[] = []
    const emit = vi.fn(() => order.push('emit'))
    const back = vi.fn(async () => void order.push('back'))
    await chooseAddress(TIP_B, { emit, back })
    expect(emit).toHaveBeenCalledWith('updateCurrentAddress', TIP_B)
    // `toHaveBeenCalledWith` can treat a trailing undefined argument as absent; the length shows
    // that exactly the name and the tip were passed.
    expect(emit.mock.calls[0]).toHaveLength(2)
    // The event has to go out first, while the search page is still open.
    expect(order).toEqual(['emit', 'back'])
  })
})
