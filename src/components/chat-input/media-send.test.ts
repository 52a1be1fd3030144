import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { uploadFile } from '@/platform/http'
import { getImageInfo } from '@/platform/media'
import { showToast } from '@/platform/feedback'
import { saveBlob } from '@/platform/files'
import { chatfilesUrl } from '@/common/im-config'
import { readMsgList, whenMsgStorageIdle } from '@/components/chat/msgstorage'
import { useMemoryStorage } from '@/components/chat/test-helpers'
import type { RenderableMsg } from '@/components/chat/msgtype'
import { FAKE_ACCESS_TOKEN, installFakeIm, removeFakeIm, type FakeIm } from './test-im'
import {
  IMAGE_REFUSED,
  IMAGE_TOO_LARGE,
  IMAGE_UPLOAD_FAILED,
  sendLocation,
  upLoadImage,
  uploadRecord,
  type MassTarget,
} from './media-send'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  uploadFile: vi.fn(),
}))
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  getImageInfo: vi.fn(),
}))
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  showToast: vi.fn(),
}))

const ME = '138000000011'
const P = '139000000010'
const G = 'g100'
const URI = 'http://127.0.0.1:8080/im/rest/org/app/chatfiles'
const GOOD = JSON.stringify({ uri: URI, entities: [{ uuid: 'f-1', 'share-secret': 'sec-1' }] })

let im: FakeIm
let file: string

const single: MassTarget = {
  userObjOfIntoChat: { myName: ME, your: P, groupId: G },
  chatType: 'singleChat',
  isSendToManyUser: false,
  recipients: [],
}
const group: MassTarget = { ...single, chatType: 'groupchat' }
const mass: MassTarget = {
  userObjOfIntoChat: { myName: ME, your: '' },
  chatType: 'singleChat',
  isSendToManyUser: true,
  recipients: [
    { emUsername: 'r1', nickname: 'A' },
    { emUsername: 'r2', nickname: 'B' },
    { emUsername: 'r3', nickname: 'C' },
  ],
}

/** The upload answers with this status and text; `null` makes it fail without an answer. */
function answer(statusCode: number | null, data = GOOD) {
  const task =
    statusCode === null
      ? Promise.reject({ errMsg: 'uploadFile:fail network error' })
      : Promise.resolve({ statusCode, data })
  vi.mocked(uploadFile).mockReturnValue(Object.assign(task, { onProgressUpdate() {}, abort() {} }))
}
function picture(path: string, type: string) {
  vi.mocked(getImageInfo).mockResolvedValue({ width: 640, height: 480, path, type })
}
const stored = (partner: string) => readMsgList(partner + ME)

beforeEach(async () => {
  await useMemoryStorage()
  setStorageSync('emUserName', ME)
  im = installFakeIm()
  vi.mocked(uploadFile).mockReset()
  vi.mocked(showToast).mockClear()
  file = await saveBlob(new Blob(['x'], { type: 'image/png' }), 'png')
  answer(200)
})
afterEach(async () => {
  await whenMsgStorageIdle()
  removeFakeIm()
})

