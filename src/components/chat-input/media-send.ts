// Sending files and places: a picture or a recording goes to the messaging service's file endpoint first and
// the message points at the uploaded file; a place goes out at once. A file whose upload did not give it an
// address is kept on this device as a failed message instead of being sent pointing nowhere.
import { getIm, type OutgoingMessage } from '@/platform/im'
import { uploadFile } from '@/platform/http'
import { getImageInfo } from '@/platform/media'
import { showToast } from '@/platform/feedback'
import { chatfilesUrl, imConfig } from '@/common/im-config'
import { saveFile } from '@/common/common'
import { logger } from '@/common/logger'
import { saveManyUserMsg, saveMsg } from '@/components/chat/msgstorage'
import { MsgKinds, type ManyUserMsg } from '@/components/chat/msgtype'
import type { ContactRecord } from '@/common/common-storage'
import { isGroupChat, receiverOf, senderOf, sendToOneUser, toStored, type SendTarget } from './send'
import { errMsgOf } from '@/platform/errors'

export const IMAGE_TYPES: readonly string[] = ['jpg', 'jpeg', 'gif', 'png', 'bmp']
export const IMAGE_REFUSED = '图片检测不合法'
export const IMAGE_REFUSED_TOAST_MS = 1000
export const IMAGE_TOO_LARGE = '图片过大，无法发送'
export const IMAGE_UPLOAD_FAILED = '图片上传失败，请稍后重试'
export const UPLOAD_NOTICE_MS = 2000
export const GROUP_MARKER = 'groupchat'

export interface MassTarget extends SendTarget {
  isSendToManyUser: boolean
  recipients: ContactRecord[]
}

/** The answer of the file endpoint. */
export interface UploadedFile {
  uri?: string
  entities?: { uuid?: string; 'share-secret'?: string }[]
  [k: string]: unknown
}

export type UploadOutcome =
  | { kind: 'answered'; statusCode: number; record: UploadedFile; address: string; secret?: string }
  | { kind: 'failed'; why: string; statusCode?: number }

/** "<uri>/<uuid of the first entity>"; '' when the answer names no file. */
export function fileAddress(record: UploadedFile): string {
  const uuid = Array.isArray(record.entities) ? record.entities[0]?.uuid : undefined
  return typeof record.uri === 'string' && record.uri !== '' && typeof uuid === 'string' && uuid !== ''
    ? `${record.uri}/${uuid}`
    : ''
}

/** Posts one kept file as "file" with the messaging access token. */
export async function uploadChatFile(
  filePath: string,
  token: string,
  contentType: string,
): Promise<UploadOutcome> {
  let res: { statusCode: number; data: string }
  try {
    res = await uploadFile({
      url: chatfilesUrl(),
      filePath,
      name: 'file',
      // patient files are kept private: a download then needs the share secret the answer gives
      header: { 'Content-Type': contentType, Authorization: `Bearer ${token}`, 'restrict-access': 'true' },
    })
  } catch (e) {
    return { kind: 'failed', why: errMsgOf(e) }
  }
  let record: unknown
  try {
    record = JSON.parse(res.data)
  } catch {
    return {
      kind: 'failed',
      why: `answer ${res.statusCode} is not a file record`,
      statusCode: res.statusCode,
    }
  }
  if (typeof record !== 'object' || record === null)
    return {
      kind: 'failed',
      why: `answer ${res.statusCode} is not a file record`,
      statusCode: res.statusCode,
    }
  const file = record as UploadedFile
  const secret = Array.isArray(file.entities) ? file.entities[0]?.['share-secret'] : undefined
  return {
    kind: 'answered',
    statusCode: res.statusCode,
    record: file,
    address: fileAddress(file),
    ...(typeof secret === 'string' && secret !== '' ? { secret } : {}),
  }
}

/** Keeps the file; undefined when it cannot be kept (then nothing is sent or stored). */
async function keep(path: string): Promise<string | undefined> {
  try {
    return await saveFile(path)
  } catch (e) {
    logger.warn('file not kept', errMsgOf(e))
    return undefined
  }
}

function newMessage(kind: 'img' | 'audio' | 'loc'): OutgoingMessage {
  const im = getIm()
  return im.createMessage(kind, im.getUniqueId())
}

/** A failed upload shows in every conversation it was meant for; with no receiver at all there is none. */
function storeFailed(t: MassTarget, build: (to: string) => OutgoingMessage, kind: string): void {
  const receivers = t.isSendToManyUser ? t.recipients.map((r) => r.emUsername ?? '') : [receiverOf(t)]
  for (const to of receivers.filter((r) => r !== '')) {
    const m = build(to)
    m.isFail = true
    void saveMsg(toStored(m), kind)
  }
}

