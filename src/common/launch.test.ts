/*
 * Runs the launch steps and the push client registration against in-memory fakes and checks their
 * calls, order and stored results. fakeDeps builds a new set for a test: storage in a Map, a real
 * event emitter, and mocks for the services. The usual path is to seed storage, create the
 * lifecycle, call onLaunch or onShow, let the promises settle, then read the mocks and the Map.
 * onLaunch hooks up the push listeners and the bus, so a message or event has an effect only after
 * it. Whether somebody is logged in depends on loginPhoneNumber in the seeded storage.
 */
import { describe, expect, it, vi } from 'vitest'
import { Emitter } from './disp'
import type { BusEventMap } from './events-table'
import type { ImHandlers } from '@/platform/im/types'
import { createAppLifecycle, registerPushClient, type LaunchDeps, type PushUserRecord } from './launch'

type PushMsg = { data: { payload: unknown } }

/**
 * `over` replaces dependencies and `stored` seeds the storage. The merge is shallow, so an
 * override of push must bring all three of its functions. The returned storage and bus are the
 * ones the default fakes use.
 */
function fakeDeps(over: Partial<LaunchDeps> = {}, stored: Record<string, unknown> = {}) {
  const storage = new Map<string, unknown>(Object.entries(stored))
  // Both callbacks are filled when the launch registers its push listeners; until then
  // tapNotification and pushMessage do nothing.
  let clickCb: ((p: unknown) => void) | undefined
  let messageCb: ((m: PushMsg) => void) | undefined
  const bus = new Emitter<BusEventMap>()
  const mainSet: Partial<ImHandlers> = { onOpened: () => undefined }
  const groupSet: Partial<ImHandlers> = { onGroupEvent: () => undefined }
  const base = {
    // A missing key reads as an empty string, which the launch code has to take as no record and
    // no log. Cloning on read and write keeps a list changed after reading, as the launch log's
    // unshift does, from reaching the Map without a setStorage call.
    getStorage: (k: string) => (storage.has(k) ? structuredClone(storage.get(k)) : ''),
    setStorage: (k: string, v: unknown) => void storage.set(k, structuredClone(v)),
    clientType: () => '1',
    savePushUser: vi.fn((_r: PushUserRecord) => Promise.resolve({ code: 200 })),
    showErrorToast: vi.fn(),
    push: {
      getClientId: vi.fn(() => Promise.resolve('cid-1')),
      onPushClick: (cb: (p: unknown) => void) => void (clickCb = cb),
      onPushMessage: (cb: (m: PushMsg) => void) => void (messageCb = cb),
    },
    switchTab: vi.fn(() => Promise.resolve()),
    setAppBadge: vi.fn(),
    isDevBaseApp: () => false,
    checkUpdate: vi.fn(),
    startHeartBeat: vi.fn(() => 42),
    isImOpened: () => false,
    // With an empty record the user refresh stops before getUser.
    getMyUserFromStorage: () => (storage.get('loginPhoneNumber') ? { userId: 7 } : {}),
    getUser: vi.fn(() => Promise.resolve({ code: 200, msg: 'ok', data: { userId: 7, nickname: '王医生' } })),
    bus,
    listeners: { onRefreshChatRedDot: vi.fn(), onChatMessageSaved: vi.fn() },
    imHandlerSets: { main: [mainSet], group: [groupSet] },
    registerImHandlers: vi.fn(),
    getSystemInfo: vi.fn(() => Promise.resolve({ model: 'PC' })),
    refreshTabRedDots: vi.fn(),
    globalData: { isIPX: false },
    now: () => 1700000000000,
  } satisfies LaunchDeps
  // the fakes stay typed as mocks; an override replaces one where a test needs other behaviour
  const deps = { ...base, ...over } as typeof base
  return {
    deps,
    storage,
    bus,
    tapNotification: (p: unknown) => clickCb?.(p),
    pushMessage: (m: PushMsg) => messageCb?.(m),
  }
}

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so
 * the chains of resolved fakes have finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('launch', () => {
  // The client id query still answers cid-1 here; registerPushClient is what stops, on the empty
  // phone number. The log becomes a one-entry list because the missing key does not read as an
  // array.
  it('with nobody logged in: no push registration, no user refresh, the heartbeat starts, one log entry', async () => {
    const f = fakeDeps()
    const app = createAppLifecycle(f.deps)
    app.onLaunch()
    await settle()
    expect(f.deps.savePushUser).not.toHaveBeenCalled()
    expect(f.deps.getUser).not.toHaveBeenCalled()
    expect(f.deps.startHeartBeat).toHaveBeenCalledTimes(1)
    expect(app.heartBeatTimer).toBe(42)
    expect(f.storage.get('logs')).toEqual([1700000000000])
    expect(f.deps.registerImHandlers.mock.calls).toEqual([
      [f.deps.imHandlerSets.main, 'app'],
      [f.deps.imHandlerSets.group, 'app-group'],
    ])
    expect(f.deps.checkUpdate).toHaveBeenCalledTimes(1)
    expect(f.deps.setAppBadge).toHaveBeenLastCalledWith(0)
  })

  // The order is compared right after onLaunch with no await, so a step that waited for an earlier
  // answer would be missing from the list.
  it('runs its steps in order, without waiting for any answer', () => {
    const order: string[] = []
    // Notes the name when the wrapped function is called, not when its promise answers, and passes
    // arguments and result through.
    const log =
      <A extends unknown[], R>(name: string, fn: (...a: A) => R) =>
      (...a: A): R => {
        order.push(name)
        return fn(...a)
      }
    // The phone number lets the user refresh get as far as getUser; without it that entry would be
    // absent.
    const f = fakeDeps({}, { loginPhoneNumber: '13800000001' })
    const d = f.deps
    const app = createAppLifecycle({
      ...d,
      push: {
        onPushClick: log('push click listener', d.push.onPushClick),
        onPushMessage: log('push message listener', d.push.onPushMessage),
        // never answers: the later steps must not wait for it
        getClientId: log('push client id', () => new Promise<string>(() => {})),
      },
      checkUpdate: log('update check', d.checkUpdate),
      startHeartBeat: log('heartbeat', d.startHeartBeat),
      getUser: log('user refresh', () => new Promise<never>(() => {})),
      setStorage: (k, v) => {
        if (k === 'logs') order.push('launch log')
        d.setStorage(k, v)
      },
      bus: { on: (name: string) => (order.push(`bus ${name}`), () => undefined) },
      registerImHandlers: log('messaging handlers', d.registerImHandlers),
      getSystemInfo: log('device model', () => new Promise<{ model?: string }>(() => {})),
      refreshTabRedDots: log('tab red dots', d.refreshTabRedDots),
      setAppBadge: log('badge', d.setAppBadge),
    })
    app.onLaunch()
    expect(order).toEqual([
      'push click listener',
      'push message listener',
      'push client id',
      'update check',
      'heartbeat',
      'user refresh',
      'launch log',
      'bus refreshChatRedDot',
      'bus em.chat.message.save',
      'messaging handlers',
      'messaging handlers',
      'device model',
      'tab red dots',
      'badge',
    ])
  })

  it('runs once per process, puts each launch time at the front of the log, and skips the update check in the dev base app', () => {
    const f = fakeDeps({ isDevBaseApp: () => true }, { logs: [1] })
    const app = createAppLifecycle(f.deps)
    app.onLaunch()
    // This call returns at the launched flag. If it ran the steps again, the log would hold three
    // entries and the heartbeat would start twice.
    app.onLaunch()
    expect(f.storage.get('logs')).toEqual([1700000000000, 1])
    expect(f.deps.startHeartBeat).toHaveBeenCalledTimes(1)
    expect(f.deps.checkUpdate).not.toHaveBeenCalled()
  })

  it('refreshes the own user record under the key of the login phone number', async () => {
    const f = fakeDeps({}, { loginPhoneNumber: '13800000001' })
    createAppLifecycle(f.deps).onLaunch()
    await settle()
    expect(f.deps.getUser).toHaveBeenCalledWith({ userId: 7 })
    // Only the data part of the answer is stored, without code and msg.
    expect(f.storage.get('userInfoKey_13800000001')).toEqual({ userId: 7, nickname: '王医生' })
  })

  it('a failed user refresh goes to the error toast and stores nothing', async () => {
    const err = { code: 500, msg: '系统异常' }
    const f = fakeDeps({ getUser: vi.fn(() => Promise.reject(err)) }, { loginPhoneNumber: '13800000001' })
    createAppLifecycle(f.deps).onLaunch()
    await settle()
    expect(f.deps.showErrorToast).toHaveBeenCalledWith(err)
    expect(f.storage.has('userInfoKey_13800000001')).toBe(false)
  })

  it('a failed client id query leaves the other steps running', async () => {
    // The spread push belongs to a second fakeDeps, so its listeners are captured there and
    // f.pushMessage would reach nothing. The rejection ends in registerClientId's own catch, which
    // logs it and shows no toast.
    const f = fakeDeps({
      push: { ...fakeDeps().deps.push, getClientId: () => Promise.reject({ errMsg: 'push:fail' }) },
    })
    createAppLifecycle(f.deps).onLaunch()
    await settle()
    expect(f.deps.startHeartBeat).toHaveBeenCalled()
    expect(f.deps.showErrorToast).not.toHaveBeenCalled()
  })

  // The model only has to contain "iPhone X", so XS Max and XR count too, while iPhone 8 does not.
  it.each([
    ['iPhone XS Max', true],
    ['iPhone XR', true],
    ['iPhone X', true],
    ['iPhone 8', false],
  ])('model %s sets isIPX: %s', async (model, expected) => {
    const f = fakeDeps({ getSystemInfo: () => Promise.resolve({ model }) })
    createAppLifecycle(f.deps).onLaunch()
    // Still false here, because the answer is handled in a promise callback that runs after
    // onLaunch has returned.
    expect(f.deps.globalData.isIPX).toBe(false)
    await settle()
    expect(f.deps.globalData.isIPX).toBe(expected)
  })
})

