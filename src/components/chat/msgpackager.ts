// Turns a message on its way into the store into the one form the store keeps, the list draws and the
// events carry. Pure: it changes nothing outside the record it returns.
import { parseEmoji } from './emoji'
import {
  MsgKinds,
  customType,
  type ReceivedIMMessage,
  type RenderableMsg,
  type RenderableMsgBody,
  type SendableMsg,
} from './msgtype'

export const FILE_NOTICE = '[当前不支持此格式消息展示]'

function dataOf(
  msg: SendableMsg,
  kind: string,
  received: ReceivedIMMessage | undefined,
): RenderableMsgBody['data'] {
  const inner = msg.body.body ?? {}
  switch (kind) {
    case MsgKinds.TEXT:
      return parseEmoji(msg.value ?? '')
    case MsgKinds.CUSTOM: {
      const exts = msg.body.customExts
      if (exts?.type === customType.AT) return parseEmoji(exts.msg ?? '')
      if (exts?.type === customType.CARD) return ''
      return parseEmoji(msg.value ?? '')
    }
    case MsgKinds.EMOJI:
      return msg.value ?? ''
    case MsgKinds.IMAGE:
    case MsgKinds.VIDEO:
    case MsgKinds.AUDIO:
      // A received file was downloaded to `url`; a sending control saved its own copy as `filename`.
      return (received ? inner.url : inner.filename) ?? ''
    default:
      return ''
  }
}

export function msgpackager(
  msg: SendableMsg,
  kind: string,
  ownName: string,
  received?: ReceivedIMMessage,
): RenderableMsg {
  const body = msg.body
  const self = body.from === ownName
  const out: RenderableMsg = {
    info: { from: body.from, to: body.to },
    username: self ? body.to : body.from,
    yourname: body.from,
    msg: { type: kind, url: body.url ?? '', data: dataOf(msg, kind, received), ext: body.ext },
    style: self ? 'self' : '',
    time: Date.now(),
    mid: `${msg.type}${msg.id}`,
    id: msg.id,
    chatType: body.chatType,
  }
  if (msg.serverMsgId !== undefined) out.serverMsgId = msg.serverMsgId

  switch (kind) {
    case MsgKinds.IMAGE: {
      const size = body.body?.size
      out.msg.size = { width: size?.width, height: size?.height }
      break
    }
    case MsgKinds.AUDIO:
      out.msg.length = body.length
      break
    case MsgKinds.FILE:
      out.msg.data = [{ type: 'txt', data: FILE_NOTICE }]
      out.msg.type = MsgKinds.TEXT
      break
    case MsgKinds.LOCATION:
      out.msg.loc = {
        lng: body.lng,
        lat: body.lat,
        addr: body.addr,
        buildingName: body.buildingName,
        chatType: body.chatType,
      }
      out.msg.type = MsgKinds.LOCATION
      break
    case MsgKinds.CUSTOM:
      out.customExts = body.customExts
      break
  }
  if (msg.isFail) out.isFail = true
  return out
}

export default msgpackager