const recipientsOf = (list: ContactRecord[]) =>
  list.map((r) => ({ emUsername: r.emUsername ?? '', nickname: r.nickname }))

// ---- pictures ----

export interface PictureRecord {
  width: number
  height: number
  filetype: string
  filename: string
  url: string
  /** the upload's share secret; the message carries it to the receivers */
  secret?: string
}

export function buildImageMessage(from: string, to: string, p: PictureRecord, type: string): OutgoingMessage {
  const m = newMessage(MsgKinds.IMAGE)
  m.set({
    apiUrl: imConfig.apiURL,
    body: {
      type: MsgKinds.IMAGE,
      size: { width: p.width, height: p.height },
      url: p.url,
      filetype: p.filetype,
      filename: p.filename,
      ...(p.secret ? { secret: p.secret } : {}),
    },
    from,
    to,
    roomType: false,
    type: MsgKinds.IMAGE,
    chatType: type,
  })
  return m
}

/** The text after the last "." of a path, or '' without one. */
export function extensionOf(path: string): string {
  const at = path.lastIndexOf('.')
  return at < 0 ? '' : path.slice(at + 1)
}

export const isAcceptedImage = (ext: string, reportedType: string): boolean =>
  IMAGE_TYPES.includes(ext.toLowerCase()) || IMAGE_TYPES.includes(reportedType.toLowerCase())

export type PictureOutcome = 'ignored' | 'refused' | 'sent' | 'failed' | 'lost'

/**
 * Uploads the first chosen picture and sends it (to every recipient in mass-message mode).
 * 'ignored': not a picture type we send; 'refused': the service judged it unacceptable; 'failed': no file
 * address came back, so it is kept as a failed message; 'lost': it could not be read or kept.
 */
export async function upLoadImage(res: { tempFilePaths: string[] }, t: MassTarget): Promise<PictureOutcome> {
  const token = getIm().getAccessToken()
  const chosen = res.tempFilePaths[0]
  if (!chosen) return 'ignored'
  let info: { width: number; height: number; path: string; type: string }
  try {
    info = await getImageInfo(chosen)
  } catch (e) {
    logger.warn('picture not read', errMsgOf(e))
    return 'lost'
  }
  const filetype = extensionOf(info.path)
  if (!isAcceptedImage(filetype, info.type ?? '')) return 'ignored'

  const up = await uploadChatFile(chosen, token, 'application/x-www-form-urlencoded')
  // the status decides, whatever the body: a refusal need not come as JSON
  if (up.statusCode === 400) {
    showToast({ title: IMAGE_REFUSED, duration: IMAGE_REFUSED_TOAST_MS })
    return 'refused'
  }
  // too large is final: no resend would go through, so nothing is kept either
  if (up.statusCode === 413) {
    showToast({ title: IMAGE_TOO_LARGE, icon: 'error', duration: UPLOAD_NOTICE_MS })
    return 'refused'
  }
  const filename = await keep(chosen)
  if (filename === undefined) return 'lost'
  const picture: PictureRecord = { width: info.width, height: info.height, filetype, filename, url: '' }
  if (up.kind === 'failed' || up.address === '') {
    // the service answered with a refusal: say so, as the failure mark alone does not tell why
    if (up.statusCode !== undefined && up.statusCode >= 400)
      showToast({ title: IMAGE_UPLOAD_FAILED, icon: 'error', duration: UPLOAD_NOTICE_MS })
    logger.warn(
      'picture not uploaded',
      up.kind === 'failed' ? up.why : `answer ${up.statusCode} names no file`,
    )
    storeFailed(t, (to) => buildImageMessage(senderOf(t), to, picture, t.chatType), MsgKinds.IMAGE)
    return 'failed'
  }
  sendPicture({ ...picture, url: up.address, ...(up.secret ? { secret: up.secret } : {}) }, t)
  return 'sent'
}

export function sendPicture(p: PictureRecord, t: MassTarget): ManyUserMsg | null {
  if (!t.isSendToManyUser) {
    sendToOneUser(buildImageMessage(senderOf(t), receiverOf(t), p, t.chatType), MsgKinds.IMAGE)
    return null
  }
  let last: OutgoingMessage | undefined
  for (const r of t.recipients) {
    last = buildImageMessage(senderOf(t), r.emUsername ?? '', p, t.chatType)
    sendToOneUser(last, MsgKinds.IMAGE)
  }
  if (!last) return null
  const inner = last.body.body!
  const record: ManyUserMsg = {
    from: last.body.from ?? '',
    chatType: last.body.chatType,
    type: MsgKinds.IMAGE,
    toManyUserList: recipientsOf(t.recipients),
    size: { width: p.width, height: p.height },
    url: inner.url,
    filetype: inner.filetype,
    filename: inner.filename,
    time: Date.now(),
  }
  saveManyUserMsg(record)
  return record
}

