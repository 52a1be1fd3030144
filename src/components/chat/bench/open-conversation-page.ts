// In-page part of the opening benchmark (bench/open-conversation.ts drives it in Chromium): the time from
// mounting the message list to its first screen of messages, for conversations of different sizes.
import { createApp, type App } from 'vue'
import {
  clearStorageSync,
  flushStorage,
  getStorageSync,
  loadStorage,
  setStorageSync,
} from '@/platform/storage'
import ChatMsglist from '@/components/chat/chatMsglist.vue'
import { msgpackager } from '@/components/chat/msgpackager'
import { buildReceivedForm, whenMsgStorageIdle } from '@/components/chat/msgstorage'
import { renderedKeyOf } from '@/components/chat/msglist'
import { MsgKinds, type RenderableMsg } from '@/components/chat/msgtype'

const PHONE = '13800000001'
const ME = `${PHONE}1`
const P = '139000000010'
/**
 * Partner first, then the own name. The bare key holds the unread list, and `renderedKeyOf` of it
 * the history.
 */
const KEY = P + ME

/**
 * Builds messages one minute apart, every third from the own side: indexes 0, 3 and 6 are sent, 1,
 * 2, 4 and 5 received. The prefix keeps the ids of the history and of each round's unread messages
 * distinct.
 */
function stored(count: number, prefix: string): RenderableMsg[] {
  return Array.from({ length: count }, (_, i) => {
    const m = {
      id: `${prefix}${i}`,
      type: 'chat',
      from: i % 3 ? P : ME,
      to: i % 3 ? ME : P,
      chatType: 'singleChat',
      time: 1_700_000_000_000 + i * 60_000,
      msg: `消息 ${i}：明天上午九点复查[微笑]`,
    }
    const r = msgpackager(buildReceivedForm(m, MsgKinds.TEXT, '')!, MsgKinds.TEXT, ME, m)
    r.time = 1_700_000_000_000 + i * 60_000
    return r
  })
}

/**
 * Resolves once `want` items are in the DOM. The check before observing is needed because a
 * MutationObserver reports only later changes, so a list filled during the mount would go
 * unnoticed. There is no timeout: asking for more items than the list will show waits forever.
 */
function firstScreen(el: HTMLElement, want: number): Promise<void> {
  const ready = () => el.querySelectorAll('[data-test="msg-item"]').length >= want
  if (ready()) return Promise.resolve()
  return new Promise((resolve) => {
    const obs = new MutationObserver(() => {
      if (ready()) {
        obs.disconnect()
        resolve()
      }
    })
    obs.observe(el, { childList: true, subtree: true })
  })
}

async function openOnce(want: number): Promise<number> {
  const el = document.createElement('div')
  el.style.cssText = 'width:375px;height:640px;display:flex;flex-direction:column'
  document.body.appendChild(el)
  const app: App = createApp(ChatMsglist, {
    userObjOfIntoChat: { your: P, myName: ME, avatar: '/static/images/defaultAvatar.png' },
  })
  const t0 = performance.now()
  app.mount(el)
  await firstScreen(el, want)
  // The clock stops before the clean-up, so unmounting is not counted. Waiting for message storage
  // to go idle afterwards keeps this opening's work out of the next one's time.
  const ms = performance.now() - t0
  app.unmount()
  el.remove()
  await whenMsgStorageIdle()
  return ms
}

export async function openConversationBench(o: { sizes?: number[]; runs?: number; unread?: number } = {}) {
  const sizes = o.sizes ?? [10, 10_000]
  const runs = o.runs ?? 9
  const unread = o.unread ?? 0
  await loadStorage()
  const out: Record<string, number> = {}
  for (const size of sizes) {
    // Each size starts from empty storage, so the account entries have to be written again along
    // with the history.
    clearStorageSync()
    setStorageSync('emUserName', ME)
    setStorageSync('loginPhoneNumber', PHONE)
    setStorageSync(`userInfoKey_${PHONE}`, {
      userId: 'u1',
      emUsername: ME,
      avatar: '/static/images/defaultAvatar.png',
    })
    setStorageSync(renderedKeyOf(KEY), stored(size, 'old'))
    await flushStorage()
    const times: number[] = []
    for (let r = 0; r < runs + 1; r++) {
      // a few new messages wait in the unread list at each opening, when asked for
      if (unread > 0) setStorageSync(KEY, stored(unread, `new${r}_`))
      // Waits for ten items at most, or for all of them when fewer are stored: 10 for a history of
      // 10,000, 5 for 3 stored and 2 unread.
      const ms = await openOnce(Math.min(10, size + unread))
      if (r > 0) times.push(ms) // the first opening warms the code up
    }
    times.sort((a, b) => a - b)
    // The median: nine sorted times give index 4, the fifth. An even count takes the upper of the
    // two middle ones.
    out[`open${size}Ms`] = Number(times[Math.floor(times.length / 2)].toFixed(2))
    // how much of it is the copy storage makes of the whole list on a read
    const t0 = performance.now()
    for (let i = 0; i < 5; i++) getStorageSync(renderedKeyOf(KEY))
    out[`read${size}Ms`] = Number(((performance.now() - t0) / 5).toFixed(2))
  }
  return out
}

;(window as unknown as { __openConversationBench: typeof openConversationBench }).__openConversationBench =
  openConversationBench
