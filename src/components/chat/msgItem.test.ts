/*
 * Mounts a single message row and checks which state mark it draws: failed, sending or none. A
 * table of message kinds feeds one parameterised test, and a builder turns each entry into a
 * complete own message, so every kind goes through the same three states. Two further tests cover
 * a message from the other side and where the failure picture comes from.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { readFileSync } from 'node:fs'
import MsgItem from './msgItem.vue'
import type { RenderableMsg } from './msgtype'

const ME = '138000000011'
const P = '139000000010'
const CARD = {
  id: 1,
  name: '上门护理',
  desc: '一次',
  tags: ['a', 'b', 'c'],
  showPrice: '¥99',
  hospital: '社区医院',
  img: '',
}

// one own message of every kind the list draws
const kinds: [string, Partial<RenderableMsg>][] = [
  ['text', { msg: { type: 'txt', url: '', data: [{ type: 'txt', data: '您好' }] } }],
  [
    'mention',
    {
      msg: { type: 'custom', url: '', data: [{ type: 'txt', data: '@李 您好' }] },
      customExts: { type: 'at', msg: '@李 您好', atEmUsernameArr: [P] },
    },
  ],
  ['card', { msg: { type: 'custom', url: '', data: '' }, customExts: { type: 'card', data: CARD } }],
  [
    'place',
    {
      msg: { type: 'loc', url: '', data: '', loc: { lng: 1, lat: 2, addr: '某路1号', buildingName: '某楼' } },
    },
  ],
  ['picture', { msg: { type: 'img', url: '', data: '', size: { width: 10, height: 10 } } }],
  ['voice', { msg: { type: 'audio', url: '', data: '', length: 3 } }],
]

/**
 * The overrides are spread last and shallowly: a given msg or info replaces the whole default
 * object, so it must be complete in itself.
 */
function own(over: Partial<RenderableMsg>): RenderableMsg {
  return {
    info: { from: ME, to: P },
    username: P,
    yourname: ME,
    msg: { type: 'txt', url: '', data: [] },
    style: 'self',
    time: 0,
    mid: 'txt1',
    id: '1',
    ...over,
  }
}

describe('the state mark of an own message', () => {
  it.each(kinds)('a failed %s shows the failure mark, a sending one the sending mark', (_, over) => {
    const failed = mount(MsgItem, { props: { msg: own({ ...over, isFail: true }) } })
    expect(failed.findAll('[data-test="fail-mark"]')).toHaveLength(1)
    expect(failed.find('[data-test="sending-mark"]').exists()).toBe(false)

    // Sending is a prop of the row, not a field of the message, so the message here carries
    // neither isFail nor serverMsgId.
    const sending = mount(MsgItem, { props: { msg: own(over), sending: true } })
    expect(sending.find('[data-test="sending-mark"]').exists()).toBe(true)
    expect(sending.find('[data-test="fail-mark"]').exists()).toBe(false)

    const sent = mount(MsgItem, { props: { msg: own({ ...over, serverMsgId: 's1' }) } })
    expect(sent.find('[data-test="fail-mark"]').exists()).toBe(false)
    expect(sent.find('[data-test="sending-mark"]').exists()).toBe(false)
  })

  it("shows no mark on someone else's message", () => {
    // Both states are set at once, so either mark would appear if the row ignored whose message it
    // is.
    const theirs = own({ style: '', info: { from: P, to: ME }, isFail: true })
    const w = mount(MsgItem, { props: { msg: theirs, sending: true } })
    expect(w.find('[data-test="fail-mark"]').exists()).toBe(false)
    expect(w.find('[data-test="sending-mark"]').exists()).toBe(false)
  })

  it('draws the failure mark from the bundle, so it shows with the network gone', () => {
    const w = mount(MsgItem, { props: { msg: own({ isFail: true }) } })
    const src = w.find('[data-test="fail-mark"]').attributes('src') ?? ''
    // The path is relative to the working directory, so the tests must run from the project root.
    // The comparison covers every byte: a changed picture must change in both places.
    const png = readFileSync('public/static/images/msgerr.png')
    expect(src).toBe('data:image/png;base64,' + png.toString('base64'))
  })
})
