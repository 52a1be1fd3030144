/*
 * Exercises the place lookup, the chooser built on it and the position call, with the browser's
 * services replaced by stubs. Each test starts with a fresh fetch mock that answers with the
 * shared tips, and a test wanting another answer overrides it before searching. The chooser is
 * driven through the DOM: text goes into its search field, the debounce pause is run off with fake
 * timers, and the promise from opening it settles on confirm or cancel. Only one chooser can be
 * open at a time, so tests close theirs and the teardown catches any left over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import {
  PICKER_TEXT,
  SEARCH_DEBOUNCE_MS,
  chooseLocation,
  getLocation,
  placeOfTip,
  searchPlaces,
} from './location'

/**
 * Positions are written longitude first, so "116.42,39.94" must come out as latitude 39.94 and
 * longitude 116.42. An empty address or position is an empty list instead of a string; the last
 * tip has neither and must yield no place.
 */
const TIPS = [
  {
    id: 'p1',
    name: '城东社区卫生服务中心',
    district: '北京市东城区',
    address: '东直门内大街12号',
    location: '116.42,39.94',
  },
  { id: 'p2', name: '城东小区', district: '北京市东城区', address: [], location: '116.43,39.95' },
  { id: '', name: '城东', district: '北京市', address: [], location: [] },
]

let fetchMock: ReturnType<typeof vi.fn>
function answerTips(body: unknown, status = 200) {
  // Builds a new Response on every call, because a response body can be read only once and some
  // tests search twice.
  fetchMock.mockImplementation(
    async () =>
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  )
}

