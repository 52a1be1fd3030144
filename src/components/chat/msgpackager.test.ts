/*
 * Checks the two steps that turn a message into the record the list draws: parseEmoji splits text
 * into plain and face segments, and msgpackager builds the record around that or other data. Both
 * are called directly with literal input, with no storage or events involved. The packager table
 * varies the kind, the direction and the optional fields, and compares only the fields each row
 * names. The last test covers what the table leaves open: the time stamp and the input staying
 * unchanged.
 */
import { describe, expect, it, vi } from 'vitest'
import { msgpackager, FILE_NOTICE } from './msgpackager'
import { emojiTokens, parseEmoji } from './emoji'
import { MsgKinds, type SendableMsg } from './msgtype'

const ME = '138000000011'
const P = '139000000010'

/**
 * The defaults describe a message from the partner to this account; rows for sent messages swap
 * from and to. Fields in body are merged one level deep, while extra is spread over the outer
 * message, which is where value, serverMsgId and isFail belong. The id stays m1 unless extra
 * replaces it, so a text message gets the mid txtm1.
 */
function msg(
  kind: string,
  body: Partial<SendableMsg['body']> = {},
  extra: Partial<SendableMsg> = {},
): SendableMsg {
  return { id: 'm1', type: kind, body: { from: P, to: ME, chatType: 'singleChat', ...body }, ...extra }
}

describe('emoji parser', () => {
  // A bracket that starts no known token stays in the current plain run, so the text around it is
  // not split. In the row beginning with two brackets, the slice at index 0 matches nothing and
  // the scan moves to index 1, where the first face is found; the lone bracket before it becomes
  // its own text segment. Two adjacent faces leave no empty segment between them, and the unclosed
  // token at the end joins the remaining text. File numbers follow the panel order from 1, so the
  // last of the 35 names gives ee_35.png.
  it.each([
    ['', []],
    ['hello', [{ type: 'txt', data: 'hello' }]],
    ['[微笑]', [{ type: 'emoji', data: 'ee_1.png' }]],
    [
      'a[微笑]b[再见]',
      [
        { type: 'txt', data: 'a' },
        { type: 'emoji', data: 'ee_1.png' },
        { type: 'txt', data: 'b' },
        { type: 'emoji', data: 'ee_35.png' },
      ],
    ],
    ['[not a face]', [{ type: 'txt', data: '[not a face]' }]],
    [
      '[[微笑][微笑]x[微笑',
      [
        { type: 'txt', data: '[' },
        { type: 'emoji', data: 'ee_1.png' },
        { type: 'emoji', data: 'ee_1.png' },
        { type: 'txt', data: 'x[微笑' },
      ],
    ],
    [
      '血压 120/80 [ab] [再见]。',
      [
        { type: 'txt', data: '血压 120/80 [ab] ' },
        { type: 'emoji', data: 'ee_35.png' },
        { type: 'txt', data: '。' },
      ],
    ],
  ])('%j', (text, segments) => {
    expect(parseEmoji(text)).toEqual(segments)
  })

  // Spreading a token counts characters rather than UTF-16 units. Filtering for offenders instead
  // of testing each one makes a failure print the tokens that break the rule.
  it('has only tokens that the input bar deletes whole (4 or 5 characters)', () => {
    expect(emojiTokens.filter((t) => ![4, 5].includes([...t].length))).toEqual([])
  })
})