describe('push client id registration', () => {
  const phone = '13800000001'
  // A stored registration stands only if its cid is not empty and equals the new one, and its
  // phoneNum is the current phone. clientType is not compared, so a change there alone would send
  // nothing.
  it.each([
    ['same id and phone', { phoneNum: phone, cid: 'cid-1', clientType: '1' }, false],
    ['a new client id', { phoneNum: phone, cid: 'cid-0', clientType: '1' }, true],
    ['another phone number in the record', { phoneNum: '13800000002', cid: 'cid-1', clientType: '1' }, true],
    ['a record without cid', { phoneNum: phone }, true],
    ['no record', undefined, true],
  ])('%s -> sends: %s', async (_name, record, sends) => {
    const stored: Record<string, unknown> = { loginPhoneNumber: phone }
    if (record) stored[`pushUserKey_${phone}`] = record
    const f = fakeDeps({}, stored)
    await registerPushClient('cid-1', f.deps)
    if (sends) {
      const sent = { phoneNum: phone, cid: 'cid-1', clientType: '1' }
      expect(f.deps.savePushUser).toHaveBeenCalledWith(sent)
      expect(f.storage.get(`pushUserKey_${phone}`)).toEqual(sent)
    } else {
      expect(f.deps.savePushUser).not.toHaveBeenCalled()
    }
  })

  it('nobody logged in sends nothing', async () => {
    const f = fakeDeps()
    await registerPushClient('cid-1', f.deps)
    expect(f.deps.savePushUser).not.toHaveBeenCalled()
  })

  // The rejection is handled inside, so the await does not throw. The kept cid-0 differs from
  // cid-1, and that difference makes the next comparison send again.
  it('a failed registration shows the error and keeps the old record, so the next launch tries again', async () => {
    const old = { phoneNum: phone, cid: 'cid-0', clientType: '1' }
    const err = { code: 500, msg: '失败' }
    const f = fakeDeps(
      { savePushUser: vi.fn(() => Promise.reject(err)) },
      { loginPhoneNumber: phone, [`pushUserKey_${phone}`]: old },
    )
    await registerPushClient('cid-1', f.deps)
    expect(f.deps.showErrorToast).toHaveBeenCalledWith(err)
    expect(f.storage.get(`pushUserKey_${phone}`)).toEqual(old)
  })

  it('runs at launch with the device client id', async () => {
    const f = fakeDeps({}, { loginPhoneNumber: phone })
    createAppLifecycle(f.deps).onLaunch()
    await settle()
    expect(f.deps.savePushUser).toHaveBeenCalledWith({ phoneNum: phone, cid: 'cid-1', clientType: '1' })
  })
})