describe('picture upload', () => {
  it.each([
    ['png', 'local://a.png', 'png', true, 'png'],
    ['an extension in capitals', 'local://a.PNG', '', true, 'PNG'],
    ['no extension, reported as png', 'local://a', 'png', true, ''],
    ['webp', 'local://a.webp', 'webp', false, ''],
  ])('%s', async (_name, path, type, accepted, filetype) => {
    picture(path, type)
    const outcome = await upLoadImage({ tempFilePaths: [file] }, single)
    expect(outcome).toBe(accepted ? 'sent' : 'ignored')
    expect(vi.mocked(uploadFile).mock.calls.length).toBe(accepted ? 1 : 0)
    if (accepted) expect(im.sent[0].body).toMatchObject({ filetype })
    expect(showToast).not.toHaveBeenCalled()
  })

  it('posts the file as "file" to the file endpoint with the access token, and sends a picture that points at it', async () => {
    picture('local://a.png', 'png')
    await upLoadImage({ tempFilePaths: [file] }, single)
    expect(uploadFile).toHaveBeenCalledExactlyOnceWith({
      url: chatfilesUrl(),
      filePath: file,
      name: 'file',
      header: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: `Bearer ${FAKE_ACCESS_TOKEN}`,
        'restrict-access': 'true',
      },
    })
    expect(im.sent).toHaveLength(1)
    expect(im.sent[0]).toMatchObject({
      type: 'img',
      from: ME,
      to: P,
      roomType: false,
      chatType: 'singleChat',
      body: {
        type: 'img',
        url: `${URI}/f-1`,
        secret: 'sec-1',
        size: { width: 640, height: 480 },
        filetype: 'png',
        filename: file,
      },
    })
    await whenMsgStorageIdle()
    expect(stored(P), 'stored only when the service confirms').toEqual([])
    im.succeed(0, 'srv-9')
    await whenMsgStorageIdle()
    expect(stored(P)).toMatchObject([
      {
        msg: { type: 'img', data: file, size: { width: 640, height: 480 } },
        serverMsgId: 'srv-9',
        style: 'self',
      },
    ])
  })

  it.each([
    ['a picture', () => upLoadImage({ tempFilePaths: [file] }, single), 'img'],
    ['a recording', () => uploadRecord(file, 3000, single), 'audio'],
  ])('%s uploaded but not sent is kept as failed, with its copy on the device', async (_name, send, type) => {
    picture('local://a.png', 'png')
    await send()
    im.fail(0)
    await whenMsgStorageIdle()
    expect(stored(P)).toMatchObject([{ isFail: true, msg: { type, data: file } }])
    expect(stored(P)[0].serverMsgId).toBeUndefined()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('goes to the group id in a group chat', async () => {
    picture('local://a.png', 'png')
    await upLoadImage({ tempFilePaths: [file] }, group)
    expect(im.sent[0]).toMatchObject({ to: G, chatType: 'groupchat' })
  })

  it.each([
    ['a JSON body', JSON.stringify({ error: 'bad_request' })],
    ['a body that is not JSON', 'Bad Request'],
  ])(
    'a picture the service refuses (400) with %s shows the refusal and nothing else happens',
    async (_n, body) => {
      picture('local://a.png', 'png')
      answer(400, body)
      expect(await upLoadImage({ tempFilePaths: [file] }, single)).toBe('refused')
      expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: IMAGE_REFUSED, duration: 1000 })
      await whenMsgStorageIdle()
      expect([im.sent, stored(P)]).toEqual([[], []])
    },
  )

  it.each([
    ['a JSON body', JSON.stringify({ error: 'file_too_large', error_description: 'the file is too large' })],
    ['a body that is not JSON', 'Payload Too Large'],
  ])(
    'a picture the service finds too large (413) with %s says so, and nothing is sent or kept',
    async (_n, body) => {
      picture('local://big.png', 'png')
      answer(413, body)
      expect(await upLoadImage({ tempFilePaths: [file] }, single)).toBe('refused')
      expect(showToast).toHaveBeenCalledExactlyOnceWith({
        title: IMAGE_TOO_LARGE,
        icon: 'error',
        duration: 2000,
      })
      await whenMsgStorageIdle()
      expect([im.sent, stored(P)]).toEqual([[], []])
    },
  )

  it.each([
    ['no answer', null, GOOD, false],
    ['an answer without a file address', 401, JSON.stringify({ error: 'unauthorized' }), true],
    ['a full quota', 403, JSON.stringify({ error: 'quota_exceeded' }), true],
    ['an answer that is not JSON', 502, '<html>bad gateway</html>', true],
  ])('%s: kept as a failed picture, not sent', async (_name, status, data, told) => {
    picture('local://a.png', 'png')
    answer(status, data)
    expect(await upLoadImage({ tempFilePaths: [file] }, single)).toBe('failed')
    // a refusal is told; a lost link shows as the failure mark alone
    if (told)
      expect(showToast).toHaveBeenCalledExactlyOnceWith({
        title: IMAGE_UPLOAD_FAILED,
        icon: 'error',
        duration: 2000,
      })
    else expect(showToast).not.toHaveBeenCalled()
    await whenMsgStorageIdle()
    expect(im.sent).toEqual([])
    const [m] = stored(P)
    expect(m).toMatchObject({
      isFail: true,
      msg: { type: 'img', data: file, size: { width: 640, height: 480 } },
    })
    expect(m.serverMsgId).toBeUndefined()
  })

  it('a picture that cannot be kept on the device is neither sent nor stored', async () => {
    picture('local://gone.png', 'png')
    expect(await upLoadImage({ tempFilePaths: ['local://gone.png'] }, single)).toBe('lost')
    await whenMsgStorageIdle()
    expect([im.sent, stored(P)]).toEqual([[], []])
  })

  it('mass mode: one picture per recipient, each stored on its success, one history record', async () => {
    picture('local://a.png', 'png')
    await upLoadImage({ tempFilePaths: [file] }, mass)
    expect(im.sent.map((b) => b.to)).toEqual(['r1', 'r2', 'r3'])
    expect(getStorageSync('manyUserMsgKey_' + ME)).toEqual([
      {
        from: ME,
        chatType: 'singleChat',
        type: 'img',
        toManyUserList: [
          { emUsername: 'r1', nickname: 'A' },
          { emUsername: 'r2', nickname: 'B' },
          { emUsername: 'r3', nickname: 'C' },
        ],
        size: { width: 640, height: 480 },
        url: `${URI}/f-1`,
        filetype: 'png',
        filename: file,
        time: expect.any(Number),
      },
    ])
    im.succeed(0)
    im.succeed(2)
    await whenMsgStorageIdle()
    expect([stored('r1').length, stored('r2').length, stored('r3').length]).toEqual([1, 0, 1])
  })

  it('mass mode: a failed upload shows as failed in every recipient conversation, with no history record', async () => {
    picture('local://a.png', 'png')
    answer(null)
    await upLoadImage({ tempFilePaths: [file] }, mass)
    await whenMsgStorageIdle()
    expect(['r1', 'r2', 'r3'].map((r) => stored(r).map((m: RenderableMsg) => m.isFail))).toEqual([
      [true],
      [true],
      [true],
    ])
    expect(getStorageSync('manyUserMsgKey_' + ME)).toBe('')
  })
})