describe('msgpackager', () => {
  // Each row holds a name, the input, the kind, whether it was received, and the expected fields.
  // Direction is read in two ways: style and username come from comparing the sender with the own
  // name, while media data depends on the received argument, giving url when it is present and
  // filename when it is not. A file row expects type txt because the packager replaces both its
  // type and its data, so that the notice is drawn as text.
  it.each<[string, SendableMsg, string, boolean, Record<string, unknown>]>([
    [
      'received text: style "" and the sender as username',
      msg(MsgKinds.TEXT, {}, { value: 'hi[微笑]' }),
      MsgKinds.TEXT,
      true,
      {
        style: '',
        username: P,
        yourname: P,
        mid: 'txtm1',
        msg: {
          type: 'txt',
          data: [
            { type: 'txt', data: 'hi' },
            { type: 'emoji', data: 'ee_1.png' },
          ],
        },
      },
    ],
    [
      'sent text: style "self" and the receiver as username',
      msg(MsgKinds.TEXT, { from: ME, to: P }, { value: 'x', serverMsgId: 's9' }),
      MsgKinds.TEXT,
      false,
      { style: 'self', username: P, yourname: ME, serverMsgId: 's9' },
    ],
    [
      'sent to a group: the group id as username',
      msg(MsgKinds.TEXT, { from: ME, to: 'g1', chatType: 'groupchat' }, { value: 'x' }),
      MsgKinds.TEXT,
      false,
      { username: 'g1', chatType: 'groupchat' },
    ],
    [
      'mention: the whole typed text as segments',
      msg(MsgKinds.CUSTOM, { customExts: { type: 'at', msg: '@Li hi', atEmUsernameArr: [P] } }),
      MsgKinds.CUSTOM,
      true,
      {
        msg: { data: [{ type: 'txt', data: '@Li hi' }] },
        customExts: { type: 'at', msg: '@Li hi', atEmUsernameArr: [P] },
      },
    ],
    [
      'card: empty data, the card in customExts',
      msg(MsgKinds.CUSTOM, {
        customExts: {
          type: 'card',
          data: { id: 1, name: 'n', desc: '', tags: [], showPrice: '', hospital: '', img: '' },
        },
      }),
      MsgKinds.CUSTOM,
      true,
      { msg: { data: '' }, customExts: { type: 'card' } },
    ],
    [
      'file: one notice segment typed "txt"',
      msg(MsgKinds.FILE, { url: 'http://x/f' }),
      MsgKinds.FILE,
      true,
      { msg: { type: 'txt', url: 'http://x/f', data: [{ type: 'txt', data: FILE_NOTICE }] } },
    ],
    [
      'location: "loc" with its place',
      msg(MsgKinds.LOCATION, { lng: 1, lat: 2, addr: 'A', buildingName: 'B' }),
      MsgKinds.LOCATION,
      true,
      {
        msg: {
          type: 'loc',
          data: '',
          loc: { lng: 1, lat: 2, addr: 'A', buildingName: 'B', chatType: 'singleChat' },
        },
      },
    ],
    [
      'received picture: the downloaded path and the size',
      msg(MsgKinds.IMAGE, { body: { url: 'local://a.png', filename: 'f', size: { width: 3, height: 4 } } }),
      MsgKinds.IMAGE,
      true,
      { msg: { type: 'img', data: 'local://a.png', size: { width: 3, height: 4 } } },
    ],
    [
      'received picture whose download failed: empty data',
      msg(MsgKinds.IMAGE, { body: { url: '', filename: 'f' } }),
      MsgKinds.IMAGE,
      true,
      { msg: { data: '' } },
    ],
    [
      'sent picture: the saved file as data',
      msg(MsgKinds.IMAGE, { from: ME, to: P, body: { url: 'http://h/u', filename: 'local://mine.png' } }),
      MsgKinds.IMAGE,
      false,
      { msg: { data: 'local://mine.png' } },
    ],
    [
      'voice: its length',
      msg(MsgKinds.AUDIO, { length: 7, body: { url: 'local://v.mp3' } }),
      MsgKinds.AUDIO,
      true,
      { msg: { type: 'audio', data: 'local://v.mp3', length: 7 } },
    ],
    [
      'emoji kind keeps the text',
      msg(MsgKinds.EMOJI, {}, { value: '[微笑]' }),
      MsgKinds.EMOJI,
      true,
      { msg: { data: '[微笑]' } },
    ],
    [
      'failed send: isFail and no serverMsgId',
      msg(MsgKinds.TEXT, { from: ME, to: P }, { value: 'x', isFail: true }),
      MsgKinds.TEXT,
      false,
      { isFail: true },
    ],
  ])('%s', (_name, input, kind, received, expected) => {
    // The packager tests only whether the fourth argument is present and reads none of its fields,
    // so a partial object cast to never is enough.
    const out = msgpackager(
      input,
      kind,
      ME,
      received ? ({ id: input.id, from: input.body.from, to: input.body.to } as never) : undefined,
    )
    expect(out).toMatchObject(expected)
    // toMatchObject ignores additional fields, so absence needs its own check. The packager adds
    // serverMsgId and isFail only when the input carries them, rather than setting them to
    // undefined or false.
    if (!input.serverMsgId) expect(out).not.toHaveProperty('serverMsgId')
    if (!input.isFail) expect(out).not.toHaveProperty('isFail')
  })

  it('stamps the packaging time and changes nothing it was given', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'))
    const input = msg(MsgKinds.TEXT, {}, { value: 'x' })
    // A deep copy taken before the call, since comparing the input with itself would hide a change
    // made in place.
    const copy = structuredClone(input)
    // An empty object is truthy and so counts as received.
    const out = msgpackager(input, MsgKinds.TEXT, ME, {} as never)
    // The time is the moment of packaging, taken from the faked clock; the input message carries
    // no time of its own.
    expect(out.time).toBe(Date.parse('2024-05-01T10:00:00Z'))
    expect(input).toEqual(copy)
    vi.useRealTimers()
  })
})
