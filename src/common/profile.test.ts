import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import {
  changeAvatar,
  useDoubleTap,
  logout,
  saveNickname,
  type AvatarDeps,
  type NicknameDeps,
} from '@/common/profile'

const PHONE = '13800000001'
/**
 * A function rather than a constant, so each test gets its own object and a changed avatar cannot
 * leak into the next one.
 */
const me = () => ({ userId: 1, phoneNum: PHONE, nickname: '王医生', avatar: 'http://x/old.png' })

describe('changing the avatar', () => {
  function deps(o: {
    choose?: () => Promise<{ tempFilePaths: string[] }>
    upload?: AvatarDeps['uploadAvatarFile']
  }) {
    const log: string[] = []
    const d: AvatarDeps = {
      chooseImage: o.choose ?? (() => Promise.resolve({ tempFilePaths: ['local://1'] })),
      uploadAvatarFile: vi.fn(
        o.upload ?? (() => Promise.resolve({ code: 200, msg: 'ok', data: 'http://x/new.png' })),
      ),
      clientType: '1',
      loginPhoneNum: () => PHONE,
      setStorage: (k, v) => log.push(`write ${k} ${(v as { avatar: string }).avatar}`),
      updateGroupMemberAvatar: (a) => log.push(`groups ${a}`),
      updateSimpleGroupMemberAvatar: (a) => log.push(`simpleGroups ${a}`),
      updateContactsAvatar: (a) => log.push(`contacts ${a}`),
      showErrorToast: vi.fn(),
    }
    return { d, log }
  }

  it('uploads the chosen picture with the own ids and rewrites the record and the three caches, in order', async () => {
    const { d, log } = deps({})
    const user = me()
    expect(await changeAvatar(user, d)).toBe('http://x/new.png')
    expect(d.uploadAvatarFile).toHaveBeenCalledWith('local://1', {
      userId: 1,
      phoneNum: PHONE,
      clientType: '1',
    })
    // Comparing the whole array also fixes the order: the stored record comes first, then the
    // three caches.
    expect(log).toEqual([
      `write userInfoKey_${PHONE} http://x/new.png`,
      'groups http://x/new.png',
      'simpleGroups http://x/new.png',
      'contacts http://x/new.png',
    ])
  })

  // The last column is the number of error messages expected. A failed upload is reported once,
  // while a cancelled choice rejects too but stays silent.
  it.each([
    [
      'a failed upload shows the error',
      { upload: () => Promise.reject({ code: 500, msg: '头像只能是图片' }) },
      1,
    ],
    [
      'a cancelled choice does nothing',
      { choose: () => Promise.reject({ errMsg: 'chooseImage:fail cancel' }) },
      0,
    ],
  ])('%s and changes nothing', async (_k, o, errors) => {
    const { d, log } = deps(o)
    const user = me()
    // Both failures resolve to null, so the caller has no rejection to handle.
    expect(await changeAvatar(user, d)).toBeNull()
    // The object passed in must keep its old picture when nothing was uploaded.
    expect(user.avatar).toBe('http://x/old.png')
    expect(log).toEqual([])
    expect(d.showErrorToast).toHaveBeenCalledTimes(errors)
  })
})