// ---- voice ----

export interface VoiceRecord {
  url: string
  filename: string
  /** seconds */
  length: number
  token: string
  secret?: string
}

export function buildAudioMessage(from: string, to: string, v: VoiceRecord, type: string): OutgoingMessage {
  const m = newMessage(MsgKinds.AUDIO)
  m.set({
    apiUrl: imConfig.apiURL,
    accessToken: v.token,
    body: {
      type: MsgKinds.AUDIO,
      url: v.url,
      filetype: '',
      filename: v.filename,
      accessToken: v.token,
      length: v.length,
      ...(v.secret ? { secret: v.secret } : {}),
    },
    from,
    to,
    type: MsgKinds.AUDIO,
    roomType: false,
    chatType: type,
  })
  if (isGroupChat(type)) m.setGroup(GROUP_MARKER)
  m.body.length = v.length
  return m
}

export type VoiceOutcome = 'sent' | 'failed' | 'lost'

/** Uploads a recording of `durationMs` and sends it; see upLoadImage for the outcomes. */
export async function uploadRecord(file: string, durationMs: number, t: MassTarget): Promise<VoiceOutcome> {
  const token = getIm().getAccessToken()
  const up = await uploadChatFile(file, token, 'multipart/form-data')
  const length = Math.ceil(durationMs / 1000)
  const filename = await keep(file)
  if (filename === undefined) return 'lost'
  const voice: VoiceRecord = { url: '', filename, length, token }
  if (up.kind === 'failed' || up.address === '') {
    logger.warn(
      'recording not uploaded',
      up.kind === 'failed' ? up.why : `answer ${up.statusCode} names no file`,
    )
    storeFailed(t, (to) => buildAudioMessage(senderOf(t), to, voice, t.chatType), MsgKinds.AUDIO)
    return 'failed'
  }
  sendVoiceMessage({ ...voice, url: up.address, ...(up.secret ? { secret: up.secret } : {}) }, t)
  return 'sent'
}

export function sendVoiceMessage(v: VoiceRecord, t: MassTarget): ManyUserMsg | null {
  if (!t.isSendToManyUser) {
    sendToOneUser(buildAudioMessage(senderOf(t), receiverOf(t), v, t.chatType), MsgKinds.AUDIO)
    return null
  }
  let last: OutgoingMessage | undefined
  for (const r of t.recipients) {
    last = buildAudioMessage(senderOf(t), r.emUsername ?? '', v, t.chatType)
    sendToOneUser(last, MsgKinds.AUDIO)
  }
  if (!last) return null
  const inner = last.body.body!
  // The access token is left out: it would lie in device storage in the clear, and the voice widget plays
  // the copy kept on this device.
  const record: ManyUserMsg = {
    from: last.body.from ?? '',
    chatType: last.body.chatType,
    type: MsgKinds.AUDIO,
    toManyUserList: recipientsOf(t.recipients),
    url: inner.url,
    filetype: inner.filetype,
    filename: inner.filename,
    length: inner.length,
    time: Date.now(),
  }
  saveManyUserMsg(record)
  return record
}

// ---- places ----

export interface Place {
  name?: string
  address?: string
  latitude: number
  longitude: number
}

export function buildLocationMessage(from: string, to: string, place: Place, type: string): OutgoingMessage {
  const m = newMessage(MsgKinds.LOCATION)
  const addr = place.address ?? ''
  m.set({
    msg: '',
    to,
    from,
    lng: place.longitude,
    lat: place.latitude,
    addr,
    buildingName: place.name || addr,
    chatType: type,
  })
  return m
}

/**
 * Sends a place. Like every other message it is stored by the service's answer, as sent or marked failed,
 * so a place that never went out does not show as sent. Without a receiver (the mass-message page has none
 * for places) nothing is sent or stored.
 */
export function sendLocation(place: Place, t: SendTarget): boolean {
  const to = receiverOf(t)
  if (to === '') {
    logger.warn('place not sent: no receiver')
    return false
  }
  sendToOneUser(buildLocationMessage(senderOf(t), to, place, t.chatType), MsgKinds.LOCATION)
  return true
}
