import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useLoginUserStore } from '@/store'
import { getToken, removeToken, setToken } from '@/common/token'
import { getEMUserNameFromStorage, setEMUserNameToStorage } from '@/common/common-storage'
import { registerPushClient } from '@/common/launch'
import { loginBootstrap, type BootstrapDeps } from './bootstrap'

const PHONE = '13800000001'
/**
 * The emUsername is the phone number followed by the user id: 13800000001 and 1 give 138000000011.
 */
const USER = { userId: 1, phoneNum: PHONE, nickname: '王医生', emUsername: '138000000011' }

/** Real store, storage and token; the network and the other pages are fakes that log what they were asked. */
function makeDeps(o: { imOpen?: boolean; getUser?: BootstrapDeps['getUser'] } = {}) {
  const log: string[] = []
  const store = useLoginUserStore()
  const savePushUser = vi.fn(() => Promise.resolve({ code: 200 }))
  let pushDone: Promise<void> = Promise.resolve()
  const deps: BootstrapDeps = {
    store,
    getToken,
    setToken,
    removeToken,
    getEMUserName: getEMUserNameFromStorage,
    setEMUserName: setEMUserNameToStorage,
    clientType: '1',
    getUser: vi.fn((q) => {
      log.push(`getUser ${String(q.userId)}`)
      return o.getUser ? o.getUser() : Promise.resolve({ code: 200, msg: 'ok', data: { ...USER } })
    }),
    setStorage: (k, v) => {
      log.push(`write ${k}`)
      setStorageSync(k, v)
    },
    reloadContacts: () => (log.push('reloadContacts'), new Promise(() => {})),
    reloadGroups: () => (log.push('reloadGroups'), Promise.reject(new Error('shown by the reload itself'))),
    isImOpened: () => !!o.imOpen,
    reloadConversations: () => (log.push('reloadConversations'), new Promise(() => {})),
    loginIm: () => log.push('loginIm'),
    registerPush: () => {
      log.push('registerPush')
      pushDone = registerPushClient('cid-A', {
        getStorage: getStorageSync,
        setStorage: setStorageSync,
        clientType: () => '1',
        savePushUser,
        showErrorToast: vi.fn(),
      })
      return pushDone
    },
    emit: (name) => log.push(`emit ${name}`),
    switchTab: (url) => (log.push(`switchTab ${url}`), Promise.resolve()),
    showErrorToast: vi.fn((e: unknown) => log.push(`error ${JSON.stringify(e)}`)),
  }
  return { deps, log, store, savePushUser, pushed: () => pushDone }
}

const answer = (username = PHONE) => ({ username, token: 'tok-1', loginRTNInfo: { userId: 1 } })

// A new Pinia for each test gives a fresh login store. It has to be active before makeDeps asks
// for the store.
beforeEach(() => setActivePinia(createPinia()))

describe('the login bootstrap', () => {
  it('stores the login, then starts the reloads, the messaging login and the push registration, then opens home', async () => {
    const { deps, log, store } = makeDeps()
    // the reloads never answer here: nothing after the user record waits for them
    expect(await loginBootstrap(answer(), deps)).toBe(true)
    // toEqual compares the whole array, so an extra, missing or swapped step fails the test.
    expect(log).toEqual([
      'getUser 1',
      `write userInfoKey_${PHONE}`,
      'reloadContacts',
      'reloadGroups',
      'loginIm',
      'registerPush',
      'emit reLoadOnLoginSuccess',
      'switchTab /pages/tabbar/home/home',
    ])
    expect([store.loginPhoneNumber, store.token, store.isLogin]).toEqual([PHONE, 'tok-1', true])
    expect([getStorageSync('loginPhoneNumber'), getToken(), getEMUserNameFromStorage()]).toEqual([
      PHONE,
      'tok-1',
      '138000000011',
    ])
    expect(getStorageSync(`userInfoKey_${PHONE}`)).toEqual(USER)
  })

  it('has the state in place before it asks for the user record', async () => {
    const { deps, store } = makeDeps({
      getUser: () => {
        seen = [store.loginPhoneNumber, store.token, getToken(), getEMUserNameFromStorage()]
        return Promise.resolve({ code: 200, msg: 'ok', data: { ...USER } })
      },
    })
    let seen: string[] = []
    await loginBootstrap(answer('AB12'), deps)
    // the messaging user name is lower-cased
    expect(seen).toEqual(['AB12', 'tok-1', 'tok-1', 'ab121'])
  })

  it('reloads the conversation list instead of logging in when the messaging connection is open', async () => {
    const { deps, log } = makeDeps({ imOpen: true })
    await loginBootstrap(answer(), deps)
    expect(log).toContain('reloadConversations')
    expect(log).not.toContain('loginIm')
  })

  it.each([
    ['getUser fails', () => Promise.reject({ code: 500, msg: '用户不存在' })],
    ['getUser answers no record', () => Promise.resolve({ code: 200, msg: 'ok' })],
  ])('%s: the login is taken back whole, leaving no token', async (_k, getUser) => {
    // a previous account logged out on this device: its messaging user name stays
    setStorageSync('loginPhoneNumber', '')
    setStorageSync('emUserName', '138000000021')
    const { deps, log, store } = makeDeps({ getUser })
    expect(await loginBootstrap(answer(), deps)).toBe(false)
    expect(getToken()).toBe('')
    expect([store.token, store.isLogin, store.loginPhoneNumber]).toEqual(['', false, ''])
    expect([getStorageSync('loginPhoneNumber'), getEMUserNameFromStorage()]).toEqual(['', '138000000021'])
    expect(getStorageSync(`userInfoKey_${PHONE}`)).toBe('')
    expect(log.filter((l) => l.startsWith('error'))).toHaveLength(1)
    expect(log.some((l) => l.startsWith('switchTab') || l.startsWith('reload') || l === 'registerPush')).toBe(
      false,
    )
  })

  it('a second login of the same number with the same push client id sends no second registration', async () => {
    const first = makeDeps()
    await loginBootstrap(answer(), first.deps)
    // Waits for the first registration to end, so that whatever it wrote to storage is in place
    // before the second login.
    await first.pushed()
    expect(first.savePushUser).toHaveBeenCalledWith({ phoneNum: PHONE, cid: 'cid-A', clientType: '1' })

    // New fakes with their own spy, but the same storage and the same active Pinia, as on a device
    // where the user logs in again.
    const second = makeDeps()
    await loginBootstrap(answer(), second.deps)
    await second.pushed()
    // This spy belongs to the second login alone, so the call made during the first does not count
    // here.
    expect(second.savePushUser).not.toHaveBeenCalled()
  })
})