describe('push listeners', () => {
  // A text payload is parsed before its type is read, and a payload that is no record has no type.
  // The badge call lies outside the type test, so it is expected in every row.
  it.each([
    ['a chat push record', { type: 'chatMsg', text: 'x' }, true],
    ['a chat push as JSON text', '{"type":"chatMsg"}', true],
    ['another type', { type: 'notice' }, false],
    ['no type', {}, false],
    ['no payload', undefined, false],
  ])('%s: switches to the chat tab: %s; the badge is cleared', (_n, payload, switches) => {
    const f = fakeDeps()
    createAppLifecycle(f.deps).onLaunch()
    // Launch has already set the badge to 0; without this the last check would pass even if the
    // message did nothing.
    f.deps.setAppBadge.mockClear()
    f.pushMessage({ data: { payload } })
    if (switches) expect(f.deps.switchTab).toHaveBeenCalledWith('/pages/tabbar/chat/chat')
    else expect(f.deps.switchTab).not.toHaveBeenCalled()
    expect(f.deps.setAppBadge).toHaveBeenCalledWith(0)
  })

  it('a notification tap stores its payload and opens no page', () => {
    const f = fakeDeps()
    createAppLifecycle(f.deps).onLaunch()
    f.tapNotification({ text: 'Quorvel发送的聊天消息', type: 'chatMsg' })
    expect(f.storage.get('appLaunchedByPush')).toEqual({ text: 'Quorvel发送的聊天消息', type: 'chatMsg' })
    expect(f.deps.switchTab).not.toHaveBeenCalled()
  })
})

