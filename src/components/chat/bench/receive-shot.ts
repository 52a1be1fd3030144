/*
 * Seeds storage with a signed-in user and six messages exchanged with one peer, then mounts the
 * chat on that conversation. The seeding has to come before the mount, because the list takes its
 * stored messages as it opens.
 */
import { createApp } from 'vue'
import { loadStorage, setStorageSync } from '@/platform/storage'
import Chat from '@/components/chat/chat.vue'
const ME = '138000000011', P = '139000000010'
await loadStorage(null)
setStorageSync('emUserName', ME)
setStorageSync('loginPhoneNumber', '13800000001')
setStorageSync('userInfoKey_13800000001', { emUsername: ME, avatar: '' })
const t = Date.now() - 3600_000
/**
 * The username stays the peer in both directions, while info swaps sender and receiver. Times
 * advance 400 seconds per message from an hour ago, so message 6 sits 40 minutes in, still 20
 * minutes in the past.
 */
const base = (i: number, self: boolean) => ({ info: { from: self ? ME : P, to: self ? P : ME }, username: P, yourname: self ? ME : P, style: self ? 'self' : '', time: t + i * 400_000, mid: 'm' + i, id: String(i) })
setStorageSync(P + ME, [
  { ...base(1, false), msg: { type: 'txt', url: '', data: [{ type: 'txt', data: '医生您好，我最近血压有点高' }, { type: 'emoji', data: 'ee_1.png' }] } },
  { ...base(2, true), msg: { type: 'txt', url: '', data: [{ type: 'txt', data: '您好，请每天早晚各测一次，记录下来发给我。' }] } },
  { ...base(3, false), msg: { type: 'txt', url: '', data: [{ type: 'txt', data: '<img src=x onerror=alert(1)>' }] } },
  { ...base(4, false), msg: { type: 'loc', url: '', data: '', loc: { lat: 30, lng: 114, addr: '武汉市洪山区珞喻路', buildingName: '社区卫生服务中心' } } },
  { ...base(5, true), isFail: true, msg: { type: 'txt', url: '', data: [{ type: 'txt', data: '发送失败的消息' }] } },
  { ...base(6, false), msg: { type: 'audio', url: '', data: '', length: 5 } },
])
createApp(Chat, { userObjOfIntoChat: { your: P, myName: ME, avatar: '' }, chatType: 'singleChat' }).mount('#app')
