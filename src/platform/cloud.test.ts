/*
 * Replaces the global fetch with mocks to check both halves of callFunction without a network: the
 * request it builds, and how it turns an answer or a failure into a result or an errMsg rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { callFunction } from './cloud'

afterEach(() => vi.unstubAllGlobals())

describe('callFunction', () => {
  it('POSTs the data as JSON to the named function and resolves its JSON answer as result', async () => {
    // The mock builds a new Response for each call, because a body can be read only once and this
    // test calls twice.
    const fetchMock = vi.fn<typeof fetch>(() => Promise.resolve(new Response('{"success":true}')))
    vi.stubGlobal('fetch', fetchMock)
    const data = { cids: ['c1'], title: '王医生', request_id: 'id_1' }
    // The space and the slash in the name must be encoded, so that it stays a single path segment.
    await expect(callFunction({ name: 'push a/b', data, token: 't0k' })).resolves.toEqual({
      result: { success: true },
    })
    await callFunction({ name: 'f', data })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe(`${config.cloudFunctionsUrl}/push%20a%2Fb`)
    expect(init?.method).toBe('POST')
    expect(JSON.parse(String(init?.body))).toEqual(data)
    // the caller's token goes along when there is one, and no empty bearer otherwise
    expect(new Headers(init?.headers).get('authorization')).toBe('Bearer t0k')
    expect(new Headers(fetchMock.mock.calls[1][1]?.headers).has('authorization')).toBe(false)
  })

  it.each([
    [
      'an HTTP failure',
      () => Promise.resolve(new Response('boom', { status: 502 })),
      'callFunction:fail status 502',
    ],
    [
      'a transport failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'callFunction:fail Failed to fetch',
    ],
  ])('rejects %s', async (_name, answer, errMsg) => {
    // The 502 arrives as a normal answer and is turned down by its status; the TypeError is thrown
    // by fetch itself and passes on its message.
    vi.stubGlobal('fetch', vi.fn(answer))
    await expect(callFunction({ name: 'f', data: {} })).rejects.toMatchObject({ errMsg })
  })
})