beforeEach(() => {
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
  answerTips({ status: '1', info: 'OK', tips: TIPS })
})
afterEach(() => {
  // a chooser a failed test left open would refuse the next one
  document.querySelector<HTMLElement>('[data-test="chooser-cancel"]')?.click()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('input tips', () => {
  it.each([
    [
      'a place with its district in front of its address',
      TIPS[0],
      {
        name: '城东社区卫生服务中心',
        address: '北京市东城区东直门内大街12号',
        latitude: 39.94,
        longitude: 116.42,
      },
    ],
    [
      'an empty address (written as a list) gives the district',
      TIPS[1],
      { name: '城东小区', address: '北京市东城区', latitude: 39.95, longitude: 116.43 },
    ],
    [
      'an address that already starts with the district',
      { ...TIPS[0], address: '北京市东城区东直门' },
      { name: '城东社区卫生服务中心', address: '北京市东城区东直门', latitude: 39.94, longitude: 116.42 },
    ],
    ['a keyword without a position', TIPS[2], null],
    ['a position off the globe', { ...TIPS[0], location: '200,10' }, null],
    ['not a record', 'x', null],
  ])('%s', (_name, tip, place) => {
    expect(placeOfTip(tip)).toEqual(place)
  })

  it('asks the map service with the key and the keywords percent-encoded, and keeps the places with a position', async () => {
    const places = await searchPlaces('城东 & 医院')
    const url = new URL(String(fetchMock.mock.calls[0][0]))
    expect(url.origin + url.pathname).toBe(config.mapHost + '/v3/assistant/inputtips')
    // Checked on the raw query, since searchParams would decode a space written as "+" or "%20"
    // alike. An unescaped "&" would end the keywords early and start another parameter.
    expect(url.search).toContain('keywords=' + encodeURIComponent('城东 & 医院'))
    expect(Object.fromEntries(url.searchParams)).toEqual({
      key: config.mapKey,
      keywords: '城东 & 医院',
      datatype: 'poi|bus',
    })
    expect(places.map((p) => p.name)).toEqual(['城东社区卫生服务中心', '城东小区'])
  })

  it.each([
    ['a refusal of the service', { status: '0', info: 'INVALID_USER_KEY' }, 200],
    ['an HTTP error', { status: '1', tips: TIPS }, 500],
  ])('%s rejects', async (_name, body, status) => {
    // In the HTTP error case the body still says status "1" with tips, so the 500 alone has to
    // cause the rejection.
    answerTips(body, status)
    await expect(searchPlaces('城东')).rejects.toHaveProperty('errMsg')
  })
})

describe('place chooser', () => {
  const chooser = () => document.querySelector<HTMLElement>('[data-test="location-chooser"]')
  const q = <T extends HTMLElement>(sel: string) => document.querySelector<T>(sel)!
  // Several zero-length advances let chained promises and the updates that follow them settle
  // without moving the clock. Needs fake timers to be on already.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
  }
  async function type(text: string) {
    const input = q<HTMLInputElement>('[data-test="chooser-search"]')
    input.value = text
    // Assigning the value from script fires no event, so the input event is sent by hand.
    input.dispatchEvent(new Event('input'))
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS)
    await flush()
  }
  const status = () => document.querySelector('.qv-locpick__status')?.textContent ?? null

  it('searches as the user types, and resolves with the place picked and confirmed', async () => {
    vi.useFakeTimers()
    const chosen = chooseLocation()
    expect(status()).toBe(PICKER_TEXT.hint)
    await type('城')
    await type('城东')
    // Each call of type waits out the whole pause, hence one request per text.
    expect(fetchMock).toHaveBeenCalledTimes(2)
    const rows = document.querySelectorAll<HTMLElement>('[data-test="chooser-place"]')
    expect([...rows].map((r) => r.textContent)).toEqual([
      '城东社区卫生服务中心北京市东城区东直门内大街12号',
      '城东小区北京市东城区',
    ])
    const ok = q<HTMLButtonElement>('[data-test="chooser-confirm"]')
    expect(ok.disabled).toBe(true)
    rows[1].click()
    await flush()
    expect(ok.disabled).toBe(false)
    ok.click()
    await expect(chosen).resolves.toEqual({
      name: '城东小区',
      address: '北京市东城区',
      latitude: 39.95,
      longitude: 116.43,
    })
    expect(chooser()).toBeNull()
  })

  it('types faster than the pause: one search for the last text', async () => {
    vi.useFakeTimers()
    // The closing click on cancel rejects this promise; without the catch it would surface as an
    // unhandled rejection.
    void chooseLocation().catch(() => {})
    const input = q<HTMLInputElement>('[data-test="chooser-search"]')
    for (const t of ['城', '城东', '城东小']) {
      input.value = t
      input.dispatchEvent(new Event('input'))
      // Stops one millisecond short of the pause, so each new text must restart it. The single
      // millisecond after the loop then completes the pause for the last text only.
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1)
    }
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(fetchMock).toHaveBeenCalledOnce()
    expect(new URL(String(fetchMock.mock.calls[0][0])).searchParams.get('keywords')).toBe('城东小')
    q<HTMLButtonElement>('[data-test="chooser-cancel"]').click()
  })

  it.each([
    ['nothing found', () => answerTips({ status: '1', tips: [] }), PICKER_TEXT.empty],
    ['the search failing', () => fetchMock.mockRejectedValue(new TypeError('offline')), PICKER_TEXT.failed],
  ])('shows %s', async (_name, arrange, text) => {
    vi.useFakeTimers()
    // The table holds functions because it is evaluated before beforeEach has created fetchMock;
    // running them here replaces the default answer.
    arrange()
    void chooseLocation().catch(() => {})
    await type('城东')
    expect(status()).toBe(text)
    q<HTMLButtonElement>('[data-test="chooser-cancel"]').click()
  })

  it.each([
    ['"取消"', () => q<HTMLButtonElement>('[data-test="chooser-cancel"]').click()],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ["the browser's back", () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s leaves it with a cancel, and it can open again', async (_name, leave) => {
    const chosen = chooseLocation()
    // The second opening is refused while the first stays pending, which the cancel below then
    // settles.
    await expect(chooseLocation()).rejects.toHaveProperty('errMsg')
    leave()
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
    expect(chooser()).toBeNull()
    const again = chooseLocation()
    expect(chooser()).not.toBeNull()
    q<HTMLButtonElement>('[data-test="chooser-cancel"]').click()
    await expect(again).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
  })
})

describe('current position', () => {
  it('comes from the browser', async () => {
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { latitude: 39.9, longitude: 116.4, accuracy: 20 } } as GeolocationPosition),
      },
    })
    await expect(getLocation()).resolves.toEqual({ latitude: 39.9, longitude: 116.4, accuracy: 20 })
  })

  it.each([
    ['no position service', {}, 'getLocation:fail not available in this browser'],
    [
      'a refusal',
      {
        geolocation: {
          // Code 1 is the browser's permission-denied error, which has to be reported as "auth
          // deny".
          getCurrentPosition: (_ok: unknown, fail: PositionErrorCallback) =>
            fail({ code: 1, message: 'denied' } as GeolocationPositionError),
        },
      },
      'getLocation:fail auth deny',
    ],
  ])('%s rejects', async (_name, nav, errMsg) => {
    vi.stubGlobal('navigator', nav)
    await expect(getLocation()).rejects.toMatchObject({ errMsg })
  })
})
