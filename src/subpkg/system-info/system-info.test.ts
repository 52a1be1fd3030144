/*
 * Exercises the support page's logic without mounting it. A fixed user and platform record pass
 * through toDeviceRecord into the shown rows and the client-information upload, while the cache
 * tests take a fresh list from createDataList, select entries and hand it to uploadCaches.
 * Requests, toasts and the popup are fakes that record their calls, but cache reads go through the
 * real readCache, so tests that compare cache contents fill the storage first with seedCaches.
 */
import { describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import {
  TEXT_CACHE_FAILED,
  TEXT_CACHE_UPLOADED,
  TEXT_INFO_FAILED,
  TEXT_INFO_UPLOADED,
  UPLOADED_DEVICE_FIELDS,
  buildClientInfo,
  createDataList,
  infoRows,
  readCache,
  toDeviceRecord,
  uploadCaches,
  uploadSystemInfo,
  type CacheEntry,
} from './system-info'

const PHONE = '13800000001'
const EM = '138000000011'
const me = { userId: 7, phoneNum: PHONE, emUsername: EM, nickname: '王医生' }
/**
 * Model, brand and pixel ratio stand here under the platform's names, so their rows get a value
 * only through the alias table in toDeviceRecord.
 */
const platform = {
  model: 'iPhone',
  brand: 'apple',
  platform: 'ios',
  system: 'iOS 17.2',
  pixelRatio: 3,
  screenWidth: 390,
  screenHeight: 844,
  windowWidth: 390,
  windowHeight: 844,
  statusBarHeight: 47,
  uniPlatform: 'web',
  appName: 'Quorvel',
  appVersion: '1.1.53',
  appVersionCode: 153,
}

/**
 * Changes the entries in place and returns the same array; createDataList builds new entries on
 * each call, so a selection does not carry over to another test.
 */
function selectAll(list: CacheEntry[]): CacheEntry[] {
  list.forEach((e) => (e.selected = true))
  return list
}

describe('the shown system information', () => {
  it('lists phone, messaging account and the device fields in order, under the framework names', () => {
    const rows = infoRows(PHONE, EM, toDeviceRecord(platform))
    expect(rows.slice(0, 2)).toEqual([
      { label: '登录手机号：', value: PHONE },
      { label: '环信账号：', value: EM },
    ])
    expect(rows.map((r) => r.label).slice(2, 7)).toEqual([
      'appName：',
      'appVersion：',
      'appVersionCode：',
      'appWgtVersion：',
      'browserName：',
    ])
    const value = (f: string) => rows.find((r) => r.label === f + '：')?.value
    expect([value('deviceModel'), value('deviceBrand'), value('devicePixelRatio')]).toEqual([
      'iPhone',
      'apple',
      '3',
    ])
    // Stripping the leading non-digits from "iOS 17.2" leaves "17.2", a width of 390 not above a
    // height of 844 means portrait, and the unreported deviceId still gets a row with empty text.
    expect([value('osVersion'), value('deviceOrientation'), value('deviceId')]).toEqual([
      '17.2',
      'portrait',
      '',
    ])
    expect(rows.at(-1)?.label).toBe('version：')
  })

  it.each([
    ['reports neither rectangle', {}, []],
    [
      'reports both rectangles',
      {
        safeArea: { left: 0, right: 390, top: 47, bottom: 810, width: 390, height: 763 },
        safeAreaInsets: { top: 47, right: 0, bottom: 34, left: 0 },
      },
      [
        { label: 'safeArea：', value: '{left:0, right:390, top:47, bottom:810, width:390, height:763}' },
        { label: 'safeAreaInsets：', value: '{top:47, right:0, bottom:34, left:0}' },
      ],
    ],
  ])('a device that %s shows that many rectangle rows', (_k, extra, expected) => {
    const rows = infoRows(PHONE, EM, toDeviceRecord({ ...platform, ...extra }))
    expect(rows.filter((r) => r.label.startsWith('safeArea'))).toEqual(expected)
    // Two login rows and the 28 fields that are not rectangles are present in both cases, so the
    // total is 30 without rectangles and 32 with both.
    expect(rows).toHaveLength(2 + 28 + expected.length)
  })
})

describe('uploading the system information', () => {
  it('sends the own ids and then the 18 device fields, in order', async () => {
    const upload = vi.fn((_r: Record<string, unknown>) => Promise.resolve({ code: 200 }))
    const toast = vi.fn()
    const device = toDeviceRecord(platform)
    expect(
      await uploadSystemInfo(device, { getMyUser: () => me, uploadClientinfo: upload, showToast: toast }),
    ).toBe(true)
    const sent = upload.mock.calls[0][0]
    // Key order is insertion order, and buildClientInfo assigns every listed field even when its
    // value is undefined, so an unreported field still counts here.
    expect(Object.keys(sent)).toEqual(['userId', 'emUsername', 'phoneNum', ...UPLOADED_DEVICE_FIELDS])
    expect(sent).toMatchObject({
      userId: 7,
      emUsername: EM,
      phoneNum: PHONE,
      deviceModel: 'iPhone',
      system: 'iOS 17.2',
    })
    expect(toast).toHaveBeenCalledWith(TEXT_INFO_UPLOADED)
  })

  it('reports a refusal with its own toast', async () => {
    const toast = vi.fn()
    const ok = await uploadSystemInfo(
      {},
      {
        getMyUser: () => me,
        uploadClientinfo: () => Promise.reject({ code: 500, msg: 'x' }),
        showToast: toast,
      },
    )
    expect(ok).toBe(false)
    // Comparing the whole call list also proves that the success toast did not follow the failure
    // toast.
    expect(toast.mock.calls).toEqual([[TEXT_INFO_FAILED]])
  })

  it('without a user record leaves the ids unset', () => {
    // The empty string stands for an absent user record; buildClientInfo replaces it with an empty
    // object before reading the ids.
    const r = buildClientInfo('', {})
    expect([r.userId, r.emUsername, r.phoneNum]).toEqual([undefined, undefined, undefined])
  })
})

describe('uploading chosen caches', () => {
  function seedCaches(withPush: boolean): void {
    setStorageSync('loginPhoneNumber', PHONE)
    setStorageSync('emUserName', EM)
    setStorageSync('userInfoKey_' + PHONE, me)
    // The comma in the nickname stays inside its JSON text, so the joined texts cannot be split
    // back into records at every comma.
    setStorageSync('contactsKey_' + EM, [{ emUsername: '139000000010', nickname: '李, 四' }])
    setStorageSync('groupKey_' + EM, [{ groupId: 'g1' }])
    setStorageSync('simpleGroupKey_' + EM, [{ groupId: 'g1', groupName: '糖尿病' }])
    setStorageSync('userDocListKey_7', [{ idCard: '110101199001011234' }])
    if (withPush) setStorageSync('pushUserKey_' + PHONE, { phoneNum: PHONE, cid: 'cid-1', clientType: '1' })
    // The token lies under its own key, which no entry of the cache list reads; the upload test
    // asserts that its value is not sent.
    setStorageSync('token', 'secret-token')
  }

  function deps(upload = vi.fn((_r: { storageKey: string; storageJson: string }) => Promise.resolve({}))) {
    // Popup, request and toast write to one shared log, which lets the tests compare their order
    // and not just whether they happened.
    const log: string[] = []
    return {
      log,
      upload,
      d: {
        getMyUser: () => me,
        read: readCache,
        uploadClientStorage: (r: { storageKey: string; storageJson: string }) => {
          log.push('send')
          return upload(r)
        },
        closePopup: () => log.push('close'),
        showToast: (t: string) => log.push(t),
      },
    }
  }

  it('with nothing selected closes the popup and sends nothing', async () => {
    const { d, log, upload } = deps()
    // Null tells "nothing selected" apart from false, a refused upload; the popup closes before
    // that check, so it closes here too.
    expect(await uploadCaches(createDataList(), d)).toBeNull()
    expect(log).toEqual(['close'])
    expect(upload).not.toHaveBeenCalled()
  })

  it('all six send six keys and six JSON texts in table order, each joined with ","', async () => {
    seedCaches(true)
    const { d, log, upload } = deps()
    expect(await uploadCaches(selectAll(createDataList()), d)).toBe(true)
    const { storageKey, storageJson } = upload.mock.calls[0][0]
    expect(storageKey).toBe(
      [
        `contactsKey_${EM}`,
        `groupKey_${EM}`,
        `simpleGroupKey_${EM}`,
        `userInfoKey_${PHONE}`,
        'userDocListKey_7',
        `pushUserKey_${PHONE}`,
      ].join(','),
    )
    expect(storageJson).toBe(
      [
        '[{"emUsername":"139000000010","nickname":"李, 四"}]',
        '[{"groupId":"g1"}]',
        '[{"groupId":"g1","groupName":"糖尿病"}]',
        JSON.stringify(me),
        '[{"idCard":"110101199001011234"}]',
        `{"phoneNum":"${PHONE}","cid":"cid-1","clientType":"1"}`,
      ].join(','),
    )
    expect(storageJson).not.toContain('secret-token')
    expect(log).toEqual(['close', 'send', TEXT_CACHE_UPLOADED])
  })

  it('an absent push registration uploads an empty record; a subset keeps table order', async () => {
    seedCaches(false)
    const list = createDataList()
    // Selected in reverse, index 5 before index 1, to show that the record follows the list and
    // not the order of selection.
    list[5].selected = true
    list[1].selected = true
    const { d, upload } = deps()
    await uploadCaches(list, d)
    expect(upload.mock.calls[0][0]).toEqual({
      storageKey: `groupKey_${EM},pushUserKey_${PHONE}`,
      storageJson: '[{"groupId":"g1"}],{}',
    })
  })

  it('leaves credentials out of every uploaded record', async () => {
    seedCaches(false)
    setStorageSync('userInfoKey_' + PHONE, {
      ...me,
      token: 't',
      extra: { password: 'p', Access_Token: 'a', keep: 1 },
    })
    const list = createDataList()
    list[3].selected = true
    const { d, upload } = deps()
    await uploadCaches(list, { ...d, getMyUser: () => me })
    // The top-level token, the nested password and Access_Token are gone, the last because member
    // names are lowercased before the lookup; the harmless nested member survives.
    expect(JSON.parse(upload.mock.calls[0][0].storageJson)).toEqual({ ...me, extra: { keep: 1 } })
  })

  it('closes the popup before the answer and reports a refusal', async () => {
    let answer: (v: unknown) => void = () => {}
    // The promise executor runs synchronously, so answer already holds the reject function when
    // the test calls it below.
    const pending = new Promise((_res, rej) => (answer = rej))
    const { d, log } = deps(vi.fn(() => pending as Promise<object>))
    const done = uploadCaches(selectAll(createDataList()), d)
    // uploadCaches runs synchronously up to its first await, so both entries are logged before the
    // request has settled.
    expect(log).toEqual(['close', 'send'])
    answer({ code: 500, msg: '服务繁忙' })
    expect(await done).toBe(false)
    expect(log).toEqual(['close', 'send', TEXT_CACHE_FAILED])
  })
})