describe('bus subscriptions', () => {
  it('hands the events to the listeners passed in, from launch on', () => {
    const f = fakeDeps()
    const { onRefreshChatRedDot: red, onChatMessageSaved: saved } = f.deps.listeners
    // Nothing is subscribed before onLaunch, so this first event must not arrive.
    f.bus.fire('refreshChatRedDot', { from: 'a', to: 'b', type: 'txt' })
    expect(red).not.toHaveBeenCalled()
    createAppLifecycle(f.deps).onLaunch()
    const msg = { mid: 'm1' } as never
    f.bus.fire('refreshChatRedDot', { from: 'a', to: 'b', type: 'txt' })
    f.bus.fire('em.chat.message.save', msg, 'txt', [], 'key')
    expect(red).toHaveBeenCalledWith({ from: 'a', to: 'b', type: 'txt' })
    expect(saved).toHaveBeenCalledWith(msg, 'txt', [], 'key')
  })
})

describe('show', () => {
  // isImOpened is false here, so onShow gets past its first check; the timer 42 kept from launch
  // is what stops it.
  it('never starts a second heartbeat after launch', () => {
    const f = fakeDeps()
    const app = createAppLifecycle(f.deps)
    app.onLaunch()
    app.onShow()
    expect(f.deps.startHeartBeat).toHaveBeenCalledTimes(1)
  })

  // Without a launch the timer is null: the first onShow starts the heartbeat and keeps 42, and
  // the second finds it held.
  it('starts the heartbeat once when none is held and the connection is closed', () => {
    const f = fakeDeps()
    const app = createAppLifecycle(f.deps)
    app.onShow()
    app.onShow()
    expect(f.deps.startHeartBeat).toHaveBeenCalledTimes(1)
  })

  // The connection is checked before the timer, so no heartbeat starts even though none is held.
  it('does nothing while the connection is open', () => {
    const f = fakeDeps({ isImOpened: () => true })
    createAppLifecycle(f.deps).onShow()
    expect(f.deps.startHeartBeat).not.toHaveBeenCalled()
  })
})
