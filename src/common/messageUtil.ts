// Sends one plain text on behalf of a page (a greeting, a group notice) and keeps it once the service accepts it.
import { getIm } from '@/platform/im'
import { logger } from '@/common/logger'
import { msgStorage } from '@/components/chat/msgstorage'
import { MsgKinds, type SendableMsg } from '@/components/chat/msgtype'

export function sendTextMessage(from: string, to: string, chatType: string, text: string): void {
  const im = getIm()
  const message = im.createMessage(MsgKinds.TEXT, im.getUniqueId())
  message.set({
    msg: text,
    from,
    to,
    type: MsgKinds.TEXT,
    chatType,
    success: (_id: string, serverMsgId: string) => {
      message.serverMsgId = serverMsgId
      void msgStorage.saveMsg(message as unknown as SendableMsg, MsgKinds.TEXT)
    },
    // A failed notice is neither kept nor shown.
    fail: () => logger.info('text message not sent'),
  })
  im.send(message.body)
}