describe('voice upload', () => {
  it('uploads the recording and sends it with its whole seconds, the group marker in a group chat', async () => {
    expect(await uploadRecord(file, 3000, group)).toBe('sent')
    expect(vi.mocked(uploadFile).mock.calls[0][0].header).toEqual({
      'Content-Type': 'multipart/form-data',
      Authorization: `Bearer ${FAKE_ACCESS_TOKEN}`,
      'restrict-access': 'true',
    })
    expect(im.sent[0]).toMatchObject({
      type: 'audio',
      to: G,
      group: 'groupchat',
      length: 3,
      accessToken: FAKE_ACCESS_TOKEN,
      body: {
        type: 'audio',
        url: `${URI}/f-1`,
        secret: 'sec-1',
        filetype: '',
        filename: file,
        length: 3,
        accessToken: FAKE_ACCESS_TOKEN,
      },
    })
    im.succeed(0)
    await whenMsgStorageIdle()
    const [m] = stored(G)
    expect(m.msg).toMatchObject({ type: 'audio', data: file, length: 3 })
    expect(JSON.stringify(m)).not.toContain(FAKE_ACCESS_TOKEN)
  })

  it('a failed upload is kept as a failed voice message with its length, and not sent', async () => {
    answer(null)
    expect(await uploadRecord(file, 2000, single)).toBe('failed')
    await whenMsgStorageIdle()
    expect(im.sent).toEqual([])
    expect(stored(P)).toMatchObject([{ isFail: true, msg: { type: 'audio', data: file, length: 2 } }])
  })

  it('mass mode: three messages and one history record without the access token', async () => {
    await uploadRecord(file, 4000, mass)
    expect(im.sent.map((b) => b.to)).toEqual(['r1', 'r2', 'r3'])
    const [record] = getStorageSync<Record<string, unknown>[]>('manyUserMsgKey_' + ME)
    expect(record).toMatchObject({
      type: 'audio',
      url: `${URI}/f-1`,
      filetype: '',
      filename: file,
      length: 4,
    })
    expect(record.toManyUserList).toHaveLength(3)
    expect(record).not.toHaveProperty('accessToken')
  })
})

describe('places', () => {
  const place = {
    name: '城东社区卫生服务中心',
    address: '北京市东城区东直门内大街12号',
    latitude: 39.94,
    longitude: 116.42,
  }

  it.each([
    ['accepted', (n: number) => im.succeed(n, 'srv-7'), { isFail: undefined, serverMsgId: 'srv-7' }],
    ['not sent (no connection)', (n: number) => im.fail(n), { isFail: true, serverMsgId: undefined }],
  ])('is stored by the answer of the service: %s', async (_name, answerWith, marks) => {
    expect(sendLocation(place, single)).toBe(true)
    expect(im.sent[0]).toMatchObject({
      type: 'loc',
      msg: '',
      to: P,
      from: ME,
      lng: 116.42,
      lat: 39.94,
      addr: place.address,
      buildingName: place.name,
    })
    await whenMsgStorageIdle()
    expect(stored(P), 'nothing shows as sent before the answer').toEqual([])
    answerWith(0)
    await whenMsgStorageIdle()
    const [m] = stored(P)
    expect(m.msg).toMatchObject({
      type: 'loc',
      loc: { lng: 116.42, lat: 39.94, addr: place.address, buildingName: place.name },
    })
    expect({ isFail: m.isFail, serverMsgId: m.serverMsgId }).toEqual(marks)
  })

  it('a place without a name carries its address as the building name; in a group it goes to the group', async () => {
    sendLocation({ ...place, name: '' }, group)
    expect(im.sent[0]).toMatchObject({ to: G, buildingName: place.address, addr: place.address })
  })

  it('without a receiver nothing is sent or stored', async () => {
    expect(sendLocation(place, mass)).toBe(false)
    await whenMsgStorageIdle()
    expect([im.sent, stored('')]).toEqual([[], []])
  })

  it('a client that cannot take the place keeps it, marked failed', async () => {
    im.throwOnSend = true
    sendLocation(place, single)
    await whenMsgStorageIdle()
    expect(stored(P)).toMatchObject([{ isFail: true }])
  })
})