describe('saving the nickname', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function deps(update: () => Promise<unknown> = () => Promise.resolve({ code: 200 })) {
    const d = {
      getMyUser: () => me(),
      loginPhoneNum: () => PHONE,
      clientType: '1',
      updateUser: vi.fn(update),
      setStorage: vi.fn(),
      showToast: vi.fn(),
      showErrorToast: vi.fn(),
      fireRefreshUserInfo: vi.fn(),
      navigateBack: vi.fn(),
      // Uses the faked `setTimeout`, so the wait before going back can be stepped through.
      later: (fn: () => void, ms: number) => void setTimeout(fn, ms),
    } satisfies NicknameDeps
    return d
  }

  it.each(['', ' ', '\u3000 \t'])('refuses a nickname with nothing but blanks (%j)', async (name) => {
    const d = deps()
    expect(await saveNickname(name, d)).toBe(false)
    expect(d.showToast).toHaveBeenCalledWith('昵称不能为空')
    expect(d.updateUser).not.toHaveBeenCalled()
  })

  it('saves a nickname as typed, writes the record, tells the profile page and goes back a second later', async () => {
    const d = deps()
    expect(await saveNickname(' 王 ', d)).toBe(true)
    expect(d.updateUser).toHaveBeenCalledWith({
      loginPhoneNum: PHONE,
      userId: 1,
      nickname: ' 王 ',
      clientType: '1',
    })
    expect(d.setStorage).toHaveBeenCalledWith(`userInfoKey_${PHONE}`, { ...me(), nickname: ' 王 ' })
    expect(d.showToast).toHaveBeenCalledWith('保存成功')
    expect(d.fireRefreshUserInfo).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(999)
    expect(d.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(d.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a failed save leaves the record and the page', async () => {
    const d = deps(() => Promise.reject({ code: 500, msg: '昵称不能超过30个字符' }))
    expect(await saveNickname('x', d)).toBe(false)
    expect(d.showErrorToast).toHaveBeenCalledWith({ code: 500, msg: '昵称不能超过30个字符' })
    expect(d.setStorage).not.toHaveBeenCalled()
    // Runs whatever may have been scheduled, so a delayed return to the previous page would be
    // noticed too.
    vi.runAllTimers()
    expect(d.navigateBack).not.toHaveBeenCalled()
  })
})

describe('logout', () => {
  // Declining must leave everything untouched. After a confirmation the phone number and token are
  // emptied first and the login page is opened last, so that page does not start with the old
  // account.
  it.each([
    [true, ['phone ""', 'token ""', 'removeToken', 'reLaunch /pages/login/login']],
    [false, []],
  ])('confirmed=%s', async (confirmed, expected) => {
    const log: string[] = []
    const done = await logout({
      confirm: () => Promise.resolve(confirmed),
      store: {
        setLoginPhoneNumber: (p) => log.push(`phone "${p}"`),
        setTokenToStore: (t) => log.push(`token "${t}"`),
      },
      removeToken: () => log.push('removeToken'),
      // The comma expression logs the address and still returns the promise.
      reLaunch: (url) => (log.push(`reLaunch ${url}`), Promise.resolve()),
    })
    expect(done).toBe(confirmed)
    expect(log).toEqual(expected)
  })
})

describe('the hidden double tap', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The second column lists touch times in ms from the start. Three quick touches count as one
  // double tap, not two.
  it.each([
    ['two touches within 250 ms', [0, 100], 1],
    ['three quick touches', [0, 50, 100], 1],
    ['touches 300 ms apart', [0, 300, 600], 0],
    ['one touch', [0], 0],
  ])('%s open the page %i time(s)', (_k, at, opened) => {
    const onDouble = vi.fn()
    const tap = useDoubleTap(onDouble)
    let now = 0
    for (const t of at) {
      // The times are absolute, so only the difference is advanced: 0, 300, 600 becomes steps of
      // 0, 300 and 300.
      vi.advanceTimersByTime(t - now)
      now = t
      tap.touchEnd()
    }
    // Lets a delayed opening happen before the calls are counted.
    vi.runAllTimers()
    expect(onDouble).toHaveBeenCalledTimes(opened)
  })

  it('a double tap just before the page goes opens nothing', () => {
    const onDouble = vi.fn()
    const scope = effectScope()
    // The scope plays the part of the page's lifetime. `run` hands back the callback's result, and
    // its type allows undefined, hence the `!`.
    const tap = scope.run(() => useDoubleTap(onDouble))!
    tap.touchEnd()
    tap.touchEnd()
    // Stopping the scope must cancel an opening that is still waiting; running the timers
    // afterwards would reveal one left behind.
    scope.stop()
    vi.runAllTimers()
    expect(onDouble).not.toHaveBeenCalled()
  })
})
